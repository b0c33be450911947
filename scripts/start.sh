#!/usr/bin/env bash
# Builds the app against the stand-in API and starts the stand-in, which serves the app too.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install.sh

PORT="${PORT:-8787}"
export VITE_API_BASE_URL="${VITE_API_BASE_URL:-http://127.0.0.1:${PORT}}"
echo "== building the app for ${VITE_API_BASE_URL}"
npx vite build --logLevel warn
PORT="$PORT" STATIC_DIR=dist exec npx tsx devserver/main.ts
