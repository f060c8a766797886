#!/usr/bin/env bash
# Installs what the project needs and is missing: npm packages from the lock file,
# and for browser tests Debian's chromium with a CJK font.
set -euo pipefail
cd "$(dirname "$0")/.."

npm_deps() {
  local stamp=node_modules/.package-lock.json
  if [ ! -d node_modules ] || [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
    echo "Installing npm packages from package-lock.json..."
    npm ci --no-audit --no-fund
  fi
}

browser_deps() {
  local chromium="${CHROMIUM_PATH:-$(command -v chromium || true)}"
  local font_ok=1
  if ! fc-list 2>/dev/null | grep -qi 'wenquanyi\|wqy\|noto sans cjk'; then font_ok=0; fi
  if [ -n "$chromium" ] && [ "$font_ok" = 1 ]; then return 0; fi
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "Installing Debian packages chromium and fonts-wqy-microhei..."
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq chromium fonts-wqy-microhei >/dev/null
  elif [ -z "$chromium" ]; then
    echo "Browser tests need Chromium: install Debian's 'chromium' and 'fonts-wqy-microhei' packages (as root: apt-get install chromium fonts-wqy-microhei), or set CHROMIUM_PATH." >&2
    exit 1
  else
    echo "Note: no CJK font found; install 'fonts-wqy-microhei' for readable screenshots." >&2
  fi
}

# The voice call's stand-in speaks with espeak-ng; without it it speaks a tone instead.
speech_deps() {
  if command -v espeak-ng >/dev/null; then return 0; fi
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "Installing Debian package espeak-ng..."
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq espeak-ng >/dev/null
  else
    echo "Note: espeak-ng is not installed; the voice call's stand-in speaks a tone (as root: apt-get install espeak-ng)." >&2
  fi
}

case "${1:-all}" in
  npm) npm_deps ;;
  browser) browser_deps; speech_deps ;;
  speech) speech_deps ;;
  all) npm_deps; browser_deps; speech_deps ;;
esac
