#!/usr/bin/env bash
# A private, throw-away PostgreSQL cluster for the tests: a temporary folder, 127.0.0.1 on a free port,
# a random password. Nothing of the machine's own PostgreSQL is used or touched.
#
#   scripts/pg-test-cluster.sh run npm run test:unit   # start, run the command with DATABASE_URL, stop
#   eval "$(scripts/pg-test-cluster.sh start)"         # start; exports DATABASE_URL and PG_TEST_CLUSTER
#   scripts/pg-test-cluster.sh stop [folder]           # stop and remove (default: $PG_TEST_CLUSTER)
#   scripts/pg-test-cluster.sh restart [folder]        # pg_ctl restart -m fast, same port and settings
set -euo pipefail

find_bin() {
  if [[ -n "${PG_BIN:-}" ]]; then echo "$PG_BIN"; return; fi
  local dir
  for dir in /usr/lib/postgresql/15/bin /usr/lib/postgresql/*/bin; do
    if [[ -x "$dir/initdb" ]]; then echo "$dir"; return; fi
  done
  if command -v initdb >/dev/null 2>&1; then dirname "$(command -v initdb)"; return; fi
  echo "PostgreSQL server programs not found (set PG_BIN, or: apt-get install -y postgresql)" >&2
  exit 1
}

# initdb and pg_ctl refuse to run as root; as root they run as the postgres user.
as_owner() {
  if [[ $(id -u) -eq 0 ]]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

# Shows the log of the step that failed and removes the half-made cluster.
fail() {
  cat "$1/$2" >&2 || true
  rm -rf "$1"
  exit 1
}

start() {
  local bin dir password port tries=0
  bin=$(find_bin)
  dir=$(mktemp -d "${TMPDIR:-/tmp}/dh-pg-XXXXXX")
  if [[ $(id -u) -eq 0 ]]; then chown postgres: "$dir"; fi
  password=$(od -An -tx1 -N16 /dev/urandom | tr -d ' \n')
  (umask 077 && printf '%s\n' "$password" >"$dir/password")
  if [[ $(id -u) -eq 0 ]]; then chown postgres: "$dir/password"; fi
  as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=scram-sha-256 --pwfile="$dir/password" \
    --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || fail "$dir" initdb.log
  rm -f "$dir/password"
  # A port may be taken between choosing and binding it: try a few.
  while :; do
    port=$(free_port)
    # Throw-away data: durability settings off for speed; the socket stays inside the folder.
    if as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start \
      -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories='$dir' -c max_connections=400 \
          -c fsync=off -c synchronous_commit=off -c full_page_writes=off" >/dev/null; then
      break
    fi
    tries=$((tries + 1))
    if [[ $tries -ge 5 ]]; then fail "$dir" server.log; fi
  done
  echo "export PG_TEST_CLUSTER='$dir'"
  echo "export DATABASE_URL='postgres://postgres:$password@127.0.0.1:$port/postgres'"
}

stop() {
  local dir=${1:-${PG_TEST_CLUSTER:-}}
  if [[ -z "$dir" || ! -d "$dir" ]]; then return 0; fi
  if [[ -f "$dir/data/postmaster.pid" ]]; then
    as_owner "$(find_bin)/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
  fi
  rm -rf "$dir"
}

# Ends every session at once, as an operator's restart does; pg_ctl keeps the options of the last start.
restart() {
  local dir=${1:-${PG_TEST_CLUSTER:-}}
  [[ -n "$dir" && -f "$dir/data/postmaster.pid" ]] || { echo "no running cluster in '$dir'" >&2; exit 1; }
  as_owner "$(find_bin)/pg_ctl" -D "$dir/data" -l "$dir/server.log" -m fast -w -t 60 restart >/dev/null
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  restart) restart "${2:-}" ;;
  run)
    shift
    [[ $# -gt 0 ]] || { echo "usage: $0 run COMMAND [ARGS...]" >&2; exit 2; }
    settings=$(start)
    eval "$settings"
    trap 'stop "$PG_TEST_CLUSTER"' EXIT
    echo "PostgreSQL test cluster on ${DATABASE_URL##*@}" >&2
    "$@"
    ;;
  *)
    echo "usage: $0 start | stop [folder] | restart [folder] | run COMMAND [ARGS...]" >&2
    exit 2
    ;;
esac
