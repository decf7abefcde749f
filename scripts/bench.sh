#!/usr/bin/env bash
# Every benchmark, each printing its figures beside their references measured in the same run and
# exiting non-zero on a missed target. The run ends by naming the benchmarks that missed.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/prepare.sh
install_if_needed
bash scripts/ensure_chromium.sh
# The instances benchmark runs a throwaway PostgreSQL cluster.
bash scripts/ensure_postgresql.sh
build_client_if_needed
missed=()
for bench in bench/*_bench.ts; do
  echo "== $bench"
  npx tsx "$bench" || missed+=("$bench")
done
if [ ${#missed[@]} -gt 0 ]; then
  echo "== targets missed in: ${missed[*]}"
  exit 1
fi
echo "== every target met"
