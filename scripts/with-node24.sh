#!/usr/bin/env bash
# Runs a command on Node 24 (the current LTS) from the npm registry's `node` package, with a copy of the SQLite
# driver built for it, so the project's own node_modules stays built for the Node that installed it.
# Both are cached in ~/.cache/lumeno (or $XDG_CACHE_HOME/lumeno); the first run takes about two minutes.
set -euo pipefail
cd "$(dirname "$0")/.."
node_version=24.21.0
sqlite_version=$(node -p 'require("better-sqlite3/package.json").version')
cache=${XDG_CACHE_HOME:-$HOME/.cache}/lumeno
runtime=$cache/node-$node_version
headers=$(bash scripts/node24-headers.sh)
driver=$cache/better-sqlite3-$sqlite_version-$(basename "$headers")
quiet=(--no-save --no-audit --no-fund --loglevel=error)
tmp=
trap '[ -z "$tmp" ] || rm -rf "$tmp"' EXIT

if [ ! -x "$runtime/node_modules/node/bin/node" ]; then
  echo "Fetching Node $node_version from the npm registry into $runtime" >&2
  tmp=$(mktemp -d "$cache/tmp.XXXXXX")
  npm install "${quiet[@]}" --prefix "$tmp" "node@$node_version" >/dev/null
  rm -rf "$runtime" && mv "$tmp" "$runtime" && tmp=
fi
bin=$runtime/node_modules/node/bin

if [ ! -f "$driver/node_modules/better-sqlite3/build/Release/better_sqlite3.node" ]; then
  echo "Building better-sqlite3 $sqlite_version for Node 24 into $driver (about a minute and a half)" >&2
  tmp=$(mktemp -d "$cache/tmp.XXXXXX")
  PATH="$bin:$PATH" npm install "${quiet[@]}" --prefix "$tmp" --build-from-source --nodedir="$headers" \
    "better-sqlite3@$sqlite_version" >/dev/null
  rm -rf "$driver" && mv "$tmp" "$driver" && tmp=
fi

export LUMENO_SQLITE_DRIVER=$driver/node_modules/better-sqlite3
export NODE_OPTIONS="--import=$PWD/scripts/node24-driver.mjs${NODE_OPTIONS:+ $NODE_OPTIONS}"
PATH="$bin:$PATH" "$@"
