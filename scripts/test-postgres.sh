#!/usr/bin/env bash
# The server's jest suite again, on PostgreSQL.
#   QUENVARO_TEST_DATABASE_URL=postgres://user:password@host:port/postgres bash scripts/test-postgres.sh
# runs it on that server (each test server creates a database of its own there, so the user
# needs CREATEDB; the run drops them at its end). Without it, a throwaway server is started on
# loopback when the PostgreSQL binaries are installed; otherwise the run is skipped with a note,
# or fails when QUENVARO_REQUIRE_POSTGRES=1 (CI). Extra arguments go to jest.
# All the run's workers share one database server, so a test takes longer here than on SQLite:
# the time a test may take is doubled.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -n "${QUENVARO_TEST_DATABASE_URL:-}" ]; then
  exec npx jest --selectProjects server --testTimeout=60000 "$@"
fi
if ! bash scripts/postgres.sh available; then
  if [ "${QUENVARO_REQUIRE_POSTGRES:-}" = 1 ]; then
    echo "test-postgres: the PostgreSQL server binaries are not installed" >&2
    exit 1
  fi
  echo "test-postgres: skipped (no PostgreSQL server binaries; install postgresql or set QUENVARO_TEST_DATABASE_URL)"
  exit 0
fi
QUENVARO_PG_FAST=1 exec bash scripts/postgres.sh run npx jest --selectProjects server --testTimeout=60000 "$@"
