#!/usr/bin/env bash
# Runs every check: installs what is missing, type-checks, builds the page, runs the Node and
# browser test projects.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
echo "[test] type check"
npx tsc --noEmit -p .
echo "[test] build"
npm run build --silent
echo "[test] tests"
npx vitest run "$@"
