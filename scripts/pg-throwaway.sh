#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the test pass on PostgreSQL:
#   eval "$(scripts/pg-throwaway.sh start)"   # prints export lines (URL, folder)
#   scripts/pg-throwaway.sh stop <folder>
# Runs the server as an unprivileged user (the invoking user, or "postgres" when run as root),
# on a free local port, with its data in a temporary folder.
set -euo pipefail

bindir=""
for d in /usr/lib/postgresql/*/bin; do [ -x "$d/initdb" ] && bindir="$d"; done
if [ -z "$bindir" ] && command -v initdb >/dev/null 2>&1; then bindir="$(dirname "$(command -v initdb)")"; fi

as_user() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "${1:-}" in
  start)
    [ -n "$bindir" ] || { echo "PostgreSQL is not installed (Debian: apt-get install postgresql)" >&2; exit 1; }
    dir="$(mktemp -d -t quillmere-pg-XXXXXX)"
    chmod 755 "$dir"
    [ "$(id -u)" -eq 0 ] && chown postgres "$dir"
    port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
    as_user "$bindir/initdb" -D "$dir/data" -U quillmere --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
      || { cat "$dir/initdb.log" >&2; exit 1; }
    as_user "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" start >/dev/null \
      || { cat "$dir/server.log" >&2; exit 1; }
    as_user "$bindir/createdb" -h 127.0.0.1 -p "$port" -U quillmere quillmere_test
    echo "export QUILLMERE_TEST_DATABASE_URL=postgres://quillmere@127.0.0.1:$port/quillmere_test"
    echo "export QUILLMERE_PG_DIR=$dir"
    ;;
  stop)
    dir="${2:?give the folder printed by start}"
    [ -d "$dir/data" ] && as_user "$bindir/pg_ctl" -D "$dir/data" -m fast stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start | stop <folder>" >&2
    exit 2
    ;;
esac
