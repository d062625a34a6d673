#!/usr/bin/env bash
# Runs a command with DATABASE_URL pointing at a throw-away PostgreSQL cluster: installs PostgreSQL
# from Debian when missing, starts a cluster on a free loopback port as an unprivileged user with its
# data in a temporary folder, runs the command, and always stops and removes the cluster.
#   bash server/scripts/with-postgres.sh [--durable] command [args…]
# --durable keeps fsync on (the default turns it off: quicker, and enough when only the server's
# own process is stopped or killed).
set -euo pipefail

FSYNC=off
if [ "${1:-}" = "--durable" ]; then
  FSYNC=on
  shift
fi
[ $# -gt 0 ] || { echo "usage: with-postgres.sh [--durable] command [args…]" >&2; exit 2; }

find_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }

PGBIN="$(find_bin || true)"
if [ -z "$PGBIN" ] || [ ! -x "$PGBIN/initdb" ]; then
  echo "installing postgresql from Debian"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
  PGBIN="$(find_bin)"
fi

WORK="$(mktemp -d /tmp/tolvaro-pg.XXXXXX)"
DATA="$WORK/data"
PORT="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

# PostgreSQL refuses to run as root: use an unprivileged user for the cluster.
if [ "$(id -u)" = "0" ]; then
  RUNAS=(runuser -u nobody --)
  chown nobody "$WORK"
else
  RUNAS=()
fi
chmod 700 "$WORK"

stop() {
  "${RUNAS[@]}" "$PGBIN/pg_ctl" -D "$DATA" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$WORK"
}
trap stop EXIT INT TERM

"${RUNAS[@]}" "$PGBIN/initdb" -D "$DATA" -U postgres --auth=trust -E UTF8 --no-locale >"$WORK/initdb.log" 2>&1 || {
  cat "$WORK/initdb.log"
  exit 1
}
"${RUNAS[@]}" "$PGBIN/pg_ctl" -D "$DATA" -l "$WORK/server.log" -w -t 30 \
  -o "-p $PORT -k $WORK -c listen_addresses=127.0.0.1 -c fsync=$FSYNC -c max_connections=200" start >/dev/null || {
  cat "$WORK/server.log"
  exit 1
}

echo "PostgreSQL $("$PGBIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$PORT"
DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/postgres" "$@"
