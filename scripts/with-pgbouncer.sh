#!/usr/bin/env bash
# Runs a command with a throwaway PgBouncer in transaction mode in front of the PostgreSQL server that
# TEST_DATABASE_URL names (run it inside with-postgres.sh). The command is given the pooler as TEST_DATABASE_URL and
# the server itself as TEST_DATABASE_LISTEN_URL, where the change listener connects.
set -euo pipefail
server=${TEST_DATABASE_URL:?run inside scripts/with-postgres.sh, which names the server in TEST_DATABASE_URL}
server_port=$(node -e 'console.log(new URL(process.argv[1]).port || 5432)' "$server")
port=${PGBOUNCER_TEST_PORT:-$((server_port + 1000))}
pg_isready=${PG_BIN:?run inside scripts/with-postgres.sh, which names the folder of the PostgreSQL programs in PG_BIN}/pg_isready
dir=$(mktemp -d /tmp/lumeno-pgbouncer.XXXXXX)
# PgBouncer refuses to run as root.
run() { if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
stop() { [ -f "$dir/pid" ] && kill "$(cat "$dir/pid")" 2>/dev/null || true; }
trap 'stop; rm -rf "$dir"' EXIT
echo '"postgres" ""' >"$dir/users.txt"
# A start that fails (a port another program took meanwhile) is shown from the log and tried again on the next port.
for try in 1 2 3; do
  cat >"$dir/pgbouncer.ini" <<EOF
[databases]
* = host=127.0.0.1 port=$server_port
[pgbouncer]
listen_addr = 127.0.0.1
listen_port = $port
unix_socket_dir =
auth_type = trust
auth_file = $dir/users.txt
pool_mode = transaction
max_client_conn = 1000
default_pool_size = 20
logfile = $dir/log
pidfile = $dir/pid
EOF
  [ "$(id -u)" -eq 0 ] && chown -R postgres "$dir"
  if run /usr/sbin/pgbouncer -d -q "$dir/pgbouncer.ini"; then
    for _ in $(seq 100); do
      "$pg_isready" -q -h 127.0.0.1 -p "$port" -U postgres && break 2
      sleep 0.1
    done
  fi
  tail -n 5 "$dir/log" >&2 || true
  [ "$try" -eq 3 ] && exit 1
  stop
  port=$((port + 1))
done
TEST_DATABASE_LISTEN_URL="$server" TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres" "$@"
