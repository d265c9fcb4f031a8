#!/usr/bin/env bash
# Starts Wopa: installs what is missing, builds the app when needed, runs the server.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --without-firebase

# The app is built when its build is missing or older than any of its sources
# (the app itself and the backend package it compiles in).
built=app/dist/app/browser/index.html
if [ ! -f "$built" ] || [ -n "$(find app/src app/angular.json app/tsconfig.json app/tsconfig.app.json app/package.json packages/backend/src -newer "$built" -print -quit 2>/dev/null)" ]; then
  echo "Building the app..."
  npm run build -w app
fi
exec npm run server
