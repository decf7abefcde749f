#!/usr/bin/env bash
# Every benchmark, each printing its figure beside its reference measured in the same run.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci --no-audit --no-fund
bash scripts/ensure_chromium.sh
npm run build -w app >/dev/null
status=0
for bench in bench/*_bench.ts; do
  echo "== $bench"
  npx tsx "$bench" || status=1
done
exit $status
