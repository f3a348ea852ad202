# Throwaway PostgreSQL cluster for the server's store tests.
#
# Source it (". .ci/postgres.sh"); it exports TEST_DATABASE_URL and LOAMLORE_PG_DIR and defines
# loamlore_pg_stop. Installs Debian's postgresql when no server binaries are found. The cluster
# lives in a temp dir, listens on a free loopback port only and trusts local connections, so it
# must never hold anything worth keeping. Sourcing it again while the cluster runs reuses it.
#
# Callers source it under "set -euo pipefail", so it has no pipelines: a reader that stops early
# (head) kills its writer with SIGPIPE, pipefail makes that a failure and set -e then ends the
# caller without a word. Every failure says what failed, and a cluster started here is stopped
# again when a later step fails.

_loamlore_pg_say() { echo "postgres.sh: $*" >&2; }

# The folder holding initdb, pg_ctl and postgres: the one on PATH, else Debian's newest.
_loamlore_pg_bindir() {
  local dir pg_ctl best='' best_version=-1 version
  if pg_ctl=$(command -v pg_ctl 2>/dev/null); then
    dir=$(dirname "$pg_ctl")
    if [ -x "$dir/initdb" ] && [ -x "$dir/postgres" ]; then
      echo "$dir"
      return 0
    fi
  fi
  for dir in /usr/lib/postgresql/*/bin; do
    version=${dir#/usr/lib/postgresql/}
    version=${version%/bin}
    [[ $version =~ ^[0-9]+$ ]] || continue
    [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ] && [ -x "$dir/postgres" ] || continue
    if ((version > best_version)); then
      best_version=$version
      best=$dir
    fi
  done
  [ -n "$best" ] || return 1
  echo "$best"
}

_loamlore_pg_install() {
  _loamlore_pg_say "no PostgreSQL server binaries found, installing Debian's postgresql"
  # The package would otherwise create and start a system-wide cluster we do not use.
  mkdir -p /etc/postgresql-common
  [ -e /etc/postgresql-common/createcluster.conf ] ||
    echo "create_main_cluster = false" >/etc/postgresql-common/createcluster.conf
  local apt_opts=(-y -q -o Dpkg::Options::=--force-confold)
  DEBIAN_FRONTEND=noninteractive apt-get install "${apt_opts[@]}" postgresql >/dev/null ||
    { apt-get update -q >/dev/null && DEBIAN_FRONTEND=noninteractive apt-get install "${apt_opts[@]}" postgresql >/dev/null; } ||
    { _loamlore_pg_say "apt-get could not install postgresql"; return 1; }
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

# Undoes a start that failed part-way: the cluster, if it runs, and its folder.
_loamlore_pg_abandon() {
  local dir=$1
  if [ -f "$dir/data/postmaster.pid" ]; then
    _loamlore_pg_as_owner "$_LOAMLORE_PG_BIN/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
}

_loamlore_pg_start() {
  local bin dir port user=loamlore db=loamlore_test attempt started=''
  if [ -n "${LOAMLORE_PG_DIR:-}" ] && [ -n "${TEST_DATABASE_URL:-}" ] && [ -n "${_LOAMLORE_PG_BIN:-}" ] &&
    _loamlore_pg_as_owner "$_LOAMLORE_PG_BIN/pg_ctl" -D "$LOAMLORE_PG_DIR/data" status >/dev/null 2>&1; then
    _loamlore_pg_say "reusing the cluster in $LOAMLORE_PG_DIR"
    return 0
  fi

  if ! bin=$(_loamlore_pg_bindir); then
    _loamlore_pg_install || return 1
    bin=$(_loamlore_pg_bindir) || {
      _loamlore_pg_say "PostgreSQL server binaries are still missing after installing postgresql"
      return 1
    }
  fi
  _LOAMLORE_PG_BIN=$bin

  _LOAMLORE_PG_OWNER=$(id -un)
  if [ "$(id -u)" = 0 ]; then
    if id postgres >/dev/null 2>&1; then
      _LOAMLORE_PG_OWNER=postgres
    else
      id loamlore-pg >/dev/null 2>&1 ||
        useradd --system --no-create-home --shell /usr/sbin/nologin loamlore-pg ||
        { _loamlore_pg_say "could not create the system user loamlore-pg"; return 1; }
      _LOAMLORE_PG_OWNER=loamlore-pg
    fi
  fi

  # As root the cluster's owner must reach the folder, which a private TMPDIR may not allow.
  local base=/tmp
  [ "$(id -u)" = 0 ] || base=${TMPDIR:-/tmp}
  dir=$(mktemp -d "$base/loamlore-pg.XXXXXX") || { _loamlore_pg_say "cannot make a folder in $base"; return 1; }
  if ! chown "$_LOAMLORE_PG_OWNER" "$dir" || ! chmod 700 "$dir"; then
    _loamlore_pg_say "cannot hand $dir to $_LOAMLORE_PG_OWNER"
    _loamlore_pg_abandon "$dir"
    return 1
  fi

  if ! _loamlore_pg_as_owner "$bin/initdb" -D "$dir/data" -U "$user" --auth=trust --encoding=UTF8 --locale=C \
    --no-sync >"$dir/initdb.log" 2>&1; then
    _loamlore_pg_say "initdb failed:"
    cat "$dir/initdb.log" >&2
    _loamlore_pg_abandon "$dir"
    return 1
  fi

  # The free port is only free when asked: another process may take it first, so try a few.
  for attempt in 1 2 3; do
    port=$(_loamlore_pg_free_port) || { _loamlore_pg_say "no free loopback port"; break; }
    # Durability settings are off: this cluster is thrown away after the tests.
    if _loamlore_pg_as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
      start >/dev/null; then
      started=1
      break
    fi
    _loamlore_pg_say "the server did not start on port $port (attempt $attempt)"
  done
  if [ -z "$started" ]; then
    _loamlore_pg_say "could not start the cluster in $dir; its log:"
    cat "$dir/server.log" >&2 2>/dev/null || true
    _loamlore_pg_abandon "$dir"
    return 1
  fi

  local createdb=''
  if [ -x "$bin/createdb" ]; then
    createdb=$bin/createdb
  elif command -v createdb >/dev/null 2>&1; then
    createdb=$(command -v createdb)
  fi
  if [ -n "$createdb" ]; then
    if ! _loamlore_pg_as_owner "$createdb" -h "$dir" -p "$port" -U "$user" "$db"; then
      _loamlore_pg_say "createdb $db failed on the cluster in $dir"
      _loamlore_pg_abandon "$dir"
      return 1
    fi
  else
    db=postgres # initdb always creates this one
  fi

  export LOAMLORE_PG_DIR=$dir
  export TEST_DATABASE_URL="postgres://$user@127.0.0.1:$port/$db"
  _loamlore_pg_say "cluster in $dir, TEST_DATABASE_URL=$TEST_DATABASE_URL"
}

_loamlore_pg_start
