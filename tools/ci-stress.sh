#!/usr/bin/env bash
# Runs CI's test command (`npm test`) RUNS times in a row (5 unless told) with a CPU load of half
# this machine's cores beside it, and the journeys' workers planned as on CI's 8 cores: a journey
# that waits for anything but what a user sees fails here sooner or later. Prints each run's time
# and result and a last line "ci-stress: PASS" or "ci-stress: FAIL"; the exit status follows it.
# Each run's output is kept in a log whose path is printed.
#   tools/ci-stress.sh [RUNS]        STRESS_LOAD=N sets the number of busy loops instead.
set -uo pipefail
cd "$(dirname "$0")/.."

runs="${1:-5}"
if ! [[ "$runs" =~ ^[1-9][0-9]*$ ]]; then
  echo "usage: tools/ci-stress.sh [RUNS]   (RUNS a whole number from 1)" >&2
  exit 2
fi
cores="$(nproc)"
load="${STRESS_LOAD:-$((cores / 2))}"
if ! [[ "$load" =~ ^[0-9]+$ ]]; then
  echo "STRESS_LOAD must be a whole number" >&2
  exit 2
fi
logs="$(mktemp -d "${TMPDIR:-/tmp}/ci-stress.XXXXXX")"

busy=()
tests=""
stop_load() {
  if [ "${#busy[@]}" -gt 0 ]; then kill "${busy[@]}" 2>/dev/null; fi
  busy=()
}
# An interrupted run stops the tests too: they run in a process group of their own (so that
# this script, not they, answers Ctrl-C), and the whole group is ended.
stop_all() {
  if [ -n "$tests" ]; then kill -TERM -- "-$tests" 2>/dev/null; fi
  stop_load
}
trap stop_load EXIT
trap 'stop_all; exit 130' INT
trap 'stop_all; exit 143' TERM
for _ in $(seq 1 "$load"); do
  bash -c 'while :; do :; done' &
  busy+=("$!")
done

echo "ci-stress: $runs run(s) of npm test beside $load busy loop(s) on $cores cores;" \
  "journeys' workers as on 8 cores; logs in $logs"
export E2E_CORES=8
failed=0
for run in $(seq 1 "$runs"); do
  log="$logs/run-$run.log"
  echo "run $run/$runs: started $(date -u +%H:%M:%S) UTC, load average $(cut -d' ' -f1-3 /proc/loadavg)"
  began=$SECONDS
  # setsid runs npm in place as the leader of a new group: its pid names the group.
  setsid npm test >"$log" 2>&1 </dev/null &
  tests=$!
  wait "$tests"
  status=$?
  tests=""
  took=$((SECONDS - began))
  if [ "$status" -eq 0 ]; then
    result=pass
  else
    result=FAIL
    failed=$((failed + 1))
  fi
  printf 'run %d/%d: %s in %dm%02ds (exit %d), log %s\n' \
    "$run" "$runs" "$result" $((took / 60)) $((took % 60)) "$status" "$log"
  if [ "$status" -ne 0 ]; then
    # Vitest's lines for failed tests, without its colours.
    sed 's/\x1b\[[0-9;]*m//g' "$log" | grep -E '^ *(FAIL|×) ' | sort -u | head -n 20 | sed 's/^/    /'
  fi
done
stop_load

if [ "$failed" -eq 0 ]; then
  echo "ci-stress: PASS ($runs of $runs runs passed)"
else
  echo "ci-stress: FAIL ($failed of $runs runs failed)"
  exit 1
fi
