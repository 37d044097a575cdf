#!/bin/sh
# Runs a command under Node 24. Machines whose system Node is older get a Node 24 from the npm
# registry in the project's .tools folder; the dependencies are installed on first use.
set -e
root=$(cd "$(dirname "$0")/.." && pwd)
major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)
if [ "$major" -lt 24 ]; then
  if [ ! -x "$root/.tools/node_modules/.bin/node" ]; then
    echo "Bringing Node 24 into .tools/ ..." >&2
    npm install --prefix "$root/.tools" --no-audit --no-fund --no-save node@24 >&2
  fi
  PATH="$root/.tools/node_modules/.bin:$PATH"
  export PATH
fi
cd "$root"
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing dependencies (npm ci) ..." >&2
  npm ci --no-audit --no-fund >&2
fi
exec "$@"
