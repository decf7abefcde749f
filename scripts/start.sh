#!/usr/bin/env bash
# One command from a fresh clone to a running game: install, build the client, start the server.
# Installing and building happen only when their inputs changed, so a second start is quick.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/prepare.sh
install_if_needed
build_client_if_needed
step_line "Starting the server…"
exec node --import tsx server/src/main.ts
