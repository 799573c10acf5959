#!/usr/bin/env bash
# Browser roads: one web export whose ERP is the page's own origin, served by dev-erp on a port of each Jest
# worker, driven in Chromium. Arguments go to Jest (files, --json ...).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/env.sh
# Ports: E2E_ERP_PORTS=from-to runs the roads in parallel, one port per worker (E2E_WORKERS of them, default half
# the cores, at most 8); E2E_ERP_PORT alone runs them one at a time on that port. Neither: the range 18900-18999.
if [ -z "${E2E_ERP_PORTS:-}" ] && [ -z "${E2E_ERP_PORT:-}" ]; then export E2E_ERP_PORTS=18900-18999; fi
export E2E_WEB_DIR="${E2E_WEB_DIR:-dist-e2e}"
# The run's folder: the export's log and the roads' dev-erp data (scripts/test-all.sh passes its own).
export E2E_RUN_DIR="${E2E_RUN_DIR:-.test-run/$(date +%Y%m%d-%H%M%S)-e2e}"
mkdir -p "$E2E_RUN_DIR"
# E2E_SKIP_EXPORT=1: the export in E2E_WEB_DIR is already made (scripts/test-all.sh makes it beside Jest).
if [ "${E2E_SKIP_EXPORT:-}" != 1 ]; then
  if ! EXPO_PUBLIC_KAVREL_API_PAGE_ORIGIN=true bash scripts/build-web.sh "" "$E2E_WEB_DIR" >"$E2E_RUN_DIR/web-export.log" 2>&1; then
    echo "The web export failed ($E2E_RUN_DIR/web-export.log):"
    tail -40 "$E2E_RUN_DIR/web-export.log"
    exit 1
  fi
fi
npx jest -c jest.e2e.config.js --ci "$@"
