#!/bin/sh
# The server suite on SQLite, then again on PostgreSQL when KELTO_TEST_DATABASE_URL names a server
# (each test makes a schema of its own there). Run through `npm test -w server`.
files=$(find src -name '*.test.ts' | sort)
status=0
echo "# server tests on SQLite"
env -u KELTO_TEST_DATABASE_URL node --test --test-concurrency=4 $files || status=1
if [ -n "${KELTO_TEST_DATABASE_URL:-}" ]; then
  echo "# server tests on PostgreSQL"
  node --test --test-concurrency=4 $files || status=1
fi
exit "$status"
