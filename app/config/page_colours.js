// The page colour of each theme, which the splash screen, the seeds pages and the bars draw on.
// Plain JavaScript, so that the web export's scripts (scripts/web_shell.mjs: the page before its
// script loads, the web manifest, the theme-color tags) read the very values the app's themes use.

/** The light and the dark theme's page colour. */
const pageColours = Object.freeze({ light: '#F3F3F3', dark: '#282828' });

module.exports = { pageColours };
