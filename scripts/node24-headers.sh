#!/usr/bin/env bash
# Prints a folder holding Node 24.18.1's headers, fetched once from the npm registry (the platform package of the
# `node` package carries them) into ~/.cache/lumeno. Node 24.19's headers and later make an addon built on
# node::ObjectWrap (the SQLite driver's 12.x releases) abort when the garbage collector frees one of its objects;
# built against 24.18.1's headers, the driver runs on every Node 24.
set -euo pipefail
version=24.18.1
cache=${XDG_CACHE_HOME:-$HOME/.cache}/lumeno
headers=$cache/node-headers-$version
if [ ! -f "$headers/include/node/common.gypi" ]; then
  mkdir -p "$cache"
  tmp=$(mktemp -d "$cache/tmp.XXXXXX")
  trap 'rm -rf "$tmp"' EXIT
  platform=$(node -p 'process.platform + "-" + process.arch')
  (cd "$tmp" && npm pack --silent "node-$platform@$version" >/dev/null && tar -xzf ./*.tgz package/include)
  rm -rf "$headers" && mv "$tmp/package" "$headers"
fi
echo "$headers"
