#!/usr/bin/env bash
# `npm run admin|seed-templates|move-data -- …`: the mensora-server commands from a clone of the
# repository (the package is not published, so `npx mensora-server` finds nothing). Installs and
# builds what is missing or older than its sources, then runs the command from the folder it was
# typed in, with the data folder `npm start` uses unless DATA_DIR or DATABASE_URL say otherwise.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
cd "$root"
bash scripts/ensure-deps.sh >&2
cli=server/dist/cli.js
if [ ! -f "$cli" ] || [ -n "$(find server/src packages/protocol/src -newer "$cli" -print -quit)" ]; then
  npm run build --silent -w @mensora/protocol -w @mensora/server >&2
fi
export DATA_DIR="${DATA_DIR:-$root/data}"
cd "${INIT_CWD:-$root}"
exec node "$root/$cli" "$@"
