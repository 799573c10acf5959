#!/usr/bin/env bash
# The development ERP with demo data, serving the web build of the app: open the printed address.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/env.sh
bash scripts/setup.sh
PORT="${DEV_ERP_PORT:-8787}"
echo "Building the web app for http://127.0.0.1:${PORT} ..."
bash scripts/build-web.sh "http://127.0.0.1:${PORT}" dist
exec node node_modules/.bin/tsx dev-erp/main.ts --port "$PORT" --web dist --data "${DEV_ERP_DATA:-.dev-erp-data}"
