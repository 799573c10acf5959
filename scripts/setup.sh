#!/usr/bin/env bash
# Installs what the app, its tests and the development ERP need on a fresh machine.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/env.sh

# The lock file and the Node that native modules (better-sqlite3) were built for.
lock_hash="$(sha256sum package-lock.json | cut -d' ' -f1) node-$(node --version)"
if [ ! -f node_modules/.kavrel-lock-hash ] || [ "$(cat node_modules/.kavrel-lock-hash)" != "$lock_hash" ]; then
  npm ci --no-audit --no-fund
  echo "$lock_hash" > node_modules/.kavrel-lock-hash
fi

if [ "${1:-}" = "--browser" ] && ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  if [ "$(id -u)" = "0" ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  fi
fi
