#!/usr/bin/env bash
# Web export of the app pointed at the given ERP address: scripts/build-web.sh URL OUTDIR
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/env.sh
EXPO_PUBLIC_KAVREL_API_URL="$1" npx expo export --platform web --output-dir "$2" --clear >/dev/null
# The installable app: manifest, icons and the service worker precaching the export; the check fails the build
# when a file of the export is left out of the precache.
node node_modules/.bin/tsx scripts/webOffline.ts "$2"
node node_modules/.bin/tsx scripts/checkPrecache.ts "$2"
# Last step, once every file of the export is written: Brotli and gzip copies beside the compressible ones.
node scripts/compressWeb.js "$2" >/dev/null
