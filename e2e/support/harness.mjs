// Runs the exported web app in headless Chromium with every request pinned to loopback: the app's
// catalogue base (http://127.0.0.1:8787) is sent to the journey's own API, everything that would
// leave 127.0.0.1 is aborted and counted against the journey.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { startStaticServer } from '../../scripts/static_server.mjs';
import { artifactsDir, journeyBuildEnv } from './build_web.mjs';

/** The catalogue base every journey build carries; requests to it are sent to the journey's API. */
export const builtApiBase = journeyBuildEnv.EXPO_PUBLIC_CATALOGUE_API_BASE_URL;

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A second fence behind the request router: no host name but loopback resolves at all.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
];

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium is not on PATH: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
  }
}

/** One headless Chromium for a whole file of journeys; each journey opens its own context in it. */
export function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
}

/** A phone's browser: touch, a mobile layout viewport and a device scale of 2; use with a 360 × 800 viewport. */
export const phoneDevice = { isMobile: true, hasTouch: true, deviceScaleFactor: 2 };

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

function matches(line, pattern) {
  return typeof pattern === 'string' ? line.includes(pattern) : pattern.test(line);
}

/**
 * Opens the web app in a fresh browser context.
 * - `buildDir`: an export from `buildWebApp`.
 * - `api`: where the app's catalogue requests go, a `{ url }` (the fixture API or a real server).
 * - `browser`: a shared browser from `launchBrowser`; without it one is launched for this app alone.
 * - `colorScheme` ('light' | 'dark'), `viewport` ({ width, height }).
 * - `path`: the app address opened first (default "/").
 * - `device`: further browser context options, e.g. `phoneDevice` below for a touch phone.
 * - `unreachable`: a RegExp of web app paths that fail as if the web server were gone, from the
 *   first request on; `setUnreachable(pattern | null)` changes it later.
 * - `routes`: `[pattern, handler]` pairs for Playwright's `context.route`, set up before the page
 *   opens and ahead of the fence: a journey's stand-ins for services beyond loopback, answered
 *   inside the browser so that the request never leaves it.
 * - `waitUntil`: what `page.goto` waits for before the journey starts ('load' unless told; a
 *   journey that holds back a file the page loads takes 'domcontentloaded').
 * - `initScripts`: scripts for Playwright's `context.addInitScript`, run in the page before its own
 *   (e.g. `watchElementsFromStart` of page_probe.mjs).
 * - `pageHeads`: the host writes each page's head and status from `api`'s catalogue, as
 *   `npm start`'s does (off unless told: it asks the catalogue for every page).
 * Returns the page with helpers; `close()` stops everything that was started here.
 */
export async function launchApp({
  buildDir,
  api,
  browser,
  colorScheme = 'light',
  viewport = { width: 412, height: 800 },
  path = '/',
  unreachable = null,
  device = {},
  routes = [],
  waitUntil = 'load',
  initScripts = [],
  pageHeads = false,
}) {
  if (!buildDir || !existsSync(join(buildDir, 'index.html'))) throw new Error(`No web export in ${buildDir}`);
  if (!api?.url) throw new Error('launchApp needs an api with a url');
  // With `pageHeads`, the host writes each page's head from the journey's catalogue, as `npm
  // start`'s does; it asks the catalogue for each page, which the other journeys do not count.
  const heads = pageHeads ? { catalogueUrl: api.url, publicUrl: 'http://127.0.0.1:8081' } : undefined;
  let host = await startStaticServer({ root: buildDir, port: 0, heads });
  let hostRunning = true;
  const ownBrowser = browser ? null : await launchBrowser();
  // The export's service worker fetches outside the routes below: off unless a journey allows it
  // (`device: { serviceWorkers: 'allow' }`).
  const context = await (browser ?? ownBrowser).newContext({
    colorScheme,
    viewport,
    serviceWorkers: 'block',
    ...device,
  });

  const consoleLines = [];
  const pageErrors = [];
  const blocked = [];
  const apiRequests = [];
  const waiters = new Set();
  const apiBase = new URL(api.url);
  const startedAt = Date.now();
  let unreachablePaths = unreachable;

  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (unreachablePaths?.test(url.pathname) && url.origin !== builtApiBase) {
      return route.abort('connectionrefused');
    }
    if (url.origin === builtApiBase) {
      apiRequests.push({ method: route.request().method(), path: url.pathname, at: Date.now() - startedAt });
      const target = new URL(url.pathname + url.search, apiBase);
      return route.continue({ url: target.href });
    }
    if ((url.protocol === 'http:' || url.protocol === 'https:') && loopbackHosts.has(url.hostname)) {
      return route.continue();
    }
    blocked.push(url.href);
    return route.abort('blockedbyclient');
  });

  // Routes added later are tried first.
  for (const [pattern, handler] of routes) await context.route(pattern, handler);
  for (const script of initScripts) await context.addInitScript(script);

  // Journeys wait for screens that come within seconds; a missing one should fail soon, not at 30 s.
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  page.on('console', (message) => {
    const line = { text: message.text(), type: message.type(), at: Date.now() - startedAt };
    consoleLines.push(line);
    for (const waiter of waiters) waiter(line);
  });
  page.on('pageerror', (error) => pageErrors.push(error));

  /**
   * Resolves with the first console line (already seen or still to come) that contains `pattern`
   * (a string) or matches it (a RegExp); `{ after }` skips lines logged before that index.
   */
  function waitForConsole(pattern, timeout = 10_000, { after = 0 } = {}) {
    const seen = consoleLines.slice(after).find((line) => matches(line.text, pattern));
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`No console line ${pattern} within ${timeout} ms; lines:\n${texts().join('\n')}`));
      }, timeout);
      const waiter = (line) => {
        if (!matches(line.text, pattern)) return;
        clearTimeout(timer);
        waiters.delete(waiter);
        resolve(line);
      };
      waiters.add(waiter);
    });
  }

  const texts = (pattern) =>
    consoleLines.map((line) => line.text).filter((text) => pattern === undefined || matches(text, pattern));

  let closed = false;
  async function close() {
    if (closed) return;
    closed = true;
    for (const waiter of waiters) waiters.delete(waiter);
    await context.close().catch(() => {});
    await ownBrowser?.close().catch(() => {});
    await stopHost();
  }

  /** Stops the web server, as a restart or a deploy would; the page stays open. */
  async function stopHost() {
    if (!hostRunning) return;
    hostRunning = false;
    await host.close();
  }

  /** Serves the export again on the same address. */
  async function startHost() {
    if (hostRunning) return;
    host = await startStaticServer({ root: buildDir, port: host.port, heads });
    hostRunning = true;
  }

  /** The journey's verdict on what happened outside its own checks. */
  function assertClean() {
    if (blocked.length > 0) throw new Error(`Requests left loopback:\n${blocked.join('\n')}`);
    if (pageErrors.length > 0)
      throw new Error(`Page errors:\n${pageErrors.map((e) => e.stack ?? e).join('\n')}`);
  }

  async function screenshot(name) {
    const dir = join(artifactsDir, 'failures');
    await mkdir(dir, { recursive: true });
    const path = join(dir, `${name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.png`);
    await page.screenshot({ path, fullPage: true });
    return path;
  }

  /** Millisecond clock shared with the `at` of console lines: time since the page was opened. */
  const elapsed = () => Date.now() - startedAt;

  await page.goto(host.url + path, { waitUntil });
  return {
    page,
    context,
    hostUrl: host.url,
    stopHost,
    startHost,
    setUnreachable: (pattern) => (unreachablePaths = pattern),
    consoleLines,
    pageErrors,
    blocked,
    apiRequests,
    texts,
    waitForConsole,
    elapsed,
    assertClean,
    screenshot,
    close,
  };
}

/**
 * Runs `body(app)` against a freshly launched app: on failure it saves a screenshot under
 * e2e/artifacts/failures/ and adds the console to the error; in every case it closes the app and
 * fails the journey for a request that left loopback or an uncaught page error.
 */
export async function withApp(name, options, body) {
  const app = await launchApp(options);
  try {
    await body(app);
    app.assertClean();
  } catch (error) {
    const shot = await app.screenshot(name).catch((e) => `none (${e.message})`);
    error.message += `\nScreenshot: ${shot}\nConsole:\n${app.texts().join('\n')}`;
    throw error;
  } finally {
    await app.close();
  }
}

/** Retries `check` (which throws while its condition is unmet) until it passes or `timeout` ms are up. */
export async function eventually(check, timeout = 2000, interval = 50) {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() >= deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, interval));
    }
  }
}
