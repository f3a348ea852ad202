// What makes a web export an installable app that opens without a network, run on every export
// after `expo export` (web_export.mjs):
// - the icons, the Apple touch icon and the app's link-preview picture in its root, and a web
//   manifest (name, start address, standalone display, the light theme's colours, the dark ones
//   where a browser takes them);
// - in index.html: the manifest, theme-color for light and dark, the splash icon as the page's
//   icon, and the splash screen's colours and icon in plain HTML and CSS, so that the page shows
//   them in the system's theme before its script has loaded (on a slow network), never a white
//   page;
// - a service worker made by Workbox (`sw.js`): the start files precached; pictures cache-first,
//   at most 200 for 30 days; the catalogue left to the network, so that start-up goes exactly as
//   without it (offline, the start screen opens from the cache and the catalogue is retried as
//   ever). The app registers it once its root view is up (core/platform/service_worker.web.ts).
import { copyFile, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

import colours from '../app/config/page_colours.js';

const { pageColours } = colours;
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const marker = 'data-web-shell';

/** Files every export carries in its root, from app/assets. */
const rootFiles = {
  'icon_192.png': 'web/icon_192.png',
  'icon_512.png': 'web/icon_512.png',
  'icon_maskable_512.png': 'web/icon_maskable_512.png',
  'apple_touch_icon.png': 'web/apple_touch_icon.png',
  'preview.jpg': 'web/preview.jpg',
};

/**
 * The export's own copy of the splash icon (hashed), which the app's splash screen draws next: one
 * download for both. An export without one gets a copy in its root.
 */
async function splashIconOf(exportDir) {
  const dir = 'assets/assets/images';
  const names = await readdir(join(exportDir, dir)).catch(() => []);
  const hashed = names.find((name) => /^icon\.[0-9a-f]+\.svg$/.test(name));
  if (hashed) return `/${dir}/${hashed}`;
  await copyFile(join(appDir, 'assets/images/icon.svg'), join(exportDir, 'splash_icon.svg'));
  return '/splash_icon.svg';
}

export const manifest = {
  name: 'Loamlore',
  short_name: 'Loamlore',
  description: 'A curated catalogue of Minecraft world seeds for Java and Bedrock, with pictures.',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  theme_color: pageColours.light,
  background_color: pageColours.light,
  // Where a browser takes colours per colour scheme; the others keep the light ones above.
  user_preferences: {
    color_scheme_dark: { theme_color: pageColours.dark, background_color: pageColours.dark },
  },
  icons: [
    { src: '/icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icon_maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

// The splash screen's layout (splash_screen.tsx): the icon half the width (0.4 of the height in
// landscape), centred together with the 40 (20) gap, the animation of 0.4 its side and 16 below.
const shellHead = `
    <meta name="color-scheme" content="light dark" ${marker} />
    <meta name="theme-color" media="(prefers-color-scheme: light)" content="${pageColours.light}" />
    <meta name="theme-color" media="(prefers-color-scheme: dark)" content="${pageColours.dark}" />
    <link rel="manifest" href="/manifest.webmanifest" />
    <link rel="apple-touch-icon" href="/apple_touch_icon.png" />
    <style>
      html, body { background: ${pageColours.light}; }
      @media (prefers-color-scheme: dark) { html, body { background: ${pageColours.dark}; } }
      .shell-splash { flex: 1; display: flex; align-items: center; justify-content: center; padding: 16px; }
      .shell-splash img { width: 50vw; height: 50vw; margin-bottom: calc(56px + 20vw); }
      @media (orientation: landscape) {
        .shell-splash img { width: 40vh; height: 40vh; margin-bottom: calc(36px + 16vh); }
      }
    </style>
  `;
const shellBody = (icon) => `<div class="shell-splash"><img src="${icon}" alt="Loamlore" /></div>`;

/** index.html with the shell's head and splash, once however often it runs. */
export function withShell(html, icon) {
  if (html.includes(marker)) return html;
  return (
    html
      // The splash's own icon as the page's: the browser takes the picture it already has instead
      // of fetching favicon.ico as well (which stays in the export for whoever asks for it).
      .replace(
        /<link rel="icon" href="\/favicon\.ico"\s*\/?>/,
        () => `<link rel="icon" href="${icon}" type="image/svg+xml" />`,
      )
      .replace('</head>', () => `${shellHead}</head>`)
      .replace('<div id="root"></div>', () => `<div id="root">${shellBody(icon)}</div>`)
  );
}

/** `sourcemap` writes sw.js.map beside the worker: the licence list reads what Workbox put in it. */
export async function addWebShell(exportDir, { sourcemap = false } = {}) {
  for (const [name, source] of Object.entries(rootFiles)) {
    await copyFile(join(appDir, 'assets', source), join(exportDir, name));
  }
  await writeFile(join(exportDir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
  const index = join(exportDir, 'index.html');
  await writeFile(index, withShell(await readFile(index, 'utf8'), await splashIconOf(exportDir)));
  const { warnings } = await generateSW({
    globDirectory: exportDir,
    // The page, the code (the start bundle and the pages' chunk), the fonts and pictures it draws
    // from the export, and the shell's own files; not the compressed copies, source maps or the
    // icon set's full font, which the app never draws.
    globPatterns: [
      'index.html',
      '_expo/static/js/web/*.js',
      'assets/assets/**/*.{svg,webp,png,ttf,woff2}',
      '*.{png,svg,webmanifest}',
    ],
    globIgnores: ['**/*.{br,gz,map}'],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Names with a content hash are fetched as they are (the HTTP cache already holds them).
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\./,
    swDest: join(exportDir, 'sw.js'),
    mode: 'production',
    sourcemap,
    inlineWorkboxRuntime: true,
    // A new version takes over at once and the next start uses it; the old precache is dropped.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigateFallback: '/index.html',
    // Only the app's pages: no file, nothing of the export's folders, nothing well-known.
    navigateFallbackDenylist: [/^\/(_expo|assets|\.well-known)\//, /\/[^/]+\.[a-z0-9]+$/i],
    runtimeCaching: [
      {
        urlPattern: ({ request }) => request.destination === 'image',
        handler: 'CacheFirst',
        options: {
          cacheName: 'pictures',
          expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
          // Pictures from the catalogue's host come back opaque when asked without CORS.
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`Service worker: ${warning}`);
}
