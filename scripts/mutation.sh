#!/usr/bin/env bash
# Mutation testing of the client's logic, on demand (it is not part of `npm test`): every module that
# client/stryker.config.json names, or only the modules given, e.g.
#   npm run mutation -- src/offerwall/owed.ts src/core/seats.ts
# The mutation tool needs a newer Node than the project's, so it runs under that Node from the
# registry, beside the project and never one of its dependencies; the Vitest it drives is the project's
# version. The report lands in client/reports/mutation/.
set -euo pipefail
cd "$(dirname "$0")/../client"
args=()
if [ "$#" -gt 0 ]; then
  args=(--mutate "$(IFS=,; echo "$*")")
fi
exec npx -y -p node@22 -p @stryker-mutator/core@10.1.1 -p @stryker-mutator/vitest-runner@10.1.1 \
  -p vitest@4.1.12 -p typescript@5.9.3 -- stryker run "${args[@]}"
