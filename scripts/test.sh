#!/usr/bin/env bash
# The whole test run: browser check, lint, format, type-check, unit and server tests, build, end-to-end.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-chromium.sh
echo "== lint" && npx eslint .
echo "== format" && npx prettier --check . >/dev/null
echo "== type-check" && npm run -s typecheck
echo "== unit and server tests" && npx vitest run
echo "== build" && npx vite build --logLevel warn
# The phone projects take the build; without macOS the iOS dependency install (CocoaPods) is skipped.
echo "== native projects" && npx cap sync
echo "== end-to-end" && npx vitest run --config e2e/vitest.config.ts
