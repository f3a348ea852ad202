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
