#!/usr/bin/env bash
# Runs the given command with a throwaway PostgreSQL cluster: installs Debian's postgresql when it is
# missing, creates a cluster in a temporary folder, starts it on 127.0.0.1 on a free port, exports
# VANTORA_TEST_PG_URL, runs the command, then stops and deletes the cluster whatever happens. The cluster
# skips fsync (tests need no durability) unless VANTORA_PG_FSYNC=on, as the write benchmarks ask;
# VANTORA_PG_MAX_CONNECTIONS sets its max_connections (300 unless given).
#   bash scripts/with-postgres.sh npm test -w server
set -euo pipefail
FSYNC=${VANTORA_PG_FSYNC:-off}
MAX_CONNECTIONS=${VANTORA_PG_MAX_CONNECTIONS:-300}
if ! [[ "$MAX_CONNECTIONS" =~ ^[1-9][0-9]*$ ]]; then
  echo "VANTORA_PG_MAX_CONNECTIONS must be a whole number" >&2
  exit 2
fi
if [ "$FSYNC" != on ] && [ "$FSYNC" != off ]; then
  echo "VANTORA_PG_FSYNC must be on or off" >&2
  exit 2
fi
if [ "$#" -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGS...]" >&2
  exit 2
fi

find_bin() {
  local dir
  for dir in /usr/lib/postgresql/*/bin; do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then
      echo "$dir"
      return 0
    fi
  done
  return 1
}

if ! PG_BIN=$(find_bin); then
  if [ "$(id -u)" -ne 0 ]; then
    echo "PostgreSQL is not installed and installing it needs root (apt-get install postgresql)" >&2
    exit 1
  fi
  echo "Installing PostgreSQL from the Debian packages"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq postgresql >/dev/null
  PG_BIN=$(find_bin)
fi

WORK=$(mktemp -d -t vantora-pg.XXXXXX)
RUN_AS=()
if [ "$(id -u)" -eq 0 ]; then
  # The server refuses to run as root; the cluster belongs to the postgres user.
  chown postgres: "$WORK"
  RUN_AS=(runuser -u postgres --)
fi

cleanup() {
  "${RUN_AS[@]}" "$PG_BIN/pg_ctl" -D "$WORK/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$WORK"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

PORT=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')

"${RUN_AS[@]}" "$PG_BIN/initdb" -D "$WORK/data" -U vantora --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null
"${RUN_AS[@]}" "$PG_BIN/pg_ctl" -D "$WORK/data" -l "$WORK/server.log" -w -t 60 \
  -o "-h 127.0.0.1 -p $PORT -k $WORK -c fsync=$FSYNC -c max_connections=$MAX_CONNECTIONS" start >/dev/null

export VANTORA_TEST_PG_URL="postgres://vantora@127.0.0.1:$PORT/postgres"
echo "Throwaway PostgreSQL on 127.0.0.1:$PORT"
set +e
"$@"
STATUS=$?
set -e
exit "$STATUS"
