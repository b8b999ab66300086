#!/usr/bin/env bash
# Every test: type check, lint, node and browser unit tests, end-to-end.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser
bash scripts/fetch-fixtures.sh
npx tsc --noEmit -p tsconfig.json
npx eslint .
npx vitest run
npx playwright test
