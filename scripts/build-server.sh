#!/usr/bin/env bash
# Builds the service (build/server) unless the build is newer than every file it is made from.
set -euo pipefail
cd "$(dirname "$0")/.."
main=build/server/main.js
if [ -f "$main" ] && [ -z "$(find src/server src/protocol tsconfig.json tsconfig.server.json package-lock.json -newer "$main" -not -name '*.test.ts' -print -quit)" ]; then
  exit 0
fi
npm run build:server --silent
