#!/usr/bin/env bash
# Every test layer, in order of speed: types, lint, Node and component tests, the browser flows
# against a fresh web build served by the demo workspace, then the native bundles. Chromium is
# found (or installed) first, so that a run which could not finish stops before the long steps.
set -euo pipefail
cd "$(dirname "$0")/.."

CHROMIUM_PATH=$(bash scripts/find_chromium.sh)
export CHROMIUM_PATH

npm run --silent typecheck
npm run --silent lint
npx prettier --check . >/dev/null
npx jest --ci
npm run --silent e2e

# The bundles a store build would ship must build for every platform.
exports=$(mktemp -d "${TMPDIR:-/tmp}/quillo-export-XXXXXX")
trap 'rm -rf "$exports"' EXIT
for platform in android ios; do
  EXPO_OFFLINE=1 npx expo export --platform "$platform" --output-dir "$exports/$platform"
done
