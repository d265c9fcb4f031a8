#!/usr/bin/env bash
# Installs the npm packages when they are missing or older than package-lock.json.
# With --without-firebase (npm start) the firebase workspace (the Firebase SDK,
# firebase-tools and the rules tests, about 200 MB) is left out; npm test installs everything.
set -euo pipefail
cd "$(dirname "$0")/.."
stamp=node_modules/.package-lock.json
with_firebase=1
[ "${1:-}" = "--without-firebase" ] && with_firebase=0
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ] || [ ! -d node_modules/better-sqlite3/build ] \
  || { [ "$with_firebase" = 1 ] && [ ! -d node_modules/firebase-tools ]; }; then
  if [ "$with_firebase" = 1 ]; then
    echo "Installing npm packages (npm ci)..."
    npm ci --no-audit --no-fund
  else
    echo "Installing npm packages (npm ci, without the firebase workspace)..."
    npm ci --no-audit --no-fund -w packages/backend -w server -w app --include-workspace-root
  fi
fi
