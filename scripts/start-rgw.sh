#!/usr/bin/env bash
# Starts a throwaway single-node Ceph cluster (one monitor, one memory-backed OSD) and its RADOS Gateway,
# the S3-compatible object store the media tests and the cluster run use. Everything lives in DIR; nothing
# outlives `scripts/stop-rgw.sh DIR` (or killing the processes whose ids are in DIR/pids).
#
#   scripts/start-rgw.sh DIR [S3_PORT] [MON_PORT]
#
# RGW_OWNER_PID=PID: stop it all once that process has ended.
# Prints the settings to reach it, one `NAME=value` a line (also written to DIR/env):
# KELPORA_S3_ENDPOINT, KELPORA_S3_REGION, KELPORA_S3_ACCESS_KEY_ID, KELPORA_S3_SECRET_ACCESS_KEY.
# The keys are made up at each start. Every wait is bounded: the script gives up after 90 s.
set -euo pipefail
[ -n "${RGW_TRACE:-}" ] && set -x
dir="$(mkdir -p "$1" && cd "$1" && pwd)"
s3_port="${2:-21951}"
mon_port="${3:-21952}"
limit=90

for tool in ceph-mon ceph-osd radosgw radosgw-admin monmaptool ceph; do
  command -v "$tool" >/dev/null 2>&1 || { echo "start-rgw: $tool is missing (apt-get install ceph radosgw)" >&2; exit 2; }
done

mkdir -p "$dir/run" "$dir/log" "$dir/mon" "$dir/osd"
: >"$dir/pids"
fsid="$(cat /proc/sys/kernel/random/uuid)"
conf="$dir/ceph.conf"
cat >"$conf" <<CONF
[global]
fsid = $fsid
mon host = v2:127.0.0.1:$mon_port
mon initial members = a
auth cluster required = cephx
auth service required = cephx
auth client required = cephx
auth allow insecure global id reclaim = false
ms bind ipv6 = false
run dir = $dir/run
admin socket = $dir/run/\$name.asok
log file = $dir/log/\$name.log
pid file = $dir/run/\$name.pid
keyring = $dir/keyring
mon data = $dir/mon/\$name
osd data = $dir/osd/\$name
osd objectstore = memstore
memstore device bytes = 2147483648
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
osd pool default pg autoscale mode = off
osd crush chooseleaf type = 0
mon allow pool size one = true
mon allow pool delete = true
mon max pg per osd = 1000
mon warn on pool no redundancy = false
osd max object name len = 256
osd max object namespace len = 64
rgw frontends = beast endpoint=127.0.0.1:$s3_port
rgw enable usage log = false
rgw dns name = 127.0.0.1
[client.rgw.a]
rgw data = $dir/rgw
CONF

deadline=$((SECONDS + limit))
wait_for() { # DESCRIPTION COMMAND...
  local what="$1"; shift
  until "$@" >/dev/null 2>&1; do
    if [ "$SECONDS" -ge "$deadline" ]; then echo "start-rgw: gave up waiting for $what (logs in $dir/log)" >&2; exit 1; fi
    sleep 0.2
  done
}
ceph_cli() { timeout 20 ceph -c "$conf" --connect-timeout 15 "$@"; }

# One keyring for the monitor, the command line, the OSD and the gateway; the monitor imports it at its start.
key() { ceph-authtool "$dir/keyring" --gen-key -n "$@" >/dev/null; }
ceph-authtool --create-keyring "$dir/keyring" >/dev/null
key mon. --cap mon 'allow *'
key client.admin --cap mon 'allow *' --cap osd 'allow *' --cap mgr 'allow *'
key osd.0 --cap mon 'allow profile osd' --cap osd 'allow *' --cap mgr 'allow profile osd'
key client.rgw.a --cap mon 'allow rw' --cap osd 'allow rwx' --cap mgr 'allow rw'
chmod 600 "$dir/keyring"

monmaptool --create --fsid "$fsid" --addv a "[v2:127.0.0.1:$mon_port]" "$dir/monmap" >/dev/null
ceph-mon -c "$conf" -i a --mkfs --monmap "$dir/monmap" --keyring "$dir/keyring" >/dev/null
ceph-mon -c "$conf" -i a
wait_for "the monitor's pid" test -s "$dir/run/mon.a.pid"
cat "$dir/run/mon.a.pid" >>"$dir/pids"
wait_for "the monitor" ceph_cli mon stat

osd_uuid="$(cat /proc/sys/kernel/random/uuid)"
osd_id="$(ceph_cli osd new "$osd_uuid" -i <(printf '{"cephx_secret": "%s"}' "$(ceph-authtool "$dir/keyring" -n osd.0 -p)"))"
mkdir -p "$dir/osd/osd.$osd_id"
ceph-osd -c "$conf" -i "$osd_id" --mkfs --osd-uuid "$osd_uuid" >/dev/null 2>&1
ceph-osd -c "$conf" -i "$osd_id"
wait_for "the OSD's pid" test -s "$dir/run/osd.$osd_id.pid"
cat "$dir/run/osd.$osd_id.pid" >>"$dir/pids"
osd_up() { local dump; dump="$(ceph_cli osd dump 2>/dev/null)" && grep -q "^osd.$osd_id up" <<<"$dump"; }
wait_for "the OSD" osd_up

radosgw -c "$conf" -n client.rgw.a
wait_for "the gateway's pid" test -s "$dir/run/client.rgw.a.pid"
cat "$dir/run/client.rgw.a.pid" >>"$dir/pids"
wait_for "the gateway" bash -c "exec 3<>/dev/tcp/127.0.0.1/$s3_port"

access_key="$(head -c 15 /dev/urandom | od -An -tx1 | tr -d ' \n' | tr a-f A-F)"
secret_key="$(head -c 30 /dev/urandom | base64 | tr -dc 'A-Za-z0-9')"
user_made() {
  timeout 20 radosgw-admin -c "$conf" user create --uid=kelpora --display-name=Kelpora \
    --access-key="$access_key" --secret-key="$secret_key"
}
wait_for "the gateway's user" user_made

# With RGW_OWNER_PID set, a watchdog stops everything once that process is gone, even when it could not say so
# (a test run killed before its teardown).
if [ -n "${RGW_OWNER_PID:-}" ]; then
  stop="$(cd "$(dirname "$0")" && pwd)/stop-rgw.sh"
  nohup bash -c 'while kill -0 "$1" 2>/dev/null && [ -d "$2" ]; do sleep 2; done; [ -d "$2" ] && bash "$3" "$2"' \
    rgw-watchdog "$RGW_OWNER_PID" "$dir" "$stop" </dev/null >/dev/null 2>&1 &
  echo $! >"$dir/watchdog"
fi

umask 077
cat >"$dir/env" <<ENV
KELPORA_S3_ENDPOINT=http://127.0.0.1:$s3_port
KELPORA_S3_REGION=default
KELPORA_S3_ACCESS_KEY_ID=$access_key
KELPORA_S3_SECRET_ACCESS_KEY=$secret_key
ENV
cat "$dir/env"
