#!/usr/bin/env bash
# npm start: install what is missing, build once, run the server on http://localhost:8100.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npm run build --silent
export DATA_DIR="${DATA_DIR:-$PWD/data}"
if [ -z "${STATIC_DIR:-}" ] && [ -f app/dist/browser/index.html ]; then export STATIC_DIR="$PWD/app/dist/browser"; fi
exec node server/dist/cli.js serve
