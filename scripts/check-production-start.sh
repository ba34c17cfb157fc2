#!/usr/bin/env bash
# Proves the production start from a clean clone: `npm ci` without engine warnings, a build, `npm ci --omit=dev`,
# then `npm start` (the compiled server, no demo content) answering /health, a clean stop, and the administrator's
# command from the build (`npm run admin --`).
set -euo pipefail
repo="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d /tmp/kelpora-production.XXXXXX)"
server_pid=""
cleanup() {
  if [ -n "$server_pid" ]; then kill -TERM "$server_pid" 2>/dev/null || true; fi
  rm -rf "$work"
}
trap cleanup EXIT
git clone -q "$repo" "$work/kelpora"
cd "$work/kelpora"
echo "production check: npm ci"
npm ci --no-audit --no-fund >"$work/ci.log" 2>&1 || { cat "$work/ci.log"; exit 1; }
if grep -q EBADENGINE "$work/ci.log"; then
  echo "production check: npm ci printed an engine warning:" >&2
  grep -A4 EBADENGINE "$work/ci.log" >&2
  exit 1
fi
echo "production check: build, then npm ci --omit=dev"
npm run build >"$work/build.log" 2>&1 || { cat "$work/build.log"; exit 1; }
npm ci --omit=dev --no-audit --no-fund >"$work/ci-prod.log" 2>&1 || { cat "$work/ci-prod.log"; exit 1; }
if [ -e node_modules/typescript ] || [ -e node_modules/tsx ]; then
  echo "production check: development packages are still installed" >&2
  exit 1
fi
echo "production check: npm start"
PORT=0 KELPORA_DATA_DIR="$work/data" npm start >"$work/start.log" 2>&1 &
server_pid=$!
url=""
for _ in $(seq 60); do
  url="$(grep -o 'Kelpora is running at http://[^ ]*' "$work/start.log" | sed 's/.* at //; s#/$##' || true)"
  [ -n "$url" ] && break
  kill -0 "$server_pid" 2>/dev/null || break
  sleep 1
done
if [ -z "$url" ]; then
  echo "production check: the server did not start:" >&2
  cat "$work/start.log" >&2
  exit 1
fi
health="$(curl -fsS "$url/health")"
echo "production check: /health answered $health"
if grep -q 'Demo content' "$work/start.log"; then
  echo "production check: a production start added demo content" >&2
  exit 1
fi
kill -TERM "$server_pid"
wait "$server_pid" || true
server_pid=""
echo "production check: npm run admin -- audit (the administrator's command from the build)"
audit="$(KELPORA_DATA_DIR="$work/data" npm run --silent admin -- audit 2>&1)" || {
  echo "production check: the admin command failed: $audit" >&2
  exit 1
}
if [ "$audit" != "The moderation log is empty." ]; then
  echo "production check: the admin command answered: $audit" >&2
  exit 1
fi
echo "production check: npm run admin -- backup, then restore into a new folder"
KELPORA_DATA_DIR="$work/data" npm run --silent admin -- backup "$work/backup" >"$work/backup.log" 2>&1 || {
  cat "$work/backup.log" >&2
  exit 1
}
KELPORA_DATA_DIR="$work/restored" npm run --silent admin -- restore "$work/backup" >"$work/restore.log" 2>&1 || {
  cat "$work/restore.log" >&2
  exit 1
}
[ -f "$work/backup/manifest.json" ] && [ -f "$work/restored/kelpora.sqlite" ] || {
  echo "production check: the backup or its restore is missing a file" >&2
  exit 1
}
echo "production check: passed"
