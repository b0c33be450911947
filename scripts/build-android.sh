#!/usr/bin/env bash
# Production build for the Android shell: refuses an API address that is missing or not https
# (the phone talks to the real server only), builds into dist/ (Capacitor's webDir) and copies it
# into android/ when that project exists.
set -euo pipefail
cd "$(dirname "$0")/.."

# The address the build will use, resolved as Vite resolves it for a production build: the
# environment first, then .env.production.local, .env.local, .env.production and .env.
API_BASE_URL="$(node --input-type=module -e "
import { loadEnv } from 'vite';
process.stdout.write(loadEnv('production', process.cwd(), 'VITE_').VITE_API_BASE_URL ?? '');
")"

refuse() {
  echo "build:android: $1" >&2
  echo "  Set VITE_API_BASE_URL to the real API server's https origin, for example" >&2
  echo "    VITE_API_BASE_URL=https://api.example.com npm run build:android" >&2
  echo "  or write it into .env.production (see .env.example)." >&2
  exit 1
}

if [ -z "${API_BASE_URL// /}" ]; then
  refuse "VITE_API_BASE_URL is not set; without it the app would talk to the stand-in on 127.0.0.1."
fi

if ! node -e '
const url = (() => { try { return new URL(process.argv[1].trim()); } catch { return undefined; } })();
process.exit(url && url.protocol === "https:" && url.hostname !== "" ? 0 : 1);
' "$API_BASE_URL"; then
  refuse "VITE_API_BASE_URL must be an https address, not \"${API_BASE_URL}\"."
fi

# dist/ at the root is what Capacitor copies: a browser-test output folder or sub-path must not leak in.
unset VITE_OUT_DIR VITE_BASE
echo "== building the app for ${API_BASE_URL}"
npx vite build --mode production

# The page's policy follows the API address: for an https server, pictures and calls never go in the clear.
if ! node -e '
const html = require("node:fs").readFileSync("dist/index.html", "utf8");
const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? "";
const cleartext = policy.split(";").some((part) => /^\s*(img|connect)-src\b.*\shttp:/.test(part));
process.exit(policy !== "" && !cleartext ? 0 : 1);
'; then
  echo "build:android: dist/index.html does not carry the https-only Content-Security-Policy" >&2
  exit 1
fi

if [ -d android ]; then
  echo "== copying the build into android/"
  npx cap sync android
  echo "Done. Open android/ in Android Studio (npx cap open android) to build and run the app."
else
  cat <<'EOF'
The web build is in dist/. There is no android/ project yet; to create it (the Capacitor CLI needs
Node 22 or later):
  npx cap add android
  npm run build:android        # builds again and copies dist/ into android/
  npx cap open android         # then build and run from Android Studio
EOF
fi
