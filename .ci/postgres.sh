# Throwaway PostgreSQL cluster for the server's store tests.
#
# Source it (". .ci/postgres.sh"); it exports TEST_DATABASE_URL and LOAMLORE_PG_DIR and defines
# loamlore_pg_stop. Installs Debian's postgresql when no server binaries are found. The cluster
# lives in a temp dir, listens on a free loopback port only and trusts local connections, so it
# must never hold anything worth keeping. Sourcing it again while the cluster runs reuses it.

_loamlore_pg_bindir() {
  local dir
  for dir in "$(dirname "$(command -v pg_ctl 2>/dev/null || echo /nonexistent/pg_ctl)")" \
    $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -rV); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ] && [ -x "$dir/postgres" ]; then
      echo "$dir"
      return 0
    fi
  done
  return 1
}

_loamlore_pg_install() {
  echo "postgres.sh: no PostgreSQL server binaries found, installing Debian's postgresql" >&2
  # The package would otherwise create and start a system-wide cluster we do not use.
  mkdir -p /etc/postgresql-common
  [ -e /etc/postgresql-common/createcluster.conf ] ||
    echo "create_main_cluster = false" >/etc/postgresql-common/createcluster.conf
  local apt_opts=(-y -q -o Dpkg::Options::=--force-confold)
  DEBIAN_FRONTEND=noninteractive apt-get install "${apt_opts[@]}" postgresql >/dev/null ||
    { apt-get update -q >/dev/null && DEBIAN_FRONTEND=noninteractive apt-get install "${apt_opts[@]}" postgresql >/dev/null; }
}

# Runs a command as the cluster's owner: initdb and postgres refuse to run as root.
_loamlore_pg_as_owner() {
  if [ "$(id -u)" != 0 ]; then
    "$@"
  elif command -v runuser >/dev/null; then
    runuser -u "$_LOAMLORE_PG_OWNER" -- "$@"
  else
    su "$_LOAMLORE_PG_OWNER" -s /bin/sh -c '"$0" "$@"' -- "$@"
  fi
}

_loamlore_pg_free_port() {
  if command -v node >/dev/null; then
    node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
  else
    local port
    for port in $(shuf -i 20000-60000 -n 50); do
      (echo >"/dev/tcp/127.0.0.1/$port") 2>/dev/null || { echo "$port"; return 0; }
    done
    return 1
  fi
}

loamlore_pg_stop() {
  [ -n "${LOAMLORE_PG_DIR:-}" ] && [ -d "$LOAMLORE_PG_DIR" ] || return 0
  _loamlore_pg_as_owner "$_LOAMLORE_PG_BIN/pg_ctl" -D "$LOAMLORE_PG_DIR/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$LOAMLORE_PG_DIR"
  unset LOAMLORE_PG_DIR TEST_DATABASE_URL
}

_loamlore_pg_start() {
  local bin dir port user=loamlore db=loamlore_test
  if [ -n "${LOAMLORE_PG_DIR:-}" ] && [ -n "${TEST_DATABASE_URL:-}" ] && [ -n "${_LOAMLORE_PG_BIN:-}" ] &&
    _loamlore_pg_as_owner "$_LOAMLORE_PG_BIN/pg_ctl" -D "$LOAMLORE_PG_DIR/data" status >/dev/null 2>&1; then
    echo "postgres.sh: reusing the cluster in $LOAMLORE_PG_DIR" >&2
    return 0
  fi

  bin=$(_loamlore_pg_bindir) || { _loamlore_pg_install && bin=$(_loamlore_pg_bindir); } || {
    echo "postgres.sh: PostgreSQL server binaries are still missing" >&2
    return 1
  }
  _LOAMLORE_PG_BIN=$bin

  _LOAMLORE_PG_OWNER=$(id -un)
  if [ "$(id -u)" = 0 ]; then
    if id postgres >/dev/null 2>&1; then
      _LOAMLORE_PG_OWNER=postgres
    else
      id loamlore-pg >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin loamlore-pg
      _LOAMLORE_PG_OWNER=loamlore-pg
    fi
  fi

  # As root the cluster's owner must reach the folder, which a private TMPDIR may not allow.
  local base=/tmp
  [ "$(id -u)" = 0 ] || base=${TMPDIR:-/tmp}
  dir=$(mktemp -d "$base/loamlore-pg.XXXXXX") || return 1
  chown "$_LOAMLORE_PG_OWNER" "$dir"
  chmod 700 "$dir"
  port=$(_loamlore_pg_free_port) || { echo "postgres.sh: no free port" >&2; return 1; }

  _loamlore_pg_as_owner "$bin/initdb" -D "$dir/data" -U "$user" --auth=trust --encoding=UTF8 --locale=C \
    --no-sync >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; return 1; }
  # Durability settings are off: this cluster is thrown away after the tests.
  _loamlore_pg_as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    start >/dev/null || { cat "$dir/server.log" >&2; return 1; }
  local createdb
  # Sourced under "set -euo pipefail" too: a lookup that finds nothing must not end the caller.
  createdb=$({ command -v "$bin/createdb" $(ls -d /usr/lib/postgresql/*/bin/createdb 2>/dev/null | sort -rV) createdb ||
    true; } 2>/dev/null | head -n1)
  if [ -n "$createdb" ]; then
    _loamlore_pg_as_owner "$createdb" -h "$dir" -p "$port" -U "$user" "$db" || return 1
  else
    db=postgres # initdb always creates this one
  fi

  export LOAMLORE_PG_DIR=$dir
  export TEST_DATABASE_URL="postgres://$user@127.0.0.1:$port/$db"
  echo "postgres.sh: cluster in $dir, TEST_DATABASE_URL=$TEST_DATABASE_URL" >&2
}

_loamlore_pg_start
