#!/usr/bin/env bash
# One command from a fresh clone to a running game: install, build the client, start the server.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
npm run build -w app
exec npm run start -w server
