#!/usr/bin/env bash
# Every test: unit and service tests on SQLite, the service tests again on PostgreSQL, the unit and service tests
# again on Node 24, then the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/system-deps.sh
npm run build
npx vitest run
bash scripts/with-postgres.sh npx vitest run src/server
bash scripts/with-postgres.sh bash scripts/with-pgbouncer.sh npx vitest run src/server/reliability/instances.test.ts src/server/reliability/kept-answers.test.ts src/server/auth/session-endings.test.ts
bash scripts/with-node24.sh npx vitest run
npx vitest run --config e2e/vitest.config.ts
