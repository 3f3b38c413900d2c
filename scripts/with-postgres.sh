#!/usr/bin/env bash
# Runs a command with a throwaway PostgreSQL server, named to it by TEST_DATABASE_URL, and the folder of the server's
# programs as PG_BIN (where with-pgbouncer.sh finds pg_isready). Its connection limit is raised:
# each test file keeps its services (each with a pool) open until the file ends, and files run side by side.
set -euo pipefail
bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
dir=$(mktemp -d /tmp/lumeno-pg.XXXXXX)
port=${PG_TEST_PORT:-55432}
run() { if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
[ "$(id -u)" -eq 0 ] && chown postgres "$dir"
run "$bin/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 >/dev/null
trap 'run "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true; rm -rf "$dir"' EXIT
# A start that fails (a port another program took meanwhile, a machine too busy to start in time) is shown from the
# server's log and tried again on the next port.
for try in 1 2 3; do
  if run "$bin/pg_ctl" -D "$dir/data" -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=1000" -l "$dir/log" -w -t 120 start >/dev/null; then
    break
  fi
  tail -n 5 "$dir/log" >&2
  [ "$try" -eq 3 ] && exit 1
  run "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  port=$((port + 1))
done
PG_BIN="$bin" TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres" "$@"
