#!/usr/bin/env bash
# The server's suites also run on PostgreSQL, in a throwaway cluster each run makes with initdb:
# they need Debian's PostgreSQL server programs, not a running server.
set -euo pipefail
if [ -n "${POSTGRES_BIN_DIR:-}" ] && [ -x "$POSTGRES_BIN_DIR/initdb" ]; then exit 0; fi
if compgen -G "/usr/lib/postgresql/*/bin/initdb" >/dev/null; then exit 0; fi
if [ "$(id -u)" -ne 0 ]; then
  echo "PostgreSQL is missing: install Debian's 'postgresql' package (sudo apt-get install postgresql) or set POSTGRES_BIN_DIR." >&2
  exit 1
fi
# No cluster of the system's own: the tests make theirs.
mkdir -p /etc/postgresql-common/createcluster.d
echo "create_main_cluster = false" >/etc/postgresql-common/createcluster.d/grelinor-tests.conf
apt-get update -qq
DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql
