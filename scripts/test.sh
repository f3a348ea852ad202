#!/usr/bin/env bash
# The one test command (`npm test`): lint, types, unit and component tests, server tests, the
# Android build checks and the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s\n' "$1"; }

# Which Node runs the tests, when it is the project's own rather than the machine's.
node -e "import('./scripts/project_node.mjs').then((m) => m.reportRuntime())"

step 'Lint and format'
npx eslint .
npx prettier --check .

step 'Type check'
# The app once per platform (Android, then the web), each resolving its own platform files.
node scripts/check_platform_files.mjs
npm run typecheck --workspaces --if-present

step 'Layer rules'
# No cycles (type imports count), core below services and presentation, no network in widgets,
# no app/ in the server, the server's folders in their order; imports resolved as each platform's
# bundle resolves them (.dependency-cruiser.cjs).
npx depcruise --config .dependency-cruiser.cjs app/src server/src packages/catalogue/src
LOAMLORE_PLATFORM=web npx depcruise --config .dependency-cruiser.cjs app/src server/src packages/catalogue/src

step 'Icon fonts'
# The icon fonts hold only the glyphs the app names; this fails when a name was added without them.
node scripts/icons.mjs --check

step 'Web fonts'
# The web's Poppins pieces are cut from the Poppins package; this fails when they were not rewritten.
node scripts/web_fonts.mjs --check

step 'App pictures'
# The splash screen's WebP pictures are made from icon.png and loading.gif; this fails when stale.
node scripts/app_pictures.mjs --check

step 'Licence list'
# The licences page lists what the bundles and the native modules' Gradle builds really hold; this
# fails when a committed list is stale (a declared native library missing, say).
node --test scripts/*.test.mjs
node scripts/licenses.mjs --check

step 'App unit and component tests'
(cd app && npx jest --ci)

step 'PostgreSQL start-up script'
if [ "$(id -u)" = 0 ] || [ -n "${CI:-}" ]; then
  bash scripts/check_postgres_script.sh 30
else
  echo 'skipped: starting throwaway clusters needs root or CI'
fi

step 'Catalogue server tests'
if [ -z "${TEST_DATABASE_URL:-}" ]; then
  # A throwaway PostgreSQL where we may start one; otherwise its tests say they were skipped.
  if [ "$(id -u)" = 0 ] || [ -n "${CI:-}" ]; then
    # shellcheck source=../.ci/postgres.sh
    source .ci/postgres.sh
    trap loamlore_pg_stop EXIT
  fi
fi
npm test -w server

step 'Production topology under faults'
# nginx in front of two instances on a PostgreSQL of its own; one instance killed, PostgreSQL
# restarted (about 15 s). CI installs nginx (.ci/run); elsewhere it runs where it can.
if [ -n "${CI:-}" ] || { [ "$(id -u)" = 0 ] && { command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ]; }; }; then
  bash scripts/check_topology.sh
else
  echo 'skipped: needs nginx (apt-get install nginx) and root or CI for a throwaway PostgreSQL'
fi

step 'Android build checks'
bash scripts/check_android.sh

step 'Browser journeys'
# shellcheck source=ensure_chromium.sh
source scripts/ensure_chromium.sh
npm test -w e2e
