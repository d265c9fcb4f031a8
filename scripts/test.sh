#!/usr/bin/env bash
# Every check and test of the project. Works on a fresh clone: installs what is missing first.
set -euo pipefail
cd "$(dirname "$0")/.."
export NO_COLOR=1
bash scripts/ensure-deps.sh

echo "== type checks"
npm run typecheck

echo "== backend port and server tests"
npx vitest run --config vitest.config.ts

echo "== the port on Firebase: contract suite on both backends, security rules (emulators started here)"
npx vitest run --config vitest.firebase.config.ts

echo "== app unit tests"
npm test -w app

echo "== app build"
npm run build -w app
# The Firebase build against the emulators, for its browser tests.
npm run build:firebase-emulators -w app

echo "== browser tests"
bash scripts/ensure-chromium.sh
npx playwright test -c e2e
