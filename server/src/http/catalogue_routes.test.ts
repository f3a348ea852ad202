import assert from 'node:assert/strict';
import { request, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Seed } from '../../../app/src/data/seed.ts';
import { createLogger } from '../logging.ts';
import { seedRecord, smallCatalogue } from '../testing/fixtures.ts';
import { BASE_URL, testApp, testStores, type TestApp } from '../testing/harness.ts';
import { SnapshotKeeper } from './snapshots.ts';

for (const storeKind of testStores()) {
  describe(`catalogue replies on ${storeKind}`, () => {
    let t: TestApp;
    before(async () => {
      const catalogue = smallCatalogue();
      catalogue.seeds.push(
        seedRecord('abs', {
          image: 'https://cdn.example/abs.jpg',
          seedImages: [],
          downloads: 9_007_199_254_740,
        }),
      );
      t = await testApp({ storeKind, catalogue });
    });
    after(() => t.close());

    test('versions and categories come in catalogue order as UTF-8 JSON', async () => {
      for (const [url, body] of [
        ['/versions', { versions: ['1.21.4', '1.21', '1.20.4'] }],
        ['/categories', { categories: ['villages', 'islands', 'caves'] }],
      ] as const) {
        const reply = await t.app.inject({ method: 'GET', url });
        assert.equal(reply.statusCode, 200);
        assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
        assert.deepEqual(reply.json(), body);
      }
    });

    test('every seed reads with the app reader, with absolute picture URLs', async () => {
      const reply = await t.app.inject({ method: 'GET', url: '/seeds' });
      assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
      const seeds = reply.json<unknown[]>().map((json) => Seed.fromJson(json));
      assert.deepEqual(
        seeds.map((seed) => [seed.id, seed.edition, seed.downloads]),
        [
          ['a', 'java', 5],
          ['b', 'bedrock', 0],
          ['c', 'java', 0],
          ['abs', 'java', 9_007_199_254_740],
        ],
      );
      assert.equal(seeds[0].image, `${BASE_URL}/images/seeds/a.jpg`);
      assert.equal(seeds[0].seedImages[0].url, `${BASE_URL}/images/seeds/a-1.jpg`);
      assert.equal(seeds[3].image, 'https://cdn.example/abs.jpg');
      assert.equal(seeds[0].seed, '-7981230471287389123');
      assert.equal(seeds[2].seed, "'; DROP TABLE seeds; --");
    });

    test('compressed forms follow Accept-Encoding and hold the same bytes', async () => {
      const plain = await t.app.inject({ method: 'GET', url: '/seeds' });
      const cases: [string | undefined, string | undefined, (body: Buffer) => Buffer][] = [
        [undefined, undefined, (b) => b],
        ['gzip, deflate, br', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
        ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
        ['br;q=0, gzip;q=0', undefined, (b) => b],
        ['compress', undefined, (b) => b],
      ];
      const etags = new Set<string>();
      for (const [acceptEncoding, expected, decode] of cases) {
        const reply = await t.app.inject({
          method: 'GET',
          url: '/seeds',
          headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
        });
        assert.equal(reply.headers['content-encoding'], expected, `for ${acceptEncoding}`);
        assert.equal(reply.headers.vary, 'accept-encoding');
        assert.deepEqual(decode(reply.rawPayload), plain.rawPayload);
        etags.add(String(reply.headers.etag));
      }
      assert.equal(etags.size, 3, 'one strong tag per encoding');
    });

    test('a known ETag gets 304 until the counts change', async () => {
      const first = await t.app.inject({
        method: 'GET',
        url: '/seeds',
        headers: { 'accept-encoding': 'gzip' },
      });
      const etag = String(first.headers.etag);
      assert.match(etag, /^"[^"]+"$/);
      for (const ifNoneMatch of [etag, `"other", ${etag}`, `W/${etag}`, '*']) {
        const reply = await t.app.inject({
          method: 'GET',
          url: '/seeds',
          headers: { 'if-none-match': ifNoneMatch },
        });
        assert.equal(reply.statusCode, 304, ifNoneMatch);
        assert.equal(reply.body, '');
      }
      const stranger = await t.app.inject({
        method: 'GET',
        url: '/seeds',
        headers: { 'if-none-match': '"x"' },
      });
      assert.equal(stranger.statusCode, 200);

      await t.store.recordDownloads([{ seedId: 'b', client: 'k', day: '2025-01-01' }]);
      await t.snapshots.refresh();
      const after = await t.app.inject({ method: 'GET', url: '/seeds', headers: { 'if-none-match': etag } });
      assert.equal(after.statusCode, 200);
      assert.equal(after.json<{ id: string; downloads: number }[]>().find((s) => s.id === 'b')?.downloads, 1);
    });

    test('HEAD answers like GET without the body', async () => {
      const get = await t.app.inject({ method: 'GET', url: '/seeds' });
      const head = await t.app.inject({ method: 'HEAD', url: '/seeds' });
      assert.equal(head.statusCode, 200);
      assert.equal(head.body, '');
      assert.equal(head.headers.etag, get.headers.etag);
    });

    test('reads are served from the snapshot, without touching the store', async () => {
      const original = t.store.readCatalogue;
      t.store.readCatalogue = () => Promise.reject(new Error('queried'));
      try {
        for (const url of ['/seeds', '/versions', '/categories']) {
          assert.equal((await t.app.inject({ method: 'GET', url })).statusCode, 200);
        }
      } finally {
        t.store.readCatalogue = original;
      }
    });
  });

  describe(`a stored record the app would refuse on ${storeKind}`, () => {
    test('is left out of the reply and logged, the rest still served', async () => {
      const catalogue = smallCatalogue();
      // The store takes what it is given; only imports validate. A hand-edited database can hold this.
      catalogue.seeds[1] = seedRecord('b', { image: '' });
      const t = await testApp({ storeKind, catalogue });
      try {
        const reply = await t.app.inject({ method: 'GET', url: '/seeds' });
        assert.deepEqual(
          reply.json<{ id: string }[]>().map((seed) => seed.id),
          ['a', 'c'],
        );
        assert.ok(t.logs.some((line) => line.includes('"seedId":"b"') && line.includes('left out')));
      } finally {
        await t.close();
      }
    });

    test('rows that are not what an import writes are left out, logged once each; refreshes go on', async () => {
      const t = await testApp({ storeKind });
      try {
        await t.sql(`
          UPDATE seeds SET versions = 'not json' WHERE id = 'a';
          UPDATE seeds SET seed_images = 'null' WHERE id = 'b';
          INSERT INTO seeds (id, position, seed, category, title, short_description, long_description,
            image, versions, seed_images, featured, downloads)
          SELECT 'd', 3, seed, category, title, short_description, long_description, image, versions,
            '[null]', featured, 0 FROM seeds WHERE id = 'c';
          INSERT INTO seeds (id, position, seed, category, title, short_description, long_description,
            image, versions, seed_images, featured, downloads)
          SELECT 'e', 4, seed, category, 'Fine', short_description, long_description, image, versions,
            seed_images, featured, 0 FROM seeds WHERE id = 'c';`);
        const served = async () =>
          (await t.app.inject({ method: 'GET', url: '/seeds' })).json<{ id: string; downloads: number }[]>();
        // A start on such a store serves the rest.
        const restarted = new SnapshotKeeper(t.store, createLogger('silent'), 60_000);
        await restarted.start(BASE_URL);
        await restarted.stop();
        await t.snapshots.refresh();
        assert.deepEqual(
          (await served()).map((seed) => seed.id),
          ['c', 'e'],
        );
        await t.store.recordDownloads([{ seedId: 'e', client: 'k', day: '2025-01-01' }]);
        await t.snapshots.refresh();
        assert.equal((await served()).find((seed) => seed.id === 'e')?.downloads, 1, 'refreshes go on');
        assert.equal((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
        const leftOut = t.logs
          .filter((line) => line.includes('left out'))
          .map((line) => (JSON.parse(line) as { seedId: string }).seedId);
        assert.deepEqual(leftOut.sort(), ['a', 'b', 'd'], 'each once, with its id');
      } finally {
        await t.close();
      }
    });
  });
}

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  /** Every header as sent, in order. */
  pairs?: [string, string][];
}

// Headers that the HTTP server adds per connection, and inject does not.
const PER_CONNECTION = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/** Headers by name; of two with the same name the last, as inject keeps them. */
function headerTable(pairs: [string, string][]): Record<string, string> {
  return Object.fromEntries(
    pairs.map(([name, value]) => [name.toLowerCase(), value]).filter(([name]) => !PER_CONNECTION.has(name)),
  );
}

function overTheWire(
  port: number,
  method: string,
  path: string,
  headers: OutgoingHttpHeaders,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const pairs: [string, string][] = [];
        for (let i = 0; i < res.rawHeaders.length; i += 2)
          pairs.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
        resolve({
          status: res.statusCode ?? 0,
          headers: headerTable(pairs),
          body: Buffer.concat(chunks),
          pairs,
        });
      });
    })
      .on('error', reject)
      .end();
  });
}

describe('a listening server', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await testApp({ corsOrigin: ['https://app.example'] });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(() => t.close());

  // The read endpoints are answered ahead of Fastify on a real socket; `inject` always goes
  // through Fastify. Both must give the same status, headers and bytes.
  test('answers every request as Fastify does', async () => {
    const etag = String((await t.app.inject({ method: 'GET', url: '/seeds' })).headers.etag);
    const cases: [string, string, OutgoingHttpHeaders][] = [
      ['GET', '/seeds', {}],
      ['GET', '/seeds', { 'accept-encoding': 'gzip, deflate, br, zstd' }],
      ['GET', '/seeds', { 'accept-encoding': 'gzip' }],
      ['GET', '/seeds', { 'accept-encoding': 'br;q=0, gzip;q=0' }],
      ['HEAD', '/seeds', { 'accept-encoding': 'gzip' }],
      ['GET', '/seeds', { 'if-none-match': etag }],
      ['GET', '/seeds', { 'if-none-match': '"other"' }],
      ['GET', '/seeds?fields=id', {}],
      ['GET', '/versions', { origin: 'https://app.example' }],
      ['GET', '/categories', { origin: 'https://elsewhere.example' }],
      ['GET', '/seeds/', {}],
      ['GET', '/Seeds', {}],
      ['POST', '/versions', {}],
      ['OPTIONS', '/seeds', { origin: 'https://app.example', 'access-control-request-method': 'GET' }],
    ];
    for (const [method, url, headers] of cases) {
      const injected = await t.app.inject({
        method: method as 'GET',
        url,
        headers: headers as Record<string, string>,
      });
      const expected: Answer = {
        status: injected.statusCode,
        headers: headerTable(
          Object.entries(injected.headers).map(([name, value]): [string, string] => [name, String(value)]),
        ),
        body: injected.rawPayload,
      };
      const { pairs: _, ...answer } = await overTheWire(port, method, url, headers);
      assert.deepEqual(answer, expected, `${method} ${url} ${JSON.stringify(headers)}`);
    }
  });

  test('sends a listed origin Vary: Origin beside Vary: Accept-Encoding', async () => {
    const { pairs } = await overTheWire(port, 'GET', '/seeds', { origin: 'https://app.example' });
    assert.deepEqual(
      pairs?.filter(([name]) => name.toLowerCase() === 'vary').map(([, value]) => value),
      ['accept-encoding', 'origin'],
    );
  });

  test('answers the read endpoints with the current snapshot', async () => {
    const before = JSON.parse((await overTheWire(port, 'GET', '/seeds', {})).body.toString('utf8')) as {
      id: string;
      downloads: number;
    }[];
    await t.store.recordDownloads([{ seedId: 'b', client: 'k', day: '2025-01-01' }]);
    await t.snapshots.refresh();
    const after = JSON.parse(
      (await overTheWire(port, 'GET', '/seeds', {})).body.toString('utf8'),
    ) as typeof before;
    assert.equal(
      after.find((s) => s.id === 'b')?.downloads,
      (before.find((s) => s.id === 'b')?.downloads ?? 0) + 1,
    );
  });
});
