#!/usr/bin/env bash
# Everything CI checks. Ends with one line "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh || { echo "0 passed, 1 failed"; exit 1; }

out=.test-output
rm -rf "$out" && mkdir -p "$out"
failed_steps=()

step() {
  local name=$1; shift
  echo "── $name"
  if "$@"; then echo "ok: $name"; else echo "FAILED: $name"; failed_steps+=("$name"); fi
}

# the build comes first: the app's type check and the lint's type information read the SDK's
# built declarations
step build npm run build --silent
step lint npx eslint .
step "import circles" node scripts/import-circles.mjs
step typecheck npm run typecheck --silent
# the node suites run against SQLite and a throwaway PostgreSQL cluster (scripts/test-postgres.sh)
step "node suites" bash scripts/test-postgres.sh npx vitest run --reporter=default --reporter=json --outputFile.json="$out/node.json"
if [ -f app/angular.json ] && grep -q '"test"' app/package.json; then
  step "app suite" npm run test --silent -w @mensora/app -- --reporters=default --reporters=json --output-file="$PWD/$out/app.json"
fi
step e2e bash -c 'bash scripts/ensure-chromium.sh && npx vitest run --config e2e/vitest.config.ts --reporter=default --reporter=json --outputFile.json="$0/e2e.json"' "$PWD/$out"

node scripts/summarize-tests.mjs "$out" "${#failed_steps[@]}" "${failed_steps[@]}"
