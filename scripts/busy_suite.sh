#!/usr/bin/env bash
# The Jest suite on a busy machine: one CPU-bound process per core for the whole run, Jest's
# cache emptied first, then the suite three times in a row. Every run must pass and print
# nothing but results (no act warnings). By hand only; CI never runs this.
set -euo pipefail
cd "$(dirname "$0")/.."

cores=$(nproc)
runs=${BUSY_RUNS:-3}
log_dir=$(mktemp -d "${TMPDIR:-/tmp}/quillo-busy-XXXXXX")
load=()

stop_load() {
  for pid in "${load[@]}"; do kill "$pid" 2>/dev/null || true; done
  wait "${load[@]}" 2>/dev/null || true
  load=()
}
trap stop_load EXIT
trap 'exit 130' INT TERM

for _ in $(seq "$cores"); do
  bash -c 'while :; do :; done' &
  load+=("$!")
done
echo "Load: $cores CPU-bound processes. Logs: $log_dir"

npx jest --clearCache

failed=0
for run in $(seq "$runs"); do
  log="$log_dir/run_$run.log"
  start=$(date +%s)
  if npx jest --ci >"$log" 2>&1; then verdict=passed; else verdict=FAILED; failed=1; fi
  seconds=$(($(date +%s) - start))
  warnings=$(grep -c 'not wrapped in act' "$log" || true)
  # Anything beyond the file verdicts and the summary is noise.
  noise=$(grep -cvE '^(PASS|FAIL) |^(Test Suites|Tests|Snapshots|Time):|^Ran all test suites|^$' "$log" || true)
  tests=$(grep -E '^Tests:' "$log" | sed 's/^Tests: *//')
  echo "Run $run: $verdict in ${seconds} s; tests: $tests; act warnings: $warnings; other lines: $noise"
  if [ "$warnings" -ne 0 ] || [ "$noise" -ne 0 ]; then failed=1; fi
done

stop_load
exit "$failed"
