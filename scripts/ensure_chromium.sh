#!/usr/bin/env bash
# The browser tests drive Debian's Chromium; Playwright's own browser download is not used.
set -euo pipefail
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then exit 0; fi
have_emoji() { fc-list 2>/dev/null | grep -qi 'emoji'; }
if command -v chromium >/dev/null 2>&1 && { have_emoji || [ "$(id -u)" -ne 0 ]; }; then exit 0; fi
if [ "$(id -u)" -ne 0 ]; then
  echo "Chromium is missing: install Debian's 'chromium' package (sudo apt-get install chromium) or set CHROMIUM_PATH." >&2
  exit 1
fi
apt-get update -qq
# The emoji font lets screenshots show the feedback texts' emoji as a phone does.
DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-color-emoji
