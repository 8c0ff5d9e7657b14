#!/usr/bin/env bash
# Every layer of tests, in order: typechecks, unit, integration, bundles, browser.
set -euo pipefail
cd "$(dirname "$0")/.."
echo "== typecheck"; npm run typecheck
echo "== unit"; npx jest --ci
echo "== integration"; npm run test:integration -- --ci
echo "== web export"; npm run build:web
echo "== android export"; npm run build:android
echo "== android prebuild"; npx tsx scripts/check-android-prebuild.ts
echo "== browser"; npm run test:e2e
