#!/usr/bin/env bash
# The production topology under faults (server/scripts/topology.mjs): nginx in front of two
# instances on a PostgreSQL of its own, which this script starts and can restart.
set -euo pipefail
cd "$(dirname "$0")/.."

unset TEST_DATABASE_URL LOAMLORE_PG_DIR _LOAMLORE_PG_BIN
# shellcheck source=../.ci/postgres.sh
source .ci/postgres.sh
restart=$(mktemp)
trap 'loamlore_pg_stop; rm -f "$restart"' EXIT
{
  echo 'set -euo pipefail'
  declare -f _loamlore_pg_as_owner
  printf '_LOAMLORE_PG_OWNER=%q\n' "$_LOAMLORE_PG_OWNER"
  printf '_loamlore_pg_as_owner %q -D %q -m fast -w restart >/dev/null\n' \
    "$_LOAMLORE_PG_BIN/pg_ctl" "$LOAMLORE_PG_DIR/data"
} >"$restart"
TOPOLOGY_PG_RESTART="bash $restart" node server/scripts/topology.mjs
