// What the start script that every web export carries in its index.html (scripts/web_start_hints.mjs)
// and the app (src/core/platform/early_replies.web.ts, src/services/seed_service.ts) must agree on:
// the script asks for the catalogue at the app's addresses (the catalogue address as
// build_variables.js reads it) while the browser compiles the bundle and leaves the replies where
// the app looks. Plain JavaScript, so that the scripts read it as Node runs them and the bundler as
// the app imports it.

/** The catalogue's three lists, each at the API base + its path, in the order they are asked for. */
const cataloguePaths = Object.freeze({ seeds: '/seeds', categories: '/categories', versions: '/versions' });

/** The global under which the start script leaves one pending reply per address. */
const earlyRepliesGlobal = '__loamloreEarlyReplies';

module.exports = { cataloguePaths, earlyRepliesGlobal };
