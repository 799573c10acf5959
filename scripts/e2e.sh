#!/usr/bin/env bash
# Browser roads: the web export, pointed at dev-erp's test port, driven in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
export E2E_ERP_PORT="${E2E_ERP_PORT:-18787}"
bash scripts/build-web.sh "http://127.0.0.1:${E2E_ERP_PORT}" dist-e2e
npx jest -c jest.e2e.config.js --ci "$@"
