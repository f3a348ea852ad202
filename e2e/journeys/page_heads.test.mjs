// Link previews: the static web host answers every page address with index.html whose head is
// that page's (title, description, canonical address, Open Graph, the large summary card), every
// value escaped, near the top of the page, with the status of the address: 404 for nothing in the
// catalogue, 400 for a malformed address. Crawlers run no script, so this is all they see.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startStaticServer } from '../../scripts/static_server.mjs';
import { defaultCatalogue, sampleSeed, startFixtureApi } from '../support/fixture_api.mjs';

// An export's page as it starts: the start script first, then the title the host replaces.
const INDEX = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" /><script data-start-hint>${'/* the start script */'.padEnd(1400, ' ')}</script>
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Loamlore</title>
  </head>
  <body><div id="root"></div></body>
</html>`;

const tricky = 'Ice & "Fire" <b>🌋</b> $& it\'s';
const seedValue = '-7450311218926501123';

const entities = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };
const unescape = (text) => text.replace(/&(amp|lt|gt|quot|#39);/g, (e) => entities[e]);

/** The page's head values by name (meta name/property, title, canonical). */
function headOf(html) {
  const values = {};
  const title = /<title>([^<]*)<\/title>/.exec(html);
  if (title) values.title = unescape(title[1]);
  for (const [, key, value] of html.matchAll(/<meta (?:name|property)="([^"]+)" content="([^"]*)" \/>/g))
    if (key !== 'viewport') values[key] = unescape(value);
  const canonical = /<link rel="canonical" href="([^"]*)" \/>/.exec(html);
  if (canonical) values.canonical = unescape(canonical[1]);
  return values;
}

describe('page heads of the static web host', () => {
  let work;
  let api;
  let host;
  const catalogue = {
    ...defaultCatalogue,
    seeds: [
      sampleSeed(0, { title: tricky, seed: seedValue, image: '/images/seeds/ice.jpg' }),
      sampleSeed(1),
      sampleSeed(2, { shortDescription: `A long walk. ${'Very far. '.repeat(40)}` }),
      ...defaultCatalogue.seeds.slice(3),
    ],
  };
  const publicUrl = 'https://loamlore.example';
  const get = (path) => fetch(host.url + path);

  before(async () => {
    work = await mkdtemp(join(tmpdir(), 'loamlore-heads-'));
    await mkdir(join(work, '_expo'));
    await writeFile(join(work, 'index.html'), INDEX);
    api = await startFixtureApi(catalogue);
    host = await startStaticServer({ root: work, heads: { catalogueUrl: api.url, publicUrl } });
  });
  after(async () => {
    await host?.close();
    await api?.close();
    await rm(work, { recursive: true, force: true });
  });

  test("a seed's page: its title and description, escaped, in the first 4 kB, and never its value", async () => {
    const reply = await get('/java/seed/seed-0');
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('content-type'), 'text/html; charset=utf-8');
    assert.equal(reply.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(reply.headers.get('cache-control'), 'public, max-age=0, s-maxage=60, must-revalidate');
    const html = await reply.text();
    const start = new TextDecoder().decode(new TextEncoder().encode(html).slice(0, 4096));
    const head = headOf(start);
    assert.deepEqual(head, {
      title: `${tricky} – Loamlore`,
      description: 'Short description of seed 0.',
      canonical: `${publicUrl}/java/seed/seed-0`,
      'og:site_name': 'Loamlore',
      'og:type': 'article',
      'og:title': `${tricky} – Loamlore`,
      'og:description': 'Short description of seed 0.',
      'og:url': `${publicUrl}/java/seed/seed-0`,
      'og:image': `${api.url}/images/seeds/ice.jpg?preview`,
      'og:image:width': '1200',
      'og:image:height': '630',
      'twitter:card': 'summary_large_image',
    });
    // Inert: the title's markup is text, and the page holds one title, one body, one root.
    assert.ok(!html.includes('<b>'));
    assert.equal(html.match(/<title>/g).length, 1);
    assert.ok(html.includes('<div id="root"></div>'));
    assert.ok(!html.includes(seedValue));
  });

  test('a long description is cut, an edited title shows in the next request', async () => {
    const long = headOf(await (await get('/java/seed/seed-2')).text());
    assert.ok(long.description.length <= 200 && long.description.endsWith('…'), long.description);
    // A picture that is no JPEG has no preview: the app's own picture.
    assert.equal(long['og:image'], `${publicUrl}/preview.jpg`);
    catalogue.seeds[1] = { ...catalogue.seeds[1], title: 'Renamed' };
    assert.equal(headOf(await (await get('/bedrock/seed/seed-1')).text()).title, 'Renamed – Loamlore');
  });

  test('the other pages: an edition with its count, the app itself for home and settings', async () => {
    const java = catalogue.seeds.filter((seed) => seed.versions.length > 0).length;
    const table = [
      [
        '/java?category=caves',
        'Java Seeds – Loamlore',
        `${java} Java seeds for Minecraft, with pictures and descriptions.`,
        '/java',
      ],
      [
        '/',
        'Loamlore',
        'A curated catalogue of Minecraft world seeds for Java and Bedrock, with pictures.',
        '/',
      ],
      ['/settings', 'Loamlore', undefined, '/settings'],
      ['/settings/licenses', 'Licenses – Loamlore', undefined, '/settings/licenses'],
    ];
    // A client that takes no compressed copy (curl, some link-preview fetchers) gets the page too.
    const encodings = ['gzip, deflate, br', 'identity'];
    for (const [[path, title, description, canonical], encoding] of table.flatMap((row) =>
      encodings.map((encoding) => [row, encoding]),
    )) {
      const reply = await fetch(host.url + path, { headers: { 'accept-encoding': encoding } });
      assert.equal(reply.status, 200, `${path} (${encoding})`);
      const head = headOf(await reply.text());
      assert.equal(head.title, title, path);
      if (description) assert.equal(head.description, description, path);
      assert.equal(head.canonical, publicUrl + canonical, path);
      assert.equal(head['og:image'], `${publicUrl}/preview.jpg`, path);
    }
  });

  test('nothing in the catalogue answers 404, a malformed address 400, both with the app page', async () => {
    for (const [path, status] of [
      ['/java/seed/nope', 404],
      ['/bedrock/seed/seed-0', 404],
      ['/pocket', 404],
      ['/java/seed/%E0%A4%A', 400],
    ]) {
      const reply = await get(path);
      assert.equal(reply.status, status, path);
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff');
      const html = await reply.text();
      assert.ok(html.includes('<div id="root"></div>'), path);
      assert.equal(headOf(html).title, 'Not found – Loamlore', path);
    }
    // A missing script stays a plain 404.
    const script = await get('/_expo/static/js/web/gone-0123abcd.js');
    assert.equal(script.status, 404);
    assert.equal(await script.text(), 'Not found');
  });

  test('while the catalogue cannot be read, the last one read serves', async () => {
    api.scenario['/seeds'] = { failStatus: 500, failTimes: 5 };
    assert.equal((await get('/java/seed/seed-0')).status, 200);
    assert.equal((await get('/java/seed/nope')).status, 404);
  });
});
