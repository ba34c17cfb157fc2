#!/usr/bin/env bash
# Before `make start` installs, builds or seeds anything: is the port it will listen on free? A port taken by
# another program is said at once, with the command that starts Kelpora on the next port.
set -uo pipefail
port="${PORT:-8080}"
host="${HOST:-127.0.0.1}"
[ "$port" = "0" ] && exit 0
if ! node -e '
  const server = require("node:net").createServer();
  server.once("error", (error) => process.exit(error.code === "EADDRINUSE" ? 1 : 0));
  server.listen(Number(process.argv[1]), process.argv[2], () => server.close(() => process.exit(0)));
' "$port" "$host"; then
  echo "Port ${port} is in use — start with PORT=$((port + 1)) make start" >&2
  exit 1
fi
