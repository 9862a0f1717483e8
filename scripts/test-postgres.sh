#!/usr/bin/env bash
# Runs a command with a throwaway PostgreSQL cluster: MENSORA_TEST_POSTGRES_URL names it while the
# command runs, and the cluster is stopped and removed afterwards.
#   bash scripts/test-postgres.sh <command> [args...]
# The cluster uses initdb and pg_ctl of Debian's postgresql package, in a temporary folder, on a
# free port, with its socket in that folder. Run as root, it runs as an unprivileged user and
# installs the package when it is missing. Without PostgreSQL the command still runs (without the
# URL, so the PostgreSQL suites are left out), except under CI=true, where that fails the run.
set -uo pipefail

say() { echo "test-postgres: $*" >&2; }

find_bin_dir() {
  local pkg dir
  for pkg in $(dpkg-query -W -f '${db:Status-Abbrev} ${Package}\n' 'postgresql-[0-9]*' 2>/dev/null | awk '$1 == "ii" { print $2 }' | grep -E '^postgresql-[0-9]+$' | sort -t- -k2 -n -r); do
    dir=$(dpkg -L "$pkg" 2>/dev/null | grep -E '/bin/initdb$' | head -n1)
    if [ -n "$dir" ] && [ -x "$dir" ] && [ -x "$(dirname "$dir")/pg_ctl" ]; then dirname "$dir"; return 0; fi
  done
  return 1
}

# unavailable <why> <command...>
unavailable() {
  local why=$1; shift
  if [ "${CI:-}" = "true" ]; then
    say "FAILED: $why (under CI the PostgreSQL suites must run)"
    exit 1
  fi
  say "$why; the PostgreSQL suites are left out. Install PostgreSQL with: sudo apt-get install -y postgresql"
  exec "$@"
}

if [ "$#" -eq 0 ]; then say "usage: bash scripts/test-postgres.sh <command> [args...]"; exit 2; fi

bin=$(find_bin_dir)
if [ -z "$bin" ]; then
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null; then
    say "installing Debian's postgresql package…"
    (apt-get install -y --no-install-recommends postgresql >/dev/null 2>&1 ||
      { apt-get update >/dev/null 2>&1 && apt-get install -y --no-install-recommends postgresql >/dev/null 2>&1; }) ||
      say "apt-get install postgresql failed"
    bin=$(find_bin_dir)
  fi
fi
[ -n "$bin" ] || unavailable "PostgreSQL (initdb, pg_ctl) is not installed" "$@"

dir=$(mktemp -d /tmp/mensora-pg.XXXXXX)
chmod 755 "$dir"
run_as=()
if [ "$(id -u)" -eq 0 ]; then
  # PostgreSQL refuses to run as root
  chown nobody "$dir"
  run_as=(setpriv --reuid=nobody --regid=nogroup --clear-groups --)
fi

port=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')

stop() {
  "${run_as[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1
  rm -rf "$dir"
}
trap stop EXIT

if ! "${run_as[@]}" "$bin/initdb" -D "$dir/data" -U postgres --auth=trust --encoding=UTF8 --locale=C >"$dir/initdb.log" 2>&1; then
  cat "$dir/initdb.log" >&2
  rm -rf "$dir"; trap - EXIT
  unavailable "initdb failed" "$@"
fi
# many suites open databases at once; durability stays on (fsync), as in production
if ! "${run_as[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=400 -c shared_buffers=128MB" start >/dev/null; then
  cat "$dir/server.log" >&2
  unavailable "the PostgreSQL server did not start" "$@"
fi

export MENSORA_TEST_POSTGRES_URL="postgres://postgres@127.0.0.1:$port/postgres"
export MENSORA_TEST_POSTGRES_BIN="$bin"
export MENSORA_TEST_POSTGRES_DATA="$dir/data"
export MENSORA_TEST_POSTGRES_RUN_AS="${run_as[*]}"
say "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on port $port"
"$@"
