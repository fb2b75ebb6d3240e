#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL cluster with PostGIS:
#   scripts/with-postgres.sh npm run test -w server
# The cluster lives in a temporary folder, listens on a free port of 127.0.0.1 only, has a
# random password, and is stopped and removed when the command ends (however it ends).
# The command sees DATABASE_URL (a database "vamolo" on that cluster, with PostGIS and pg_trgm
# installed as extensions by its owner). PostgreSQL 15 and PostGIS are installed with apt-get
# when missing (as root, or through sudo).
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 <command> [args...]" >&2
  exit 2
fi

if [ "$(id -u)" = 0 ]; then SUDO=""; else SUDO="sudo"; fi

find_bin() {
  if [ -n "${PG_BIN:-}" ]; then echo "$PG_BIN"; return; fi
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/initdb" ]; then echo "$dir"; return; fi
  done
}

PG_BIN="$(find_bin)"
PG_MAJOR=""
if [ -n "$PG_BIN" ]; then PG_MAJOR="$("$PG_BIN/pg_config" --version | sed -E 's/^PostgreSQL ([0-9]+).*/\1/')"; fi
if [ -z "$PG_BIN" ] || [ ! -f "/usr/share/postgresql/$PG_MAJOR/extension/postgis.control" ]; then
  echo "Installing PostgreSQL with PostGIS"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends \
    "postgresql${PG_MAJOR:+-$PG_MAJOR}" "postgresql-${PG_MAJOR:-15}-postgis-3" >/dev/null
  PG_BIN="$(find_bin)"
fi

# initdb and the server refuse to run as root: as root they run as the packaged postgres user
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

WORK="$(mktemp -d "${TMPDIR:-/tmp}/vamolo-pg.XXXXXX")"
DATA="$WORK/data"
PASSWORD="$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')"
printf '%s\n' "$PASSWORD" >"$WORK/pw"
chmod 700 "$WORK"
chmod 600 "$WORK/pw"
if [ "$(id -u)" = 0 ]; then chown -R postgres "$WORK"; fi

stop_cluster() {
  as_owner "$PG_BIN/pg_ctl" -D "$DATA" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$WORK"
}
trap stop_cluster EXIT
trap 'exit 130' INT TERM

PORT="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

as_owner "$PG_BIN/initdb" --no-sync -D "$DATA" -U postgres --auth=scram-sha-256 --pwfile="$WORK/pw" \
  --encoding=UTF8 --locale=C.UTF-8 >/dev/null
# A test cluster: several server processes and parallel test files each hold a few connections.
as_owner "$PG_BIN/pg_ctl" -D "$DATA" -l "$WORK/log" -w start -o \
  "-c listen_addresses=127.0.0.1 -c port=$PORT -c unix_socket_directories=$WORK -c max_connections=300 -c shared_buffers=512MB" \
  >/dev/null || { cat "$WORK/log" >&2; exit 1; }

export PGPASSWORD="$PASSWORD"
"$PG_BIN/psql" -q -h 127.0.0.1 -p "$PORT" -U postgres -d postgres -v ON_ERROR_STOP=1 \
  -c "CREATE DATABASE vamolo" >/dev/null
unset PGPASSWORD

export DATABASE_URL="postgres://postgres:$PASSWORD@127.0.0.1:$PORT/vamolo"
echo "PostgreSQL $("$PG_BIN/pg_config" --version | cut -d' ' -f2) with PostGIS on 127.0.0.1:$PORT"
set +e
"$@"
status=$?
set -e
exit "$status"
