#!/usr/bin/env bash
# Finds the Chromium the browser tests drive: WOPA_CHROMIUM, else chromium on PATH.
# Installs Debian's chromium when it is missing and we may (root with apt-get).
set -euo pipefail
if [ -n "${WOPA_CHROMIUM:-}" ] && [ -x "$WOPA_CHROMIUM" ]; then exit 0; fi
if command -v chromium >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's chromium for the browser tests..."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq chromium >/dev/null
  exit 0
fi
echo "Chromium is missing: install Debian's chromium package, or set WOPA_CHROMIUM to a Chromium binary." >&2
exit 1
