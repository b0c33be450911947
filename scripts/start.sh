#!/usr/bin/env bash
# Builds the app against the stand-in API and starts the stand-in, which serves the app too. Prints
# what a person needs: the address to open, and that sign-in codes appear in this window.
set -euo pipefail
cd "$(dirname "$0")/.."

# npm's own notices (peer and engine ranges of the dependencies) say nothing a user of the app can act
# on; real failures are errors and still show.
export npm_config_loglevel="${npm_config_loglevel:-error}"
export npm_config_update_notifier=false
bash scripts/install.sh >/dev/null

PORT="${PORT:-8787}"
export VITE_API_BASE_URL="${VITE_API_BASE_URL:-http://127.0.0.1:${PORT}}"
echo "Building the app…"
npx vite build --logLevel error
PORT="$PORT" STATIC_DIR=dist exec npx tsx devserver/main.ts
