#!/usr/bin/env bash
# Every check and suite, in the order a failure is cheapest to find.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 CI=1

step() { printf '\n=== %s\n' "$*"; }

step lint
npm run lint
step format
npm run format:check
step typecheck
npm run typecheck
step jest
npx jest --ci
step "native projects: an offline prebuild, the installed native modules"
npm run test:native
step "server suite on PostgreSQL"
npm run test:server:pg
step "nginx in front of two server processes on PostgreSQL"
node --test proxy/
step "export web"
npm run export:web
step "web chunks: the shared chunk lazy, every import() with a chunk of its own"
node scripts/check-web-chunks.mjs dist
step "export android and ios"
npm run export:native
step "browser suites"
npm run e2e
