#!/usr/bin/env bash
# Stops what scripts/start-rgw.sh DIR started (by the process ids it wrote) and removes DIR.
set -uo pipefail
dir="$1"
# The watchdog of start-rgw.sh goes first, unless it is the one stopping it all.
if [ -f "$dir/watchdog" ]; then
  watchdog="$(cat "$dir/watchdog")"
  [ "$watchdog" != "$PPID" ] && kill "$watchdog" 2>/dev/null
fi
if [ -f "$dir/pids" ]; then
  while read -r pid; do [ -n "$pid" ] && kill "$pid" 2>/dev/null; done <"$dir/pids"
  for _ in $(seq 50); do
    alive=0
    while read -r pid; do [ -n "$pid" ] && kill -0 "$pid" 2>/dev/null && alive=1; done <"$dir/pids"
    [ "$alive" = 0 ] && break
    sleep 0.1
  done
  while read -r pid; do [ -n "$pid" ] && kill -9 "$pid" 2>/dev/null; done <"$dir/pids"
fi
rm -rf "$dir"
