#!/usr/bin/env bash
# Every check the project has, from a fresh clone: install, lint, type check, unit, server and browser tests.
# Installing and building the client are skipped when their inputs are unchanged since they were last done.
# Ends with one line "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
source scripts/prepare.sh

status=0
failed_steps=0
step() { echo; echo "== $*"; }

step "install"
install_if_needed || exit 1
bash scripts/ensure_chromium.sh || exit 1
bash scripts/ensure_postgresql.sh || exit 1

step "build the client"
build_client_if_needed || exit 1

step "lint"
npx biome check . || { status=1; failed_steps=$((failed_steps + 1)); }

step "type check"
{ npx tsc -p app && npx tsc -p server && npx tsc -p .; } || { status=1; failed_steps=$((failed_steps + 1)); }

step "tests"
report=$(mktemp)
npx vitest run --reporter=default --reporter=json --outputFile.json="$report" || status=1

node -e '
const fs = require("fs");
let r = {};
try { r = JSON.parse(fs.readFileSync(process.argv[1], "utf8")); } catch {}
const passed = r.numPassedTests ?? 0;
// A failed lint or type check counts as one failure each.
let failed = (r.numFailedTests ?? 0) + Number(process.argv[2]);
// A run that failed without a failing test (a suite that did not load) still counts as a failure.
if (failed === 0 && process.argv[3] !== "0") failed = 1;
console.log("");
console.log(`${passed} passed, ${failed} failed`);
' "$report" "$failed_steps" "$status"
rm -f "$report"
exit $status
