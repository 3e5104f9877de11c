#!/usr/bin/env bash
# Every test layer, in order of speed: types, lint, Node and component tests, then the
# browser flows against a fresh web build served by the demo workspace.
set -euo pipefail
cd "$(dirname "$0")/.."

npm run --silent typecheck
npm run --silent lint
npx jest --ci
npm run --silent e2e
