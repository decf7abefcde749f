#!/usr/bin/env bash
# The development loop: the game server restarts whenever its code changes, and Vite serves the client
# with hot reload at http://localhost:5173, passing the game's calls on to the server.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/prepare.sh
install_if_needed

port=${PORT:-8080}
vite_port=${VITE_PORT:-5173}
export GRELINOR_DEV_API="http://localhost:$port"
# The page is opened at Vite's address, so the server names that one in .env and in its recipe.
export PUBLIC_URL=${PUBLIC_URL:-http://localhost:$vite_port}
step_line "Starting the server in watch mode on port $port, and Vite at $PUBLIC_URL…"
node_modules/.bin/tsx watch --clear-screen=false server/src/main.ts &
server=$!
trap 'kill "$server" 2>/dev/null || true' EXIT
npm run dev -w app -- --port "$vite_port" --strictPort
