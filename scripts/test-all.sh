#!/usr/bin/env bash
# Every test, in passes that each print one heading line. The last line counts the tests of every pass from
# vitest's own reports, in the form CI reads: `Summary: N passed, N failed`. A failed pass skips the ones after it;
# the summary is printed whatever happens, and the exit code is non-zero when anything failed.
set -uo pipefail
cd "$(dirname "$0")/.."
reports=$(mktemp -d)
passed=0
failed=0
stopped=

summary() {
  rm -rf "$reports"
  echo
  echo "Summary: $passed passed, $failed failed"
  [ "$failed" -eq 0 ] && [ -z "$stopped" ]
}
trap 'summary; exit $?' EXIT
trap 'stopped=interrupted; exit 130' INT TERM

# step HEADING COMMAND...: a preparation; its failure stops the run and counts as one failure.
step() {
  local heading=$1
  shift
  [ -z "$stopped" ] || return 0
  echo "== $heading"
  if ! "$@"; then
    failed=$((failed + 1))
    stopped=$heading
  fi
}

# pass HEADING COMMAND...: runs a vitest command, adding a JSON report of its own counts. A pass that fails without
# reporting a failed test (a file that does not load, a runner that does not start) counts as one failure, so the
# summary never reads as a success when something failed.
pass() {
  local heading=$1
  shift
  if [ -n "$stopped" ]; then
    echo "== $heading: skipped (stopped at: $stopped)"
    return 0
  fi
  echo
  echo "== $heading"
  local report=$reports/pass.json counts code
  rm -f "$report"
  "$@" --reporter=default --reporter=json --outputFile.json="$report"
  code=$?
  counts=$(node -e '
    const fs = require("node:fs");
    const file = process.argv[1];
    const r = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, "utf8")) : null;
    const failedTest = (f) => f.assertionResults.some((t) => t.status === "failed");
    const unloaded = r ? r.testResults.filter((f) => f.status === "failed" && !failedTest(f)).length : 0;
    console.log(r ? `${r.numPassedTests} ${r.numFailedTests + unloaded}` : "0 0");
  ' "$report")
  read -r p f <<<"$counts"
  [ "$code" -ne 0 ] && [ "$f" -eq 0 ] && f=1
  passed=$((passed + p))
  failed=$((failed + f))
  [ "$f" -eq 0 ] || stopped=$heading
}

here=$(node -v)

step "Installing the system packages the tests need (Chromium, PostgreSQL, PgBouncer)" bash scripts/system-deps.sh
step "Building the app and the service" npm run --silent build
pass "Unit and service tests on SQLite, Node $here" npx vitest run
pass "Service tests on PostgreSQL, Node $here" bash scripts/with-postgres.sh npx vitest run src/server
pass "Two-instance service tests through PgBouncer in transaction mode, Node $here" bash scripts/with-postgres.sh bash scripts/with-pgbouncer.sh npx vitest run src/server/reliability/instances.test.ts src/server/reliability/kept-answers.test.ts src/server/auth/session-endings.test.ts
pass "Unit and service tests on SQLite, Node 24" bash scripts/with-node24.sh npx vitest run
pass "Browser tests in Chromium against the built service on SQLite, Node $here" \
  npx vitest run --config e2e/vitest.config.ts
