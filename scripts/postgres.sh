#!/usr/bin/env bash
# Starts a local PostgreSQL for the service's tests (installing Debian's package when missing)
# and prints the address to use, e.g.:  export $(scripts/postgres.sh | tail -n 1)
# npm test runs it by itself when no server answers; it needs root or password-less sudo.
set -euo pipefail

DB=${PG_TEST_DB:-kudong_test}
ROLE=${PG_TEST_USER:-kudong}
PASS=${PG_TEST_PASSWORD:-kudong}
PORT=${PG_TEST_PORT:-5432}

if [ "$(id -u)" = 0 ]; then SUDO=(); else SUDO=(sudo -n); fi

as_postgres() {
  if [ "$(id -u)" = 0 ]; then su postgres -s /bin/sh -c "$*"; else sudo -n -u postgres sh -c "$*"; fi
}

if ! command -v pg_lsclusters >/dev/null 2>&1; then
  echo "Installing Debian's postgresql…" >&2
  log=$(mktemp)
  if ! { "${SUDO[@]}" apt-get -o DPkg::Lock::Timeout=300 update -qq &&
    DEBIAN_FRONTEND=noninteractive "${SUDO[@]}" apt-get -o DPkg::Lock::Timeout=300 install -y -qq postgresql; } >"$log" 2>&1; then
    cat "$log" >&2
    rm -f "$log"
    exit 1
  fi
  rm -f "$log"
fi

cluster=$(pg_lsclusters -h | awk 'NR==1 {print $1" "$2}')
if [ -z "$cluster" ]; then
  version=$(ls /usr/lib/postgresql | sort -V | tail -n 1)
  as_postgres "pg_createcluster $version main --port $PORT" >&2
  cluster="$version main"
fi
set -- $cluster
if ! pg_lsclusters -h | awk -v v="$1" -v c="$2" '$1==v && $2==c {print $4}' | grep -q online; then
  "${SUDO[@]}" pg_ctlcluster "$1" "$2" start >&2
fi
PORT=$(pg_lsclusters -h | awk -v v="$1" -v c="$2" '$1==v && $2==c {print $3}')

for _ in $(seq 1 30); do as_postgres "psql -p $PORT -Atqc 'select 1'" >/dev/null 2>&1 && break; sleep 1; done
as_postgres "psql -p $PORT -v ON_ERROR_STOP=1 -qc \"do \\\$\\\$ begin
  if not exists (select from pg_roles where rolname = '$ROLE') then create role $ROLE login password '$PASS'; end if;
end \\\$\\\$;\"" >&2
if ! as_postgres "psql -p $PORT -Atqc \"select 1 from pg_database where datname = '$DB'\"" | grep -q 1; then
  as_postgres "createdb -p $PORT -O $ROLE $DB" >&2
fi

echo "TEST_DATABASE_URL=postgres://$ROLE:$PASS@127.0.0.1:$PORT/$DB"
