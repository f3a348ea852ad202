// The web app as an installed app: Chromium finds it installable (manifest, icons, service
// worker), it opens its own start screen without a network, and before its script has loaded the
// page already shows the splash screen's colours and icon in the system's theme, never white.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { startStaticServer } from '../../scripts/static_server.mjs';
import { artifactsDir, buildWebApp } from '../support/build_web.mjs';
import { startFixtureApi } from '../support/fixture_api.mjs';
import { builtApiBase, chromiumArgs, chromiumPath, phoneDevice } from '../support/harness.mjs';
import { setUpJourneys } from '../support/journey.mjs';

const open = setUpJourneys();
const shots = join(artifactsDir, 'screens');

const javaTile = (page) => page.getByRole('button', { name: 'Java', exact: true });

/** Resolves once the export's worker has installed (the start files are in) and controls the page. */
async function workerInCharge(page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * The app in a Chromium profile of its own, as an installed app runs (installability is never
 * reported in an incognito context, which every other journey's is), the catalogue from the
 * fixture: only its requests are routed, so that the worker serves everything else.
 */
async function inProfile(t, launch, body) {
  const [build, api] = await Promise.all([buildWebApp(), startFixtureApi()]);
  const host = await startStaticServer({ root: build.dir, port: 0 });
  const profile = await mkdtemp(join(tmpdir(), 'loamlore-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
    ...launch,
  });
  const errors = [];
  try {
    await context.route(`${builtApiBase}/**`, (route) => {
      const url = new URL(route.request().url());
      return route.continue({ url: new URL(url.pathname + url.search, api.url).href });
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => errors.push(error));
    const lines = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(host.url);
    await body({ page, context, lines });
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await Promise.all([host.close(), api.close()]);
    await rm(profile, { recursive: true, force: true });
  }
}

for (const look of [
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
  { name: 'phone', viewport: { width: 360, height: 800 }, ...phoneDevice },
]) {
  test(`Chromium finds the app installable, with no errors (${look.name})`, async (t) => {
    const { name: _, ...launch } = look;
    await inProfile(t, launch, async ({ page }) => {
      await javaTile(page).waitFor();
      await workerInCharge(page);
      const cdp = await page.context().newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      assert.deepEqual(installabilityErrors, []);
      const manifest = await (
        await page.request.get(new URL('/manifest.webmanifest', page.url()).href)
      ).json();
      assert.equal(manifest.display, 'standalone');
      assert.deepEqual(
        manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`),
        ['192x192 any', '512x512 any', '512x512 maskable'],
      );
      // Zooming stays the user's.
      const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
      assert.doesNotMatch(viewport, /maximum-scale|user-scalable/);
      // The page's icon is the splash screen's picture, which it has fetched anyway: no favicon.ico.
      const icon = await page.locator('link[rel="icon"]').getAttribute('href');
      assert.match(icon, /^\/assets\/assets\/images\/icon\.[0-9a-f]+\.svg$/);
      const fetched = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
      );
      assert.ok(fetched.includes(icon), `${icon} among ${fetched.join(', ')}`);
      assert.ok(!fetched.includes('/favicon.ico'), `no /favicon.ico among ${fetched.join(', ')}`);
    });
  });
}

test('offline, a reload opens the app’s own start screen, which keeps asking for the catalogue', async (t) => {
  await inProfile(t, {}, async ({ page, context, lines }) => {
    await javaTile(page).waitFor();
    await workerInCharge(page);
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('img', { name: 'Loading', exact: true }).waitFor();
    await page.getByText('Make sure you are connected to the internet.', { exact: true }).waitFor();
    assert.ok(
      lines.some((line) => /^Attempt \d+ failed for Seeds/.test(line)),
      lines.join('\n'),
    );
    await context.setOffline(false);
    await javaTile(page).waitFor({ timeout: 15_000 });
  });
});

test('dark mode on a slow network: the splash colours and icon before the script, no white frame', async (t) => {
  let release;
  const held = new Promise((resolve) => (release = resolve));
  const routes = [
    [
      '**/_expo/static/js/web/index-*.js',
      async (route) => {
        await held;
        await route.continue();
      },
    ],
  ];
  await open(t, { colorScheme: 'dark', routes, waitUntil: 'commit' }, async ({ page }) => {
    const icon = page.locator('.shell-splash img');
    await icon.waitFor();
    const look = await page.evaluate(() => ({
      html: getComputedStyle(document.documentElement).backgroundColor,
      body: getComputedStyle(document.body).backgroundColor,
      scripted: document.querySelector('[data-testid="splash-screen"]') !== null,
    }));
    assert.deepEqual(look, { html: 'rgb(40, 40, 40)', body: 'rgb(40, 40, 40)', scripted: false });
    await mkdir(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'shell-splash-dark.png') });
    const box = await icon.boundingBox();
    assert.ok(box.width > 100 && box.width === box.height, JSON.stringify(box));
    release();
    await javaTile(page).waitFor();
    assert.equal(await page.locator('.shell-splash').count(), 0, 'the app takes the place of the shell');
  });
});
