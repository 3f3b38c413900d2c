#!/usr/bin/env bash
# Runs after `npm ci` / `npm install`. On Node 24.19 and later, the SQLite driver built against that Node's own
# headers aborts when the garbage collector frees a statement, so its binary is replaced with one built against
# Node 24.18.1's headers, which runs on every Node 24. Other Nodes keep the driver npm installed.
set -euo pipefail
cd "$(dirname "$0")/.."
affected=$(node -p 'const [major, minor] = process.versions.node.split(".").map(Number); major === 24 && minor >= 19')
[ "$affected" = true ] || exit 0
driver=$(bash scripts/node24-sqlite.sh)
mkdir -p node_modules/better-sqlite3/build/Release
cp "$driver/build/Release/better_sqlite3.node" node_modules/better-sqlite3/build/Release/better_sqlite3.node
echo "Installed the SQLite driver built for Node 24 from $driver" >&2
