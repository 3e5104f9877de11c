#!/usr/bin/env bash
# The browser flows (`npm run e2e`; arguments go to Playwright), in the Chromium that
# find_chromium.sh finds or installs; without one, it stops here with one line.
set -euo pipefail
cd "$(dirname "$0")/.."

CHROMIUM_PATH=$(bash scripts/find_chromium.sh)
export CHROMIUM_PATH
exec npx playwright test "$@"
