#!/usr/bin/env bash
# Web export of the app pointed at the given ERP address: scripts/build-web.sh URL OUTDIR
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/env.sh
EXPO_PUBLIC_KAVREL_API_URL="$1" npx expo export --platform web --output-dir "$2" --clear >/dev/null
# Last step, once every file of the export is written: Brotli and gzip copies beside the compressible ones.
node scripts/compressWeb.js "$2" >/dev/null
