#!/usr/bin/env bash
# Runs the server's route tests against a throw-away PostgreSQL cluster (see with-postgres.sh).
set -euo pipefail
cd "$(dirname "$0")/.."
exec bash scripts/with-postgres.sh node scripts/test.mjs "$@"
