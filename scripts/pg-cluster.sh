#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the store tests, in a folder of its own, run by an unprivileged user.
#   scripts/pg-cluster.sh start DIR   initialises and starts it; prints its connection URL
#   scripts/pg-cluster.sh stop DIR    stops it
set -euo pipefail
action=${1:?start or stop}
dir=${2:?a folder for the cluster}
port=${PGPORT_TEST:-55432}

bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
if [ -z "$bindir" ]; then echo "PostgreSQL is not installed (no /usr/lib/postgresql/*/bin)" >&2; exit 1; fi

# The server refuses to run as root; root runs it as nobody.
run=()
if [ "$(id -u)" -eq 0 ]; then run=(runuser -u nobody --); fi

mkdir -p "$dir"
dir=$(cd "$dir" && pwd)
# The server's user may not enter the caller's folder.
cd /

case "$action" in
  start)
    if [ "$(id -u)" -eq 0 ]; then chown nobody "$dir"; fi
    chmod 700 "$dir"
    if [ ! -f "$dir/data/PG_VERSION" ]; then
      "${run[@]}" "$bindir/initdb" -D "$dir/data" -U store -A trust --no-sync -E UTF8 --locale=C >"$dir/initdb.log"
    fi
    "${run[@]}" "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300" start >/dev/null
    "${run[@]}" "$bindir/createdb" -h 127.0.0.1 -p "$port" -U store store_test 2>/dev/null || true
    echo "postgres://store@127.0.0.1:$port/store_test"
    ;;
  stop)
    "${run[@]}" "$bindir/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
    ;;
  *) echo "start or stop" >&2; exit 2 ;;
esac
