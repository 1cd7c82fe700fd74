#!/usr/bin/env bash
# Finds a PostgreSQL server for the server tests, the way ensure-chromium.sh finds a browser.
#   scripts/postgres.sh start   prints the address to test on (DATABASE_URL when given; otherwise a
#                               private throwaway cluster: its own folder, port and socket, run as the
#                               postgres user, installing Debian's postgresql first when missing);
#                               prints nothing and says why on stderr when none can be had.
#   scripts/postgres.sh stop    stops and removes the throwaway cluster, if one was started.
#   scripts/postgres.sh pause   stops the throwaway cluster and keeps it (a database gone away);
#   scripts/postgres.sh resume  starts it again on the same port.
#   scripts/postgres.sh freeze  suspends the cluster's processes (a database that takes connections and
#                               queries and never answers); thaw lets them go on.
set -euo pipefail
# Where the throwaway cluster is noted, one per test run (the test script passes its own).
STATE="${VELMORA_PG_STATE:-${TMPDIR:-/tmp}/velmora-test-pg.$(id -u)}"

bindir() {
  local d
  for d in /usr/lib/postgresql/*/bin; do
    if [ -x "$d/initdb" ] && [ -x "$d/pg_ctl" ]; then echo "$d"; return 0; fi
  done
  return 1
}

# The cluster's server options: its port and socket folder, local connections only, and no durability
# (a throwaway cluster; tests create and drop many databases).
server_options() {
  echo "-p $1 -k $2 -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400"
}

start() {
  if [ -n "${DATABASE_URL:-}" ]; then
    echo "$DATABASE_URL"
    return 0
  fi
  local bin
  if ! bin=$(bindir); then
    if [ -f /etc/debian_version ] && [ "$(id -u)" = "0" ]; then
      echo "No PostgreSQL found: installing Debian's postgresql with apt-get" >&2
      export DEBIAN_FRONTEND=noninteractive
      apt-get update -qq >&2
      apt-get install -y -qq postgresql >/dev/null
      bin=$(bindir)
    else
      echo "No PostgreSQL server for the server tests: set DATABASE_URL to one the tests may create" >&2
      echo "databases on (Debian: sudo apt-get install postgresql). Running on SQLite only." >&2
      return 0
    fi
  fi
  if [ "$(id -u)" != "0" ] && [ "$(id -un)" != "postgres" ]; then
    echo "Starting a throwaway PostgreSQL cluster needs root (to run it as the postgres user) or DATABASE_URL." >&2
    echo "Running on SQLite only." >&2
    return 0
  fi
  local dir port
  dir=$(mktemp -d "${TMPDIR:-/tmp}/velmora-pg.XXXXXX")
  chmod 755 "$dir"
  # A free port from the kernel's ephemeral range.
  port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  local as=()
  if [ "$(id -u)" = "0" ]; then
    chown postgres "$dir"
    as=(runuser -u postgres --)
  fi
  "${as[@]}" "$bin/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >/dev/null
  "${as[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w -o \
    "$(server_options "$port" "$dir")" \
    start >/dev/null
  printf '%s\n%s\n%s\n' "$dir" "$bin" "$port" >"$STATE"
  echo "postgres://postgres@127.0.0.1:$port/postgres"
}

stop() {
  [ -f "$STATE" ] || return 0
  local dir bin
  dir=$(sed -n 1p "$STATE")
  bin=$(sed -n 2p "$STATE")
  local as=()
  [ "$(id -u)" = "0" ] && as=(runuser -u postgres --)
  "${as[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir" "$STATE"
}

# Stops (fast: the connections are cut) or starts the noted cluster, keeping its folder.
pause_or_resume() {
  [ -f "$STATE" ] || { echo "no throwaway cluster noted in $STATE" >&2; return 1; }
  local dir bin port
  dir=$(sed -n 1p "$STATE")
  bin=$(sed -n 2p "$STATE")
  port=$(sed -n 3p "$STATE")
  local as=()
  [ "$(id -u)" = "0" ] && as=(runuser -u postgres --)
  if [ "$1" = pause ]; then
    "${as[@]}" "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
  else
    "${as[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w -o \
      "$(server_options "$port" "$dir")" \
      start >/dev/null
  fi
}

# Suspends (SIGSTOP) or continues (SIGCONT) the noted cluster's server process and its children, by id.
freeze_or_thaw() {
  [ -f "$STATE" ] || { echo "no throwaway cluster noted in $STATE" >&2; return 1; }
  local dir pid signal
  dir=$(sed -n 1p "$STATE")
  pid=$(head -1 "$dir/data/postmaster.pid")
  signal=$([ "$1" = freeze ] && echo STOP || echo CONT)
  # shellcheck disable=SC2046
  kill -s "$signal" "$pid" $(ps -o pid= --ppid "$pid")
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  pause | resume) pause_or_resume "$1" ;;
  freeze | thaw) freeze_or_thaw "$1" ;;
  *) echo "usage: $0 start|stop|pause|resume|freeze|thaw" >&2; exit 2 ;;
esac
