#!/usr/bin/env bash
# Installs what is missing: node packages, and with --with-browser Debian's
# Chromium and CJK fonts (through apt-get when this user may install packages).
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "== npm ci"
  npm ci --no-audit --no-fund
fi

if [ "${1:-}" = "--with-browser" ]; then
  chromium_bin="${CHROMIUM_PATH:-$(command -v chromium || true)}"
  need=()
  [ -n "$chromium_bin" ] && [ -x "$chromium_bin" ] || need+=(chromium)
  dpkg -s fonts-noto-cjk >/dev/null 2>&1 || need+=(fonts-noto-cjk)
  if [ ${#need[@]} -gt 0 ]; then
    if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
      echo "== apt-get install ${need[*]}"
      apt-get update -qq
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}"
    elif [[ " ${need[*]} " == *" chromium "* ]]; then
      echo "Chromium is missing: install Debian's chromium (or set CHROMIUM_PATH) and run again." >&2
      exit 1
    else
      echo "warning: fonts-noto-cjk is missing; Chinese text will not render in screenshots." >&2
    fi
  fi
fi
