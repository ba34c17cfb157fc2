#!/usr/bin/env bash
# Runs a long, quiet step of `make` with a line saying what it does and a short note every 15 s, so a first
# start does not look stuck. The step's own output goes to .tmp/<name>.log and is shown only if it fails.
#   scripts/step.sh <name> "<what it does>" <command> [args...]
set -uo pipefail
name="$1"
what="$2"
shift 2
mkdir -p .tmp
log=".tmp/${name}.log"
echo "kelpora: ${what}..."
start=$SECONDS
"$@" >"$log" 2>&1 &
pid=$!
# Ctrl-C while waiting ends the step too, without a trace of make's own.
trap 'kill "$pid" 2>/dev/null; wait "$pid" 2>/dev/null; echo; echo "kelpora: stopped."; exit 130' INT TERM
while kill -0 "$pid" 2>/dev/null; do
  for _ in $(seq 15); do
    sleep 1
    kill -0 "$pid" 2>/dev/null || break
  done
  if kill -0 "$pid" 2>/dev/null; then echo "kelpora:   still working ($((SECONDS - start)) s)"; fi
done
wait "$pid"
status=$?
if [ "$status" -ne 0 ]; then
  echo "kelpora: ${what} failed (exit ${status}); its output:" >&2
  tail -n 40 "$log" >&2
  exit "$status"
fi
echo "kelpora:   done in $((SECONDS - start)) s"
