#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the back-end tests and the benchmark:
#   eval "$(bash scripts/pg-cluster.sh start /tmp/kelvo-pg)"   # prints export KELVO_TEST_DATABASE_URL=...
#   bash scripts/pg-cluster.sh stop /tmp/kelvo-pg
# Uses Debian's PostgreSQL; as root, the cluster runs as the postgres user.
set -euo pipefail
action=${1:?start or stop}
dir=${2:?folder for the cluster}
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
[ -n "$bin" ] || { echo "PostgreSQL is not installed (apt-get install postgresql)" >&2; exit 1; }

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "$action" in
  start)
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown postgres "$dir"
    if [ ! -f "$dir/data/PG_VERSION" ]; then
      as_owner "$bin/initdb" -D "$dir/data" -A trust -U kelvo -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log"
    fi
    port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    # durability is not what a test cluster is for
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" start >/dev/null
    echo "$port" >"$dir/port"
    "$bin/psql" -h 127.0.0.1 -p "$port" -U kelvo -d postgres -qc 'CREATE DATABASE kelvo' >/dev/null 2>&1 || true
    echo "export KELVO_TEST_DATABASE_URL=postgres://kelvo@127.0.0.1:$port/kelvo"
    ;;
  stop)
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast stop >/dev/null
    ;;
  *)
    echo "unknown action $action" >&2
    exit 2
    ;;
esac
