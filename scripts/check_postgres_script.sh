#!/usr/bin/env bash
# Sources .ci/postgres.sh many times in a row under the options its callers use. A pipeline in it
# once failed about one run in six (SIGPIPE under pipefail) and ended the test command silently.
set -euo pipefail
cd "$(dirname "$0")/.."

runs=${1:-30}
for ((i = 1; i <= runs; i++)); do
  log=$(mktemp)
  rc=0
  env -u TEST_DATABASE_URL -u LOAMLORE_PG_DIR -u _LOAMLORE_PG_BIN bash -c \
    'set -euo pipefail; source .ci/postgres.sh; [ -n "$TEST_DATABASE_URL" ]; echo "started $LOAMLORE_PG_DIR"; loamlore_pg_stop' \
    >"$log" 2>&1 || rc=$?
  dir=$(sed -n 's/^started //p' "$log")
  if [ "$rc" != 0 ] || [ -z "$dir" ]; then
    echo "check_postgres_script: run $i of $runs failed with status $rc; its output:" >&2
    cat "$log" >&2
    rm -f "$log"
    exit 1
  fi
  rm -f "$log"
  if [ -e "$dir" ]; then
    echo "check_postgres_script: run $i left its cluster folder $dir behind" >&2
    exit 1
  fi
done
echo "postgres.sh: $runs of $runs runs sourced and stopped cleanly"

# A step after the server has started fails: the caller must hear why, and no cluster may be left.
bin=$(source .ci/postgres.sh >/dev/null 2>&1 && echo "$_LOAMLORE_PG_BIN" && loamlore_pg_stop) || {
  echo "check_postgres_script: could not find the server binaries" >&2
  exit 1
}
fake=$(mktemp -d)
trap 'rm -rf "$fake"' EXIT
chmod 755 "$fake"
for tool in initdb pg_ctl postgres; do ln -s "$bin/$tool" "$fake/$tool"; done
printf '#!/bin/sh\necho "createdb: refused" >&2\nexit 1\n' >"$fake/createdb"
chmod 755 "$fake/createdb"
rc=0
out=$(env -u TEST_DATABASE_URL -u LOAMLORE_PG_DIR PATH="$fake:$PATH" bash -c \
  'set -euo pipefail; source .ci/postgres.sh; echo "not reached"' 2>&1) || rc=$?
dir=$(sed -n 's/.*failed on the cluster in //p' <<<"$out")
if [ "$rc" = 0 ] || [ -z "$dir" ] || [ -e "$dir" ]; then
  echo "check_postgres_script: a failing createdb was not reported and cleaned up (status $rc):" >&2
  echo "$out" >&2
  exit 1
fi
echo "postgres.sh: a failing step is reported and its cluster stopped"
