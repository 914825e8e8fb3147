#!/usr/bin/env bash
# Starts Vexlo: installs what is missing, builds the app page and opens the desktop app.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build --logLevel warn
if [ -f shell/main.ts ]; then
  exec npx tsx shell/main.ts "$@"
fi
echo "[start] serving the built page on http://127.0.0.1:4173"
exec npx vite preview --host 127.0.0.1 --port 4173 --strictPort
