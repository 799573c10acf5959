#!/usr/bin/env bash
# Runs one command of the project on its Node (see scripts/env.sh): the npm scripts go through here.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/env.sh
exec "$@"
