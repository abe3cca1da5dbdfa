#!/bin/sh
# Starts a throw-away PostgreSQL (the machine's pg_ctl/initdb/postgres) for the real-PostgreSQL
# suites and prints its address on stdout; `npm test` runs it by itself. By hand, give it a
# port and stop it with the same one:
#   export PENWIX_CI_POSTGRES_PORT=55432
#   export PENWIX_TEST_DATABASE_URL="$(scripts/ci-postgres.sh)"
#   scripts/ci-postgres.sh stop
# Without a port it takes a free one, so it never stops or clashes with another server.
# It listens on 127.0.0.1 only, with trust authentication, so it must stay a test server.
# PostgreSQL refuses to run as root: as root the server runs as "postgres" (or "nobody").
set -eu

if [ -n "${PENWIX_CI_POSTGRES_PORT:-}" ]; then
  port="$PENWIX_CI_POSTGRES_PORT"
else
  port="$(node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => {
    console.log(s.address().port); s.close(); })")"
fi
root="${PENWIX_CI_POSTGRES_DIR:-${TMPDIR:-/tmp}/penwix-ci-postgres-$port}"
database=penwix_test

if [ "$(id -u)" = 0 ]; then
  if id postgres >/dev/null 2>&1; then user=postgres; else user=nobody; fi
  as_user() { runuser -u "$user" -- "$@"; }
else
  user="$(id -un)"
  as_user() { "$@"; }
fi

stop() {
  if [ -f "$root/data/postmaster.pid" ]; then
    as_user pg_ctl -D "$root/data" -m fast -w stop >&2 || true
  fi
}

case "${1:-start}" in
  stop)
    stop
    rm -rf "$root"
    exit 0
    ;;
  start) ;;
  *)
    echo "usage: $0 [start|stop]" >&2
    exit 2
    ;;
esac

stop
rm -rf "$root"
mkdir -p "$root"
chown "$user" "$root" 2>/dev/null || true
chmod 700 "$root"

as_user initdb -D "$root/data" -U postgres --auth=trust --encoding=UTF8 --no-locale >"$root/initdb.log" 2>&1 ||
  { cat "$root/initdb.log" >&2; exit 1; }
as_user pg_ctl -D "$root/data" -l "$root/server.log" -w \
  -o "-p $port -c listen_addresses=127.0.0.1 -k $root -c fsync=off" start >&2 ||
  { cat "$root/server.log" >&2; exit 1; }
as_user psql -h 127.0.0.1 -p "$port" -U postgres -d postgres -v ON_ERROR_STOP=1 -q \
  -c "create database $database" >&2

echo "postgresql://postgres@127.0.0.1:$port/$database"
