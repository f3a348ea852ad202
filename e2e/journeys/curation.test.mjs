// The publisher's curation page on the real server, and the app reading what it publishes: sign
// in, add a seed with uploaded pictures, edit, schedule, retire, two editors at once, bad uploads
// and forged requests. On SQLite, and on PostgreSQL too when TEST_DATABASE_URL names one.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { tsImport } from 'tsx/esm/api';

import { axeChecker } from '../support/axe.mjs';
import { startCatalogueServer } from '../support/catalogue_server.mjs';
import { eventually, launchBrowser } from '../support/harness.mjs';
import { setUpJourneys } from '../support/journey.mjs';
import { seedCard, seedCards } from '../support/page_probe.mjs';

// The schema set-up the server tests and benchmarks use.
const { freshDatabaseUrl } = await tsImport('../../server/src/testing/fresh_schema.ts', import.meta.url);

const open = setUpJourneys();
const TOKEN = 'journey-curation-token-0123456789abcdef';

const picture = (background, width = 480, height = 270) =>
  sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer();

/** axe's source: the pages' policy refuses an injected script, so it comes in through evaluation. */
let axeSource;
async function axeScript() {
  if (!axeSource) {
    const { readFile } = await import('node:fs/promises');
    const { createRequire } = await import('node:module');
    axeSource = await readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  }
  return axeSource;
}

const looks = [
  { name: 'light, desktop', colorScheme: 'light', viewport: { width: 1280, height: 800 } },
  {
    name: 'dark, phone',
    colorScheme: 'dark',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  },
];

const stores = process.env.TEST_DATABASE_URL ? ['SQLite', 'PostgreSQL'] : ['SQLite'];

for (const store of stores) {
  describe(`curation page on ${store}`, () => {
    let dataDir;
    let database;
    let server;
    let browser;
    before(async () => {
      dataDir = await mkdtemp(join(tmpdir(), 'loamlore-e2e-curation-'));
      database =
        store === 'PostgreSQL'
          ? await freshDatabaseUrl(process.env.TEST_DATABASE_URL, 'curation')
          : undefined;
      server = await startCatalogueServer({
        DATA_DIR: dataDir,
        ADMIN_TOKEN: TOKEN,
        // The app's next catalogue load sees a publish at once.
        SNAPSHOT_REFRESH_MS: '200',
        ...(database ? { DATABASE_URL: database.url } : {}),
      });
      browser = await launchBrowser();
    });
    after(async () => {
      await browser?.close();
      await server?.stop();
      await database?.drop();
      if (dataDir) await rm(dataDir, { recursive: true, force: true });
    });

    const uploads = () => {
      const folder = join(dataDir, 'images', 'uploads');
      return existsSync(folder) ? readdirSync(folder).sort() : [];
    };

    /** A signed-in browser context of the curation page, held to loopback. */
    async function curator(name = 'Ada', options = {}) {
      const context = await browser.newContext(options);
      context.setDefaultTimeout(15_000);
      await context.route('**/*', (route) =>
        new URL(route.request().url()).hostname === '127.0.0.1'
          ? route.continue()
          : route.abort('blockedbyclient'),
      );
      const page = await context.newPage();
      const errors = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        if (/Content Security Policy|Refused to/i.test(message.text())) errors.push(message.text());
      });
      await page.goto(`${server.url}/admin/seeds`);
      await page.getByRole('heading', { name: 'Sign in', exact: true }).waitFor();
      await page.getByLabel("Your name (shown in each change's history)", { exact: true }).fill(name);
      await page.getByLabel('Operator token', { exact: true }).fill(TOKEN);
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      await page.getByRole('heading', { name: 'Seeds', exact: true }).waitFor();
      return { context, page, errors };
    }

    const notice = (page) => page.getByRole('status').filter({ hasText: /^(Published|Saved|Retired)/ });

    /** Opens the seed form of `id` (or a new one) and fills what is given. */
    async function fillSeed(page, fields) {
      for (const [label, value] of Object.entries(fields)) {
        await page.getByLabel(label, { exact: true }).fill(value);
      }
    }

    test('sign in, add a seed with two uploaded pictures and publish: the app lists it and shows its page', async (t) => {
      const { context, page, errors } = await curator('Grace');
      try {
        await page.getByRole('link', { name: 'New seed', exact: true }).click();
        await page.getByRole('heading', { name: 'New seed', exact: true }).waitFor();
        await fillSeed(page, {
          Id: 'curated-cove',
          'Seed value': '8123456',
          Title: 'Curated Cove',
          'Short description': 'A quiet cove found by the curator.',
          'Long description': 'Spawn on a beach beside a sheltered cove.',
        });
        await page.getByLabel('Category', { exact: true }).selectOption('islands');
        await page.getByRole('radio', { name: 'Java', exact: true }).check();
        await page.getByRole('checkbox', { name: '1.21.4', exact: true }).check();
        // Choosing files uploads them at once (the page's script submits the form); each is shown.
        await page
          .getByLabel('Main picture (JPEG, PNG or WebP, at most 20 MB)', { exact: true })
          .setInputFiles({
            name: 'cove.png',
            mimeType: 'image/png',
            buffer: await picture('#2d6a4f'),
          });
        await page.getByRole('img', { name: 'Main picture', exact: true }).waitFor();
        await page
          .getByLabel('Add further pictures (choose or drop several)', { exact: true })
          .setInputFiles([
            { name: 'beach.png', mimeType: 'image/png', buffer: await picture('#e9c46a') },
            { name: 'reef.png', mimeType: 'image/png', buffer: await picture('#264653') },
          ]);
        await page.getByLabel('Caption of picture 2', { exact: true }).waitFor();
        await page.getByLabel('Caption of picture 1', { exact: true }).fill('The beach at dawn');
        await page.getByLabel('Caption of picture 2', { exact: true }).fill('The reef below');
        // The field values survive the uploads' round trips.
        assert.equal(await page.getByLabel('Title', { exact: true }).inputValue(), 'Curated Cove');
        await page.getByRole('button', { name: 'Preview', exact: true }).click();
        await page.getByRole('heading', { name: 'Preview', exact: true }).waitFor();
        assert.equal(
          await page.getByRole('figure', { name: 'Card', exact: true }).getByText('Curated Cove').count(),
          1,
        );
        await page.getByRole('button', { name: 'Publish', exact: true }).click();
        await notice(page).waitFor();
        assert.equal(uploads().length, 3, 'three pictures stored');
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }

      await open(t, { api: server }, async ({ page }) => {
        await page.getByRole('button', { name: 'Java', exact: true }).click();
        await page.getByRole('checkbox', { name: 'Islands', exact: true }).click();
        const card = seedCard(page, 'Curated Cove');
        await card.waitFor();
        await card.click();
        await page.getByRole('heading', { name: 'Curated Cove', exact: true }).waitFor();
        for (const caption of ['The beach at dawn', 'The reef below']) {
          const img = page.getByRole('img', { name: caption, exact: true });
          await img.waitFor();
          await page.waitForFunction((el) => el.complete && el.naturalWidth > 0, await img.elementHandle());
        }
      });
    });

    test('pictures dropped on the form are uploaded and shown in the order dropped', async () => {
      const { context, page, errors } = await curator();
      try {
        await page.goto(`${server.url}/admin/seeds/new`);
        await fillSeed(page, { Title: 'Dropped' });
        const files = await Promise.all(
          ['#ff006e', '#3a86ff'].map(async (colour, i) => ({
            name: `dropped-${i}.png`,
            bytes: [...(await picture(colour, 64, 36))],
          })),
        );
        const dataTransfer = await page.evaluateHandle((given) => {
          const transfer = new DataTransfer();
          for (const { name, bytes } of given) {
            transfer.items.add(new File([new Uint8Array(bytes)], name, { type: 'image/png' }));
          }
          return transfer;
        }, files);
        const zone = page.locator('[data-drop]');
        await zone.dispatchEvent('dragover', { dataTransfer });
        await zone.dispatchEvent('drop', { dataTransfer });
        await page.getByLabel('Caption of picture 2', { exact: true }).waitFor();
        const sources = await page
          .locator('.picture-row img')
          .evaluateAll((imgs) => imgs.map((img) => new URL(img.src).pathname));
        assert.deepEqual(
          sources.map((path) => path.replace(/\.[0-9a-f]{16}\.jpg$/, '')),
          ['/images/uploads/dropped-0', '/images/uploads/dropped-1'],
        );
        assert.equal(await page.getByLabel('Title', { exact: true }).inputValue(), 'Dropped');
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });

    test('a title edited on the page shows in the app at its next catalogue load', async (t) => {
      await open(t, { api: server }, async ({ page }) => {
        await page.getByRole('button', { name: 'Java', exact: true }).click();
        await seedCard(page, 'Harbour Hamlet').waitFor();
        const { context, page: admin } = await curator();
        try {
          await admin.goto(`${server.url}/admin/seeds?q=harbour-hamlet`);
          await admin.getByRole('link', { name: 'Harbour Hamlet', exact: true }).click();
          await fillSeed(admin, { Title: 'Harbour Hamlet Revisited' });
          await admin.getByRole('button', { name: 'Publish', exact: true }).click();
          await notice(admin).waitFor();
        } finally {
          await context.close();
        }
        // The app reads the catalogue when it starts: started again, on the page it was on.
        await page.reload();
        await seedCard(page, 'Harbour Hamlet Revisited').waitFor();
        assert.equal(await seedCard(page, 'Harbour Hamlet').count(), 0);
      });
    });

    test('a seed scheduled a few seconds ahead appears on time; one retired leaves', async (t) => {
      const { context, page } = await curator();
      // To the second, as the form's field takes it.
      const goLive = Math.floor((Date.now() + 4000) / 1000) * 1000;
      try {
        await page.goto(`${server.url}/admin/seeds/new`);
        await fillSeed(page, {
          Id: 'timed-tundra',
          'Seed value': '777',
          Title: 'Timed Tundra',
          'Short description': 'Comes on time.',
          'Long description': 'Frozen plains.',
          'Publish at (UTC)': new Date(goLive).toISOString().slice(0, 19),
        });
        await page.getByLabel('Category', { exact: true }).selectOption('biomes');
        await page.getByRole('radio', { name: 'Bedrock', exact: true }).check();
        await page
          .getByLabel('Main picture (JPEG, PNG or WebP, at most 20 MB)', { exact: true })
          .setInputFiles({
            name: 'tundra.png',
            mimeType: 'image/png',
            buffer: await picture('#dfe7ef'),
          });
        await page.getByRole('img', { name: 'Main picture', exact: true }).waitFor();
        await page.getByRole('button', { name: 'Publish', exact: true }).click();
        await notice(page).waitFor();
        await page.goto(`${server.url}/admin/seeds?state=scheduled`);
        await page.getByRole('link', { name: 'Timed Tundra', exact: true }).waitFor();
      } finally {
        await context.close();
      }
      const ids = async () => (await (await fetch(`${server.url}/seeds`)).json()).map((seed) => seed.id);
      assert.ok(!(await ids()).includes('timed-tundra'), 'not before its time');
      await eventually(async () => assert.ok((await ids()).includes('timed-tundra')), 15_000, 100);
      assert.ok(Date.now() >= goLive, 'not early');

      await open(t, { api: server }, async ({ page }) => {
        await page.getByRole('button', { name: 'Bedrock / PE', exact: true }).click();
        // One category, so that the card is among the few the list draws.
        const biomes = page.getByRole('checkbox', { name: 'Biomes', exact: true });
        await biomes.click();
        await seedCard(page, 'Timed Tundra').waitFor();

        const { context: again, page: admin } = await curator();
        try {
          await admin.goto(`${server.url}/admin/seeds/edit/timed-tundra`);
          await admin.getByRole('button', { name: 'Retire now', exact: true }).click();
          await notice(admin).waitFor();
          await admin.goto(`${server.url}/admin/seeds?state=retired`);
          await admin.getByRole('link', { name: 'Timed Tundra', exact: true }).waitFor();
        } finally {
          await again.close();
        }
        await page.reload();
        await seedCards(page).first().waitFor();
        if (!(await biomes.isChecked())) await biomes.click();
        await seedCards(page).first().waitFor();
        assert.equal(await seedCard(page, 'Timed Tundra').count(), 0);
      });
    });

    test('two editors of one seed: the later one is told it changed since it was opened', async () => {
      const first = await curator('Ada');
      const second = await curator('Bob');
      try {
        for (const { page } of [first, second]) {
          await page.goto(`${server.url}/admin/seeds/edit/twin-mills`);
          await page.getByRole('heading', { name: 'Edit Twin Mills', exact: true }).waitFor();
        }
        await fillSeed(first.page, { Title: 'Twin Mills by Ada' });
        await fillSeed(second.page, { Title: 'Twin Mills by Bob' });
        await first.page.getByRole('button', { name: 'Publish', exact: true }).click();
        await notice(first.page).waitFor();
        await second.page.getByRole('button', { name: 'Publish', exact: true }).click();
        await second.page
          .getByRole('alert')
          .getByText('Changed by someone else since you opened it.', { exact: true })
          .waitFor();
        assert.equal(
          await second.page.getByLabel('Title', { exact: true }).inputValue(),
          'Twin Mills by Bob',
        );
        const served = (await (await fetch(`${server.url}/seeds`)).json()).find((s) => s.id === 'twin-mills');
        assert.equal(served.title, 'Twin Mills by Ada');
      } finally {
        await first.context.close();
        await second.context.close();
      }
    });

    test('a text file named .jpg and a 25 MB picture are refused with a message, nothing stored', async () => {
      const { context, page } = await curator();
      try {
        const before = uploads();
        await page.goto(`${server.url}/admin/seeds/new`);
        const cases = [
          [
            'notes.jpg',
            Buffer.from('not a picture at all\n'),
            'notes.jpg is not a JPEG, PNG or WebP picture',
          ],
          ['huge.jpg', Buffer.alloc(25 * 1024 * 1024, 0xff), 'huge.jpg is larger than 20 MB'],
        ];
        for (const [name, buffer, message] of cases) {
          await page
            .getByLabel('Main picture (JPEG, PNG or WebP, at most 20 MB)', { exact: true })
            .setInputFiles({ name, mimeType: 'image/jpeg', buffer });
          await page.getByText(message, { exact: true }).waitFor();
        }
        assert.deepEqual(uploads(), before);
      } finally {
        await context.close();
      }
    });

    for (const look of store === 'SQLite' ? looks : []) {
      test(`the list, a form with its problems and a history, ${look.name}: no serious axe finding`, async () => {
        const { name: _name, ...options } = look;
        const { context, page, errors } = await curator('Ada', options);
        try {
          const axe = axeChecker(page);
          const fits = async (screen) =>
            assert.ok(
              await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
              `${screen} fits the screen`,
            );
          await page.goto(`${server.url}/admin/seeds?sort=title`);
          await page.getByRole('heading', { name: 'Seeds', exact: true }).waitFor();
          await page.evaluate(await axeScript());
          await axe.check(`list (${look.name})`);
          await page.goto(`${server.url}/admin/seeds/new`);
          await page.getByRole('button', { name: 'Publish', exact: true }).click();
          await page
            .getByRole('alert')
            .getByText(/problems to fix before publishing$/)
            .waitFor();
          await fits('the form');
          await page.evaluate(await axeScript());
          await axe.check(`form with problems (${look.name})`);
          await page.goto(`${server.url}/admin/seeds/history/dune-caravan`);
          await page.getByRole('heading', { name: 'History of Dune Caravan', exact: true }).waitFor();
          await fits('the history');
          await page.evaluate(await axeScript());
          await axe.check(`history (${look.name})`);
          axe.assertClean();
          assert.deepEqual(errors, []);
        } finally {
          await context.close();
        }
      });
    }

    test('a change without its CSRF token, or a token in the address, is refused', async () => {
      const { context, page } = await curator();
      try {
        const before = await (await fetch(`${server.url}/seeds`)).text();
        // The browser's own cookie goes along, but not the form's token.
        const forged = await page.request.post(`${server.url}/admin/seeds/save`, {
          multipart: { isNew: '1', id: 'forged', title: 'Forged', edition: 'bedrock', action: 'publish' },
        });
        assert.equal(forged.status(), 403);
        const signOut = await page.request.post(`${server.url}/admin/sign-out`, { form: {} });
        assert.equal(signOut.status(), 403);
        for (const path of [`/admin/seeds?token=${TOKEN}`, `/admin/insight?token=${TOKEN}`]) {
          const reply = await page.goto(`${server.url}${path}`);
          assert.equal(reply.status(), 400, path);
          await page
            .getByRole('alert')
            .getByText(/A token never belongs in the address/)
            .waitFor();
        }
        assert.equal(await (await fetch(`${server.url}/seeds`)).text(), before);
        // Still signed in: the refusals ended nothing.
        await page.goto(`${server.url}/admin/seeds`);
        await page.getByRole('heading', { name: 'Seeds', exact: true }).waitFor();
      } finally {
        await context.close();
      }
    });
  });
}
