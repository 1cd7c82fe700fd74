#!/usr/bin/env bash
# The whole test run: browser check, lint, format, type-check, unit and server tests, build, end-to-end.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-chromium.sh
echo "== lint" && npx eslint .
echo "== format" && npx prettier --check . >/dev/null
echo "== type-check" && npm run -s typecheck
echo "== unit and server tests (SQLite)" && npx vitest run
# The server suite again on PostgreSQL, when one can be had (DATABASE_URL, or a throwaway cluster).
export VELMORA_PG_STATE="${TMPDIR:-/tmp}/velmora-test-pg.$$"
trap 'bash scripts/postgres.sh stop' EXIT
TEST_PG_URL=$(bash scripts/postgres.sh start)
if [ -n "$TEST_PG_URL" ]; then
  echo "== server tests (PostgreSQL)" && TEST_DATABASE_URL="$TEST_PG_URL" npx vitest run server/ .server.test.
fi
echo "== build" && npx vite build --logLevel warn
# The phone projects take the build; without macOS the iOS dependency install (CocoaPods) is skipped.
echo "== native projects" && npx cap sync
# Capacitor's own check of the projects; the iOS half needs Xcode, so elsewhere only Android is checked.
if [ "$(uname)" = Darwin ]; then npx cap doctor; else npx cap doctor android; fi
echo "== end-to-end" && npx vitest run --config e2e/vitest.config.ts
