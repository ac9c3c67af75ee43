#!/usr/bin/env bash
# The whole test run: type check, lint (ESLint, Prettier check, dependency rules), unit tests,
# browser tests in Debian's chromium (one worker a core up to eight; PW_WORKERS=n sets another count).
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's chromium for the browser tests"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "The browser tests need Debian's chromium: sudo apt-get install -y chromium (or set CHROMIUM_PATH)" >&2
    exit 1
  fi
fi

npx tsc --noEmit -p .
npm run lint
npx vitest run
npx playwright test
