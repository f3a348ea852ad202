// The publisher's insight page on the real server, with days of downloads behind it: asked for its
// token, then the chart and the top seeds, a filter changed, in light and dark, desktop and phone.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { axeChecker } from '../support/axe.mjs';
import { startCatalogueServer } from '../support/catalogue_server.mjs';
import { launchBrowser } from '../support/harness.mjs';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const TOKEN = 'journey-admin-token-0123456789abcdef';
const PERIOD = '?from=2025-03-10&to=2025-03-16';

let dataDir;
let server;
let browser;
before(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'loamlore-e2e-insight-'));
  // Downloads over two weeks of March 2025, the last day still open marks.
  execFileSync(
    process.execPath,
    ['--import', 'tsx', join('server', 'src', 'testing', 'stats_fixture_cli.ts'), dataDir],
    {
      cwd: repoRoot,
    },
  );
  // Kept for a century: the fixture's days lie in the past, beyond the default retention.
  server = await startCatalogueServer({
    DATA_DIR: dataDir,
    ADMIN_TOKEN: TOKEN,
    DOWNLOADS_HISTORY_DAYS: '36600',
  });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** A context that answers the page's Basic challenge, with every request held to loopback. */
async function openPage({ colorScheme, viewport, isMobile = false }) {
  const context = await browser.newContext({
    httpCredentials: { username: 'publisher', password: TOKEN },
    colorScheme,
    viewport,
    isMobile,
    hasTouch: isMobile,
  });
  context.setDefaultTimeout(10_000);
  const blocked = [];
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1') return route.continue();
    blocked.push(url.href);
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  const refusals = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refusals.push(message.text());
  });
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, blocked, refusals, errors };
}

const topTitles = (page) =>
  page.getByRole('table', { name: 'Top seeds', exact: true }).locator('tbody td.title').allTextContents();

test('the page refuses a request without the token', async () => {
  const reply = await fetch(`${server.url}/admin/insight`);
  assert.equal(reply.status, 401);
  assert.match(reply.headers.get('www-authenticate') ?? '', /^Basic /);
});

const looks = [
  {
    name: 'light, desktop',
    colorScheme: 'light',
    viewport: { width: 1280, height: 800 },
    background: 'rgb(255, 255, 255)',
  },
  {
    name: 'dark, phone',
    colorScheme: 'dark',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    background: 'rgb(20, 18, 24)',
  },
];

for (const look of looks) {
  test(`insight page, ${look.name}: chart, top seeds, a filter, no serious axe finding`, async () => {
    const { context, page, blocked, refusals, errors } = await openPage(look);
    try {
      await page.goto(`${server.url}/admin/insight${PERIOD}`);
      await page.getByRole('heading', { name: 'Downloads insight', exact: true }).waitFor();
      // The style sheet passed the page's policy: its colours are in force.
      assert.equal(
        await page.evaluate(() => getComputedStyle(document.body).backgroundColor),
        look.background,
      );

      const chart = page.getByRole('img', {
        name: /^Downloads per day from 2025-03-10 to 2025-03-16: 18 in all/,
      });
      await chart.waitFor();
      const box = await chart.boundingBox();
      assert.ok(
        box && box.width > look.viewport.width * 0.8 && box.height > 100,
        `chart drawn at ${JSON.stringify(box)}`,
      );
      assert.equal(
        await page
          .locator('polyline.series.all')
          .first()
          .getAttribute('points')
          .then((p) => p.split(' ').length),
        7,
      );
      assert.deepEqual(await topTitles(page), [
        'Bedrock Village',
        'Deep Caves',
        'Java Village',
        '=Isle, "quoted"',
        'Old Caves',
      ]);
      assert.ok(await page.getByRole('img', { name: /^Trend of Deep Caves/ }).isVisible());
      // Nothing wider than the screen.
      assert.ok(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth));

      const axe = axeChecker(page);
      // The page runs no script of its own, and its policy refuses an injected one: axe comes in
      // through the browser's own evaluation instead.
      await page.evaluate(await axeScript());
      await axe.check(`insight (${look.name})`);

      await page.getByLabel('Edition').selectOption('bedrock');
      await page.getByRole('button', { name: 'Show', exact: true }).click();
      await page.waitForURL(/edition=bedrock/);
      assert.deepEqual(await topTitles(page), ['Bedrock Village', '=Isle, "quoted"']);
      await page.getByRole('img', { name: /: 7 in all, most on 2025-03-13 \(7\)/ }).waitFor();
      assert.equal(await page.getByLabel('Edition').inputValue(), 'bedrock');
      await page.evaluate(await axeScript());
      await axe.check(`insight filtered (${look.name})`);
      axe.assertClean();

      assert.deepEqual(refusals, []);
      assert.deepEqual(blocked, []);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
}

let axeSource;
async function axeScript() {
  if (!axeSource) {
    const { readFile } = await import('node:fs/promises');
    const { createRequire } = await import('node:module');
    axeSource = await readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  }
  return axeSource;
}
