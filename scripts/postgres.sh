#!/usr/bin/env bash
# A throwaway PostgreSQL server on loopback for the tests and the benchmarks.
#   bash scripts/postgres.sh run <command...>   starts one, runs the command with
#                                               QUENVARO_TEST_DATABASE_URL pointing at it, stops it
#   bash scripts/postgres.sh available          exits 0 when the server binaries are installed
# The binaries are Debian's (postgresql package) or whatever pg_ctl is on PATH; QUENVARO_PG_BIN
# names another directory. The data directory is created under /tmp and removed at the end.
# QUENVARO_PG_FAST=1 turns off what only makes the data survive a crash (fsync, full-page writes,
# waiting for the log at commit): the tests use it, since each one creates databases and the
# data is thrown away anyway; the benchmarks keep a durable server.
set -euo pipefail

find_bin() {
  if [ -n "${QUENVARO_PG_BIN:-}" ]; then
    echo "$QUENVARO_PG_BIN"
    return
  fi
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$dir" ] && [ -x "$dir/postgres" ]; then
    echo "$dir"
    return
  fi
  if command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v pg_ctl)"
  fi
}

BIN=$(find_bin)
if [ "${1:-}" = available ]; then
  [ -n "$BIN" ] && [ -x "$BIN/initdb" ] && [ -x "$BIN/pg_ctl" ]
  exit
fi
if [ "${1:-}" != run ] || [ $# -lt 2 ]; then
  echo "usage: $0 run <command...> | $0 available" >&2
  exit 2
fi
shift
if [ -z "$BIN" ] || [ ! -x "$BIN/initdb" ]; then
  echo "PostgreSQL server binaries not found (install Debian's postgresql package, or set QUENVARO_PG_BIN)" >&2
  exit 1
fi

# The server refuses to run as root: it then runs as the postgres user, which owns its files.
AS=()
if [ "$(id -u)" = 0 ]; then
  if ! id postgres >/dev/null 2>&1; then
    useradd --system --no-create-home --shell /usr/sbin/nologin postgres
  fi
  AS=(runuser -u postgres --)
fi

WORK=$(mktemp -d /tmp/quenvaro-pg-XXXXXX)
chmod 700 "$WORK"
[ ${#AS[@]} -gt 0 ] && chown postgres: "$WORK"
PASSWORD=$(od -An -tx1 -N16 /dev/urandom | tr -d ' \n')
printf '%s\n' "$PASSWORD" >"$WORK/pwfile"
[ ${#AS[@]} -gt 0 ] && chown postgres: "$WORK/pwfile"
FAST=()
if [ "${QUENVARO_PG_FAST:-}" = 1 ]; then
  FAST=(-c fsync=off -c full_page_writes=off -c synchronous_commit=off)
fi
PORT=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

stop() {
  "${AS[@]}" "$BIN/pg_ctl" -D "$WORK/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$WORK"
}
trap stop EXIT
trap 'exit 130' INT TERM

"${AS[@]}" "$BIN/initdb" -D "$WORK/data" -U quenvaro --pwfile="$WORK/pwfile" --auth=scram-sha-256 -E UTF8 --no-locale >"$WORK/initdb.log" 2>&1 ||
  { cat "$WORK/initdb.log" >&2; exit 1; }
"${AS[@]}" "$BIN/pg_ctl" -D "$WORK/data" -l "$WORK/server.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $PORT -k $WORK -c max_connections=400 -c shared_buffers=64MB ${FAST[*]:-}" start >/dev/null ||
  { cat "$WORK/server.log" >&2; exit 1; }

export QUENVARO_TEST_DATABASE_URL="postgres://quenvaro:$PASSWORD@127.0.0.1:$PORT/postgres"
echo "PostgreSQL $("$BIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$PORT (data in $WORK, removed at the end)"
"$@"
