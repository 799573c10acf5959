#!/usr/bin/env bash
# Every check of the project, from a fresh clone: install, types, lint, unit and screen tests,
# the Android bundle, and the browser roads.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/env.sh
bash scripts/setup.sh --browser

echo "== types"; npm run -s typecheck
echo "== lint"; npm run -s lint

set +e
echo "== unit, service and screen tests"
npx jest --ci --maxWorkers=50% --json --outputFile=.jest-results.json
unit=$?
echo "== Android bundle"
rm -rf dist-android && npx expo export --platform android --output-dir dist-android >/tmp/kavrel-android-export.log 2>&1
android=$?
[ $android -eq 0 ] || { echo "Android export failed:"; tail -40 /tmp/kavrel-android-export.log; }
echo "== browser roads"
bash scripts/e2e.sh --json --outputFile=.jest-e2e-results.json
e2e=$?
set -e

node -e '
const fs = require("fs");
let passed = 0, failed = 0;
for (const f of [".jest-results.json", ".jest-e2e-results.json"]) {
  try { const r = JSON.parse(fs.readFileSync(f, "utf8")); passed += r.numPassedTests; failed += r.numFailedTests + r.numRuntimeErrorTestSuites; }
  catch { failed += 1; }
}
console.log(`tests: ${passed} passed, ${failed} failed`);
'
[ $unit -eq 0 ] && [ $android -eq 0 ] && [ $e2e -eq 0 ]
