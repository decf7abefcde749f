# Sourced by the start, dev, test and bench scripts, from the repository root: installs the packages
# and builds the client, each only when its inputs changed since it was last done, with one line per step.

# One progress line per step, in bold on a terminal.
if [ -t 1 ]; then bold=$'\033[1m' plain=$'\033[0m'; else bold='' plain=''; fi
step_line() { printf '%s▸ %s%s\n' "$bold" "$*" "$plain"; }

# Both hashes from one start of Node: neither an install nor a build changes what the other hashes.
fingerprints() {
  [ -n "${install_wanted:-}" ] && return 0
  local lines
  lines=$(node scripts/fingerprint.mjs --with-node package-lock.json -- app package-lock.json tsconfig.base.json) ||
    return 1
  install_wanted=${lines%%$'\n'*}
  build_wanted=${lines#*$'\n'}
}

# The lockfile's hash and the Node that compiled the native packages, kept inside node_modules:
# "npm ci" empties node_modules first, so a failed or partial install leaves no stamp behind.
INSTALL_STAMP=node_modules/.grelinor-install
install_if_needed() {
  fingerprints || return 1
  if [ -f "$INSTALL_STAMP" ] && [ "$(cat "$INSTALL_STAMP")" = "$install_wanted" ]; then return 0; fi
  step_line "Installing packages (npm ci; a first install compiles SQLite and takes a few minutes)…"
  npm ci --no-audit --no-fund || return 1
  echo "$install_wanted" >"$INSTALL_STAMP"
}

# Kept in the build output, which Vite empties at each build; the server does not serve dot files.
BUILD_STAMP=app/dist/.grelinor-build
build_client_if_needed() {
  local log started
  fingerprints || return 1
  if [ -f app/dist/index.html ] && [ -f "$BUILD_STAMP" ] && [ "$(cat "$BUILD_STAMP")" = "$build_wanted" ]; then
    return 0
  fi
  # Vite's listing of every chunk is kept back, and shown only when the build fails.
  printf '%s▸ Building the client (app/dist)…%s ' "$bold" "$plain"
  log=$(mktemp)
  started=$SECONDS
  if ! npm run build -w app >"$log" 2>&1; then
    echo "failed:"
    cat "$log" >&2
    rm -f "$log"
    return 1
  fi
  rm -f "$log"
  echo "$build_wanted" >"$BUILD_STAMP"
  echo "done in $((SECONDS - started)) s."
}
