#!/usr/bin/env bash
# Builds the client and the server, then serves everything on http://localhost:9001 on the embedded
# database (data/vantora.db, seeded with the demo content on first start).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
npm run build
exec node server/dist/main.js serve "$@"
