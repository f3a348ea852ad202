#!/usr/bin/env bash
# Runs the catalogue server's tests (and its build) on another Node release, so that the next move
# of the runtime is known to work: `bash scripts/server_tests_on.sh 26.15.1`. That Node comes from
# the npm registry into a folder outside the checkout, and is first on PATH for everything the
# tests start. TEST_DATABASE_URL is passed on, as to `npm test -w server`.
set -euo pipefail
cd "$(dirname "$0")/.."

version=${1:?usage: server_tests_on.sh NODE_VERSION}
package="node-$(node -p 'process.platform + "-" + process.arch')"
dir="${TMPDIR:-/tmp}/loamlore-node-$version"
bin="$dir/node_modules/$package/bin"
if [ ! -x "$bin/node" ]; then
  npm install --prefix "$dir" --no-save --no-package-lock --no-audit --no-fund --silent "$package@$version"
fi
echo "Catalogue server tests on Node $("$bin/node" --version) ($bin/node)"
cd server
PATH="$bin:$PATH" node scripts/build.mjs
PATH="$bin:$PATH" node scripts/run_tests.mjs
