#!/usr/bin/env bash
# The app built against the stand-in on the browser tests' own port, then the stand-in serving it, with
# its pictures and uploads on a second, free port: another origin, as object storage is.
set -euo pipefail
cd "$(dirname "$0")/.."
PORT="${1:-8790}"
VITE_API_BASE_URL="http://127.0.0.1:${PORT}" VITE_OUT_DIR="${E2E_OUT_DIR:-dist-e2e}" npx vite build --logLevel warn
PORT="$PORT" STORAGE_PORT=0 STATIC_DIR="${E2E_OUT_DIR:-dist-e2e}" exec npx tsx devserver/main.ts
