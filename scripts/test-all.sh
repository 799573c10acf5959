#!/usr/bin/env bash
# Every check of the project, from a fresh clone: install, types, lint, unit and screen tests, the Android bundle,
# and the browser roads. Types, lint, Jest and both exports run side by side; the roads follow in parallel workers
# once Jest and the exports are done. Each piece logs into the run's folder, .test-run/<time>/.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/env.sh
bash scripts/setup.sh --browser

RUN=".test-run/$(date +%Y%m%d-%H%M%S)"
mkdir -p "$RUN"
echo "== logs in $RUN"
T0=$SECONDS

# Runs a piece in the background with its output in $RUN/<name>.log; `finish <name>` waits for it and says how
# long it took by itself.
declare -A PID RC START
piece() {
  local name=$1
  shift
  (
    start=$SECONDS
    set +e
    "$@"
    rc=$?
    echo $((SECONDS - start)) >"$RUN/$name.seconds"
    exit $rc
  ) >"$RUN/$name.log" 2>&1 &
  PID[$name]=$!
}
finish() {
  local name=$1 lines=${2:-40}
  set +e
  wait "${PID[$name]}"
  RC[$name]=$?
  set -e
  local took
  took=$(cat "$RUN/$name.seconds" 2>/dev/null || echo '?')
  if [ "${RC[$name]}" -eq 0 ]; then
    echo "== $name: passed (${took} s)"
  else
    echo "== $name: FAILED (${took} s, $RUN/$name.log):"
    tail -n "$lines" "$RUN/$name.log"
  fi
}

# Each export on a Metro cache of its own: the web export clears its cache, which must not be the Android one's.
export_android() {
  mkdir -p "$RUN/tmp-android"
  rm -rf dist-android
  TMPDIR="$PWD/$RUN/tmp-android" npx expo export --platform android --output-dir dist-android
}
export_web() {
  mkdir -p "$RUN/tmp-web"
  TMPDIR="$PWD/$RUN/tmp-web" EXPO_PUBLIC_KAVREL_API_PAGE_ORIGIN=true bash scripts/build-web.sh "" dist-e2e
}

piece types npm run -s typecheck
piece lint npm run -s lint
piece android export_android
piece web-export export_web
# A Jest run in the foreground: its files' verdicts as they come, the failures' summary at the end.
jest_piece() {
  local name=$1
  shift
  START[$name]=$SECONDS
  set +e
  "$@" 2>&1 | tee "$RUN/$name.log" | grep --line-buffered -E '^(PASS|FAIL) '
  RC[$name]=${PIPESTATUS[0]}
  set -e
  if [ "${RC[$name]}" -eq 0 ]; then
    echo "== $name: passed ($((SECONDS - START[$name])) s)"
  else
    echo "== $name: FAILED ($((SECONDS - START[$name])) s, $RUN/$name.log):"
    if grep -q 'Summary of all failing tests' "$RUN/$name.log"; then sed -n '/Summary of all failing tests/,$p' "$RUN/$name.log"; else tail -n 80 "$RUN/$name.log"; fi
  fi
}

echo "== unit, service and screen tests, beside types, lint and both exports"
jest_piece jest npx jest --ci --maxWorkers=50% --json --outputFile="$RUN/jest-results.json"
finish android
finish web-export

echo "== browser roads"
if [ "${RC[web-export]}" -eq 0 ]; then
  E2E_SKIP_EXPORT=1 E2E_WEB_DIR=dist-e2e E2E_RUN_DIR="$RUN" jest_piece e2e bash scripts/e2e.sh --json --outputFile="$RUN/jest-e2e-results.json"
else
  RC[e2e]=1
fi
finish types 200
finish lint 200
rm -rf "$RUN/tmp-android" "$RUN/tmp-web"
echo "== all pieces in $((SECONDS - T0)) s"

RUN="$RUN" node -e '
const fs = require("fs");
let passed = 0, failed = 0;
for (const f of ["jest-results.json", "jest-e2e-results.json"]) {
  try { const r = JSON.parse(fs.readFileSync(`${process.env.RUN}/${f}`, "utf8")); passed += r.numPassedTests; failed += r.numFailedTests + r.numRuntimeErrorTestSuites; }
  catch { failed += 1; }
}
console.log(`tests: ${passed} passed, ${failed} failed`);
'
for name in types lint jest android web-export e2e; do [ "${RC[$name]}" -eq 0 ] || exit 1; done
