#!/bin/sh
# Browser tests drive Debian's Chromium; install it when it is missing and we may.
set -e
if command -v chromium >/dev/null 2>&1 || [ -n "$CHROMIUM" ]; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Chromium for the browser tests (apt-get)…"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-color-emoji >/dev/null
  exit 0
fi
echo "The browser tests need Chromium. Install it with: sudo apt-get install chromium" >&2
echo "(or set CHROMIUM to the full path of a Chromium or Chrome binary)." >&2
exit 1
