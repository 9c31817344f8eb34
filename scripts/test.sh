#!/usr/bin/env bash
# The whole test run: installs what it needs, then type check, lint, unit tests, build, the native
# shell's phone projects made and synced (no phone SDK needed), the server's API suite on SQLite and on a
# throwaway PostgreSQL, and the browser tests (the whole visit on both stores).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
npm run typecheck
npm run lint
npm test -w client
npm run build
npm run check:shell -w client
bash scripts/with-postgres.sh npm test -w server
bash scripts/ensure-chromium.sh
bash scripts/with-postgres.sh npm run test:browser -w client
