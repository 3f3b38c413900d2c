#!/usr/bin/env bash
# Prints a folder holding the SQLite driver (the version in node_modules) built for Node 24 against Node 24.18.1's
# headers (see node24-headers.sh), building it once into ~/.cache/lumeno with the `node` on PATH.
set -euo pipefail
cd "$(dirname "$0")/.."
sqlite_version=$(node -p 'require("better-sqlite3/package.json").version')
cache=${XDG_CACHE_HOME:-$HOME/.cache}/lumeno
headers=$(bash scripts/node24-headers.sh)
driver=$cache/better-sqlite3-$sqlite_version-$(basename "$headers")
if [ ! -f "$driver/node_modules/better-sqlite3/build/Release/better_sqlite3.node" ]; then
  echo "Building better-sqlite3 $sqlite_version for Node 24 into $driver (about a minute and a half)" >&2
  tmp=$(mktemp -d "$cache/tmp.XXXXXX")
  trap 'rm -rf "$tmp"' EXIT
  npm install --no-save --no-audit --no-fund --loglevel=error --prefix "$tmp" --build-from-source \
    --nodedir="$headers" "better-sqlite3@$sqlite_version" >/dev/null
  rm -rf "$driver" && mv "$tmp" "$driver"
fi
echo "$driver/node_modules/better-sqlite3"
