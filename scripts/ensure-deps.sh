#!/usr/bin/env bash
# Installs the npm packages when they are missing or older than package-lock.json.
# With --without-firebase (npm start) only the workspaces the server and the app
# need are installed; the firebase workspace (the Firebase SDK, firebase-tools and
# the rules tests, about 200 MB), the browser tests and the benchmarks are left out.
# npm test installs everything; after an npm start it adds just the workspaces
# that are still missing, on top of what is there.
set -euo pipefail
cd "$(dirname "$0")/.."
stamp=node_modules/.package-lock.json
needed=()
[ "${1:-}" = "--without-firebase" ] && needed=(packages/backend packages/rules server app)
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ] || [ ! -d node_modules/better-sqlite3/build ]; then
  if [ ${#needed[@]} -eq 0 ]; then
    echo "Installing npm packages (npm ci)..."
    npm ci --no-audit --no-fund
  else
    echo "Installing npm packages (npm ci, without the firebase workspace, the browser tests and the benchmarks)..."
    npm ci --no-audit --no-fund -w packages/backend -w server -w app --include-workspace-root
  fi
  exit 0
fi
mapfile -t missing < <(node scripts/missing-workspaces.mjs "${needed[@]}")
if [ ${#missing[@]} -gt 0 ]; then
  echo "Installing the npm packages of ${missing[*]}..."
  npm install --no-audit --no-fund --no-save $(printf -- '-w %s ' "${missing[@]}")
fi
