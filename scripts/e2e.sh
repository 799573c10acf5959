#!/usr/bin/env bash
# Browser roads: the web export, pointed at dev-erp's test port, driven in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/env.sh
# Port and output folder can be moved so that several runs on one machine keep apart.
export E2E_ERP_PORT="${E2E_ERP_PORT:-18787}"
export E2E_WEB_DIR="${E2E_WEB_DIR:-dist-e2e}"
bash scripts/build-web.sh "http://127.0.0.1:${E2E_ERP_PORT}" "$E2E_WEB_DIR"
npx jest -c jest.e2e.config.js --ci "$@"
