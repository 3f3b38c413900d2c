#!/usr/bin/env bash
# Runs a command on Node 24 (the current LTS) from the npm registry's `node` package, with a copy of the SQLite
# driver built for it, so the project's own node_modules stays built for the Node that installed it.
# Both are cached in ~/.cache/lumeno (or $XDG_CACHE_HOME/lumeno); the first run takes about two minutes.
set -euo pipefail
cd "$(dirname "$0")/.."
node_version=24.21.0
cache=${XDG_CACHE_HOME:-$HOME/.cache}/lumeno
runtime=$cache/node-$node_version
quiet=(--no-save --no-audit --no-fund --loglevel=error)
tmp=
mkdir -p "$cache"
trap '[ -z "$tmp" ] || rm -rf "$tmp"' EXIT

if [ ! -x "$runtime/node_modules/node/bin/node" ]; then
  echo "Fetching Node $node_version from the npm registry into $runtime" >&2
  tmp=$(mktemp -d "$cache/tmp.XXXXXX")
  npm install "${quiet[@]}" --prefix "$tmp" "node@$node_version" >/dev/null
  rm -rf "$runtime" && mv "$tmp" "$runtime" && tmp=
fi
bin=$runtime/node_modules/node/bin

LUMENO_SQLITE_DRIVER=$(PATH="$bin:$PATH" bash scripts/node24-sqlite.sh)
export LUMENO_SQLITE_DRIVER
export NODE_OPTIONS="--import=$PWD/scripts/node24-driver.mjs${NODE_OPTIONS:+ $NODE_OPTIONS}"
PATH="$bin:$PATH" "$@"
