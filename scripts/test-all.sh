#!/usr/bin/env bash
# Every layer of tests, in order: typechecks, lint and formatting, the layering rules, unit, integration, bundles, browser.
set -euo pipefail
cd "$(dirname "$0")/.."
# What the machine lacks, in one line, before minutes of stages.
npx tsx scripts/machine_check.ts test
echo "== typecheck"; npm run typecheck
echo "== lint"; npm run lint && npm run format:check
echo "== layers"; npm run layers
echo "== unit"; npx jest --ci
echo "== integration"; npm run test:integration -- --ci
# Exports twice (every setting changed, then the defaults into dist/) and checks
# each bundle carries its own settings.
echo "== exports"; npx tsx scripts/export-bundles.ts
echo "== android prebuild"; npx tsx scripts/check-android-prebuild.ts
echo "== browser"; npm run test:e2e
