#!/usr/bin/env bash
# Everything the tests need on a fresh machine, then every check; non-zero on any failure.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install.sh --with-browser

echo "== type check"
npx tsc --noEmit -p tsconfig.json
echo "== lint and format"
npx biome ci .
echo "== import cycles"
npm run --silent check:cycles
echo "== unit and component tests"
npx vitest run
echo "== browser tests"
npx playwright test
