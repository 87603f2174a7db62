#!/bin/sh
# The server's storage tests run against a real PostgreSQL; install Debian's when it is missing and we may.
set -e
if ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || [ -n "$PG_BIN" ]; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing PostgreSQL for the server tests (apt-get)…"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
  exit 0
fi
echo "The server tests need PostgreSQL. Install it with: sudo apt-get install postgresql" >&2
echo "(or set PG_BIN to the folder holding initdb and pg_ctl)." >&2
exit 1
