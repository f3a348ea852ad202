/*
 * Checks the catalogue reads `/seeds`, `/versions` and `/categories`, first through Fastify's
 * `inject` and then over real sockets, together with the download post that the HTTP server can
 * answer ahead of Fastify. The first groups run once per store kind; the later ones listen on a
 * local port, because `inject` bypasses the early path. Replies from both ways are reduced to one
 * `Answer` shape and compared whole. Tests in a group mostly share one app and its store, so a
 * recorded download carries over into later tests, and a test that needs it in a reply refreshes
 * the snapshot first.
 */
import assert from 'node:assert/strict';
import { request, type OutgoingHttpHeaders } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Seed } from '@loamlore/catalogue';
import type { FastifyInstance } from 'fastify';
import { fixedOnlineCount } from '../community/online_count.ts';
import { createLogger } from '../logging.ts';
import { seedRecord, smallCatalogue } from '../testing/fixtures.ts';
import { BASE_URL, testApp, testStores, type TestApp } from '../testing/harness.ts';
import { buildApp } from './app.ts';
import { SnapshotKeeper } from '../replies/snapshots.ts';

// Past Latin-1 and past the Basic Multilingual Plane, so neither a Latin-1 write nor a lone
// surrogate escape can pass for it.
const accentedTitle = 'Café 東京 🌋 Ñandú';

// Both groups inside run against each store kind with a fresh app, so a difference between stores
// shows up under that store's name.
for (const storeKind of testStores()) {
  describe(`catalogue replies on ${storeKind}`, () => {
    let t: TestApp;
    before(async () => {
      const catalogue = smallCatalogue();
      // Appended last, so this record is index 3 in the replies below. Its count does not fit in
      // 32 bits but is below 2^53, so it must come through store and JSON exactly.
      catalogue.seeds.push(
        seedRecord('abs', {
          title: accentedTitle,
          image: 'https://cdn.example/abs.jpg',
          seedImages: [],
          downloads: 9_007_199_254_740,
        }),
      );
      t = await testApp({ storeKind, catalogue });
    });
    after(() => t.close());

    test('versions and categories come in catalogue order as UTF-8 JSON', async () => {
      // Neither list is in alphabetical order, so a reply that sorted its entries would fail the
      // comparison.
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
      // Reading through `Seed.fromJson` checks the reply against the reader the app uses, not just
      // against a JSON shape written down here.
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
      // A picture on this server is expected under `BASE_URL`, while the one stored with a full
      // URL must come back unchanged.
      assert.equal(seeds[0].image, `${BASE_URL}/images/seeds/a.jpg`);
      assert.equal(seeds[0].seedImages[0].url, `${BASE_URL}/images/seeds/a-1.jpg`);
      assert.equal(seeds[3].image, 'https://cdn.example/abs.jpg');
      // The seed has to stay a string: this value is far beyond 2^53, so a JavaScript number would
      // round its last digits.
      assert.equal(seeds[0].seed, '-7981230471287389123');
      // Quotes and SQL in a seed are plain data and must come back character for character.
      assert.equal(seeds[2].seed, "'; DROP TABLE seeds; --");
    });

    test('text past ASCII arrives exactly, sent as ASCII escapes', async () => {
      const reply = await t.app.inject({ method: 'GET', url: '/seeds' });
      // The raw bytes are used because a decoded string could no longer show how the characters
      // were sent.
      const body = reply.rawPayload;
      // `findIndex` gives -1 when no byte exceeds 0x7f; otherwise the failure message names the
      // offset of the first one.
      const wide = body.findIndex((byte) => byte > 0x7f);
      assert.equal(wide, -1, `byte ${wide} of the body is past ASCII`);
      // With `fatal` the decoder throws on malformed UTF-8 instead of quietly putting in
      // replacement characters.
      const seeds = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body)) as { id: string }[];
      assert.equal(Seed.fromJson(seeds.find((seed) => seed.id === 'abs')).title, accentedTitle);
      assert.ok(body.includes('Caf\\u00e9 \\u6771\\u4eac \\ud83c\\udf0b'), 'each code unit as a \\u escape');
    });

    test('compressed forms follow Accept-Encoding and hold the same bytes', async () => {
      const plain = await t.app.inject({ method: 'GET', url: '/seeds' });
      // Each case holds the Accept-Encoding sent, the Content-Encoding expected and the matching
      // decoder. A weight of `q=0` refuses an encoding, so `br;q=0, gzip;q=0.5` must give gzip,
      // and refusing both, or naming only `compress`, must give plain bytes.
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
        // Vary is expected on the uncompressed reply too; without it a cache could hand those
        // bytes to clients that asked for another form, or the reverse.
        assert.equal(reply.headers.vary, 'accept-encoding');
        assert.deepEqual(decode(reply.rawPayload), plain.rawPayload);
        etags.add(String(reply.headers.etag));
      }
      // The six requests end in three forms: plain three times, gzip twice and br once. More than
      // three tags would mean a tag changes between equal replies, fewer that two encodings share
      // one.
      assert.equal(etags.size, 3, 'one strong tag per encoding');
    });

    test('a known ETag gets 304 until the counts change', async () => {
      const first = await t.app.inject({
        method: 'GET',
        url: '/seeds',
        headers: { 'accept-encoding': 'gzip' },
      });
      const etag = String(first.headers.etag);
      // The pattern starts at the quote, so a weak tag with a `W/` prefix would not match.
      assert.match(etag, /^"[^"]+"$/);
      // If-None-Match may hold a list, compares weakly, and accepts `*` for any current form, so
      // all four spellings must count as a match for the gzip tag.
      for (const ifNoneMatch of [etag, `"other", ${etag}`, `W/${etag}`, '*']) {
        const reply = await t.app.inject({
          method: 'GET',
          url: '/seeds',
          headers: { 'if-none-match': ifNoneMatch, 'accept-encoding': 'gzip' },
        });
        assert.equal(reply.statusCode, 304, ifNoneMatch);
        assert.equal(reply.body, '');
      }
      // The gzip bytes' tag says nothing about the bytes another client would get.
      for (const acceptEncoding of [undefined, 'br']) {
        const other = await t.app.inject({
          method: 'GET',
          url: '/seeds',
          headers: {
            'if-none-match': etag,
            ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
          },
        });
        assert.equal(other.statusCode, 200, `a gzip tag for ${acceptEncoding ?? 'identity'}`);
        assert.notEqual(other.headers.etag, etag);
      }
      const stranger = await t.app.inject({
        method: 'GET',
        url: '/seeds',
        headers: { 'if-none-match': '"x"' },
      });
      assert.equal(stranger.statusCode, 200);

      // Recording changes only the store; the refresh after it brings the new count into the
      // served bytes, and so a new tag. This raises `b` from 0 to 1 in the shared app, so the test
      // that expects 0 for `b` has to come earlier.
      await t.store.recordDownloads([{ seedId: 'b', client: 'k', day: '2025-01-01' }]);
      await t.snapshots.refresh();
      const after = await t.app.inject({
        method: 'GET',
        url: '/seeds',
        headers: { 'if-none-match': etag, 'accept-encoding': 'gzip' },
      });
      // The old tag must no longer match, otherwise clients would go on showing the old count.
      assert.equal(after.statusCode, 200);
      const seeds = JSON.parse(gunzipSync(after.rawPayload).toString('utf8')) as {
        id: string;
        downloads: number;
      }[];
      assert.equal(seeds.find((s) => s.id === 'b')?.downloads, 1);
    });

    test('HEAD answers like GET without the body', async () => {
      const get = await t.app.inject({ method: 'GET', url: '/seeds' });
      const head = await t.app.inject({ method: 'HEAD', url: '/seeds' });
      assert.equal(head.statusCode, 200);
      assert.equal(head.body, '');
      // The tag names the body a GET would send, so a client can check its copy with HEAD alone.
      assert.equal(head.headers.etag, get.headers.etag);
    });

    test('reads are served from the snapshot, without touching the store', async () => {
      // Kept so that the `finally` below can put it back even when an assertion throws; later work
      // on the shared store still needs it.
      const original = t.store.readCatalogue;
      // Any route that queried the catalogue now meets a rejection, so a 200 shows that the reply
      // came from memory.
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
      // An app of its own, because the damaged catalogue must not reach the tests that share one.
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
        // Plain SQL gets past whatever an import would check. `a` holds text that is not JSON, `b`
        // valid JSON that is not a list, and `d` a list with a null in it. `e` is a sound copy of
        // `c`, placed after the bad rows to show that reading goes on past them.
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
        // The first read happens on the damaged store here, so this await would throw if a bad row
        // could stop a start.
        await restarted.start(BASE_URL);
        await restarted.stop();
        await t.snapshots.refresh();
        assert.deepEqual(
          (await served()).map((seed) => seed.id),
          ['c', 'e'],
        );
        // A count on a sound row must still reach the reply while the bad rows stay in the store.
        await t.store.recordDownloads([{ seedId: 'e', client: 'k', day: '2025-01-01' }]);
        await t.snapshots.refresh();
        assert.equal((await served()).find((seed) => seed.id === 'e')?.downloads, 1, 'refreshes go on');
        // Rows left out do not make the server unhealthy.
        assert.equal((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
        const leftOut = t.logs
          .filter((line) => line.includes('left out'))
          .map((line) => (JSON.parse(line) as { seedId: string }).seedId);
        // The app's keeper has refreshed twice over the same bad rows by now, so a line per
        // refresh would repeat ids and fail here. Sorting drops the order of logging, which is not
        // under test.
        assert.deepEqual(leftOut.sort(), ['a', 'b', 'd'], 'each once, with its id');
      } finally {
        await t.close();
      }
    });
  });
}

/**
 * The shape that injected and socket replies are both brought to. `pairs` exists only for socket
 * replies, so tests take it off before comparing whole answers.
 */
interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  /** Every header as sent, in order. */
  pairs?: [string, string][];
}

// Headers that the HTTP server adds per connection, and inject does not.
const PER_CONNECTION = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/** Headers by name; a header sent more than once as its values joined, which means the same in HTTP. */
function headerTable(pairs: [string, string][]): Record<string, string> {
  const table: Record<string, string> = {};
  for (const [given, value] of pairs) {
    // Names arrive from the socket as the server spelled them, so they are lower-cased to meet the
    // names `inject` gives.
    const name = given.toLowerCase();
    if (PER_CONNECTION.has(name)) continue;
    // Two Vary lines, `accept-encoding` and then `Origin`, become `accept-encoding, Origin`; plain
    // assignment would keep just the last and hide a missing one.
    table[name] = name in table ? `${table[name]}, ${value}` : value;
  }
  return table;
}

/** Inject's headers as pairs, in order: it gives a header sent more than once as an array. */
function injectedPairs(headers: Record<string, unknown>): [string, string][] {
  // An entry such as `vary: ['accept-encoding', 'Origin']` becomes two pairs, and numeric values
  // become strings, as they are on the wire.
  return Object.entries(headers).flatMap(([name, value]) =>
    (Array.isArray(value) ? value : [value]).map((one): [string, string] => [name, String(one)]),
  );
}

/**
 * Sends one request to the local port and resolves once the whole body is in. `agent: false` gives
 * each call its own connection, so no call depends on the state an earlier one left.
 */
function overTheWire(
  port: number,
  method: string,
  path: string,
  headers: OutgoingHttpHeaders,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const pairs: [string, string][] = [];
        // `rawHeaders` is a flat list of name, value, name, value, hence the step of two. It keeps
        // repeated headers apart and in order, which `res.headers` does not.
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
      .end(body);
  });
}

/** Writes `raw` on a connection of its own; everything the server sent until it closed or went quiet. */
function rawExchange(port: number, raw: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let received = '';
    const socket = connect(port, '127.0.0.1', () => socket.write(raw));
    // A server that keeps the connection open would never end the exchange, so a second of silence
    // destroys the socket; the `close` that follows resolves with what has arrived.
    socket.setTimeout(1000, () => socket.destroy());
    // Latin-1 maps each byte to one character, so a chunk boundary cannot split one.
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('close', () => resolve(received));
    // `close` follows an error as well, but the promise is settled by then and the later resolve
    // does nothing.
    socket.on('error', reject);
  });
}

describe('before the first snapshot', () => {
  let t: TestApp;
  let early: FastifyInstance;
  before(async () => {
    // This app only lends its store, recorder and image folder; the app under test is `early`.
    t = await testApp({ corsOrigin: ['https://app.example'] });
    // A keeper that has not read the catalogue yet, as while a large one loads at start.
    early = await buildApp({
      snapshots: new SnapshotKeeper(t.store, t.app.log, 60_000),
      recorder: t.recorder,
      onlineCount: fixedOnlineCount(0),
      imagesDir: t.imagesDir,
      trustProxy: false,
      corsOrigin: ['https://app.example'],
      logger: createLogger('silent'),
    });
    // Port 0 lets the system choose a free port, which the test reads back from `address()`.
    await early.listen({ host: '127.0.0.1', port: 0 });
  });
  after(async () => {
    // `early` goes first because it uses the store and recorder that closing `t` may take away.
    await early.close();
    await t.close();
  });

  // Without a snapshot `earlyReads` declines the request, so it passes on to the route in
  // `catalogueRoutes`, which writes the 503.
  test('reads are answered 503 with Retry-After at once, not held', { timeout: 10_000 }, async () => {
    const port = (early.server.address() as AddressInfo).port;
    for (const url of ['/seeds', '/versions', '/categories']) {
      const started = performance.now();
      const reply = await overTheWire(port, 'GET', url, { origin: 'https://app.example' });
      assert.ok(performance.now() - started < 5000, 'answered, not held');
      assert.equal(reply.status, 503, url);
      // The route sends `2`. A missing header would become NaN, which is not above 0, so it fails
      // here too.
      assert.ok(Number(reply.headers['retry-after']) > 0);
      // These routes sit outside the CORS plugin, so the header has to come from the route itself;
      // without it a browser app could not read the refusal.
      assert.equal(reply.headers['access-control-allow-origin'], 'https://app.example');
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
    }
  });
});

describe('a listening server', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await testApp({ corsOrigin: ['https://app.example'] });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(() => t.close());

  // The read endpoints and the usual download are answered ahead of Fastify on a real socket;
  // `inject` always goes through Fastify. Both must give the same status, headers and bytes, and
  // the early path must be the one that answered where it is meant to.
  test('answers every request as Fastify does, ahead of it where it can', async () => {
    // Fetched without Accept-Encoding, so it is the tag of the plain bytes and matches the case
    // below that sends it without that header.
    const etag = String((await t.app.inject({ method: 'GET', url: '/seeds' })).headers.etag);
    const json = { 'content-type': 'application/json' };
    // `more` adds fields beyond the two the early path takes; with `{ note: 1 }` the request is
    // expected to reach Fastify instead.
    const download = (seedId: string, more = {}) =>
      JSON.stringify({ seedId, interactionType: 'download', ...more });
    // method, url, headers, body, whether the early path answers it
    const cases: [string, string, OutgoingHttpHeaders, string | undefined, boolean][] = [
      ['GET', '/seeds', {}, undefined, true],
      ['GET', '/seeds', { 'accept-encoding': 'gzip, deflate, br, zstd' }, undefined, true],
      ['GET', '/seeds', { 'accept-encoding': 'gzip' }, undefined, true],
      ['GET', '/seeds', { 'accept-encoding': 'br;q=0, gzip;q=0' }, undefined, true],
      ['HEAD', '/seeds', { 'accept-encoding': 'gzip' }, undefined, true],
      ['GET', '/seeds', { 'if-none-match': etag }, undefined, true],
      ['GET', '/seeds', { 'if-none-match': '"other"' }, undefined, true],
      ['GET', '/seeds?fields=id', {}, undefined, true],
      ['GET', '/versions', { origin: 'https://app.example' }, undefined, true],
      ['GET', '/categories', { origin: 'https://elsewhere.example' }, undefined, true],
      ['GET', '/seeds/', {}, undefined, false],
      ['GET', '/Seeds', {}, undefined, false],
      ['POST', '/versions', {}, undefined, false],
      [
        'OPTIONS',
        '/seeds',
        { origin: 'https://app.example', 'access-control-request-method': 'GET' },
        undefined,
        false,
      ],
      // A download counts once; the second of each pair is a repeat, answered the same.
      ['POST', '/seeds/interaction', json, download('a'), true],
      ['POST', '/seeds/interaction', { ...json, origin: 'https://app.example' }, download('b'), true],
      [
        'POST',
        '/seeds/interaction',
        { 'content-type': 'application/json; charset=utf-8', origin: 'https://elsewhere.example' },
        download('c'),
        true,
      ],
      [
        'POST',
        '/seeds/interaction',
        { 'content-type': 'Application/JSON' },
        '{"interactionType":"download","seedId":"a"}',
        true,
      ],
      ['POST', '/seeds/interaction', json, download('no-such-seed'), true],
      ['POST', '/seeds/interaction', json, download('a', { note: 1 }), false],
      ['POST', '/seeds/interaction', json, download('a\u0000'), false],
      ['POST', '/seeds/interaction', json, download(''), false],
      ['POST', '/seeds/interaction', json, download('x'.repeat(300)), false],
      ['POST', '/seeds/interaction', json, JSON.stringify({ seedId: 'a', interactionType: 'view' }), false],
      ['POST', '/seeds/interaction', json, JSON.stringify({ seedId: 7, interactionType: 'download' }), false],
      [
        'POST',
        '/seeds/interaction',
        json,
        '{"seedId":"a","interactionType":"download","__proto__":{"x":1}}',
        false,
      ],
      ['POST', '/seeds/interaction', json, '{"seedId":"a",', false],
      ['POST', '/seeds/interaction', json, '[]', false],
      ['POST', '/seeds/interaction', { 'content-type': 'text/plain' }, download('a'), false],
      [
        'POST',
        '/seeds/interaction',
        { 'content-type': 'application/json; charset=latin1' },
        download('a'),
        false,
      ],
      ['POST', '/seeds/interaction', json, download('a', { pad: 'x'.repeat(2000) }), false],
      ['POST', '/seeds/interaction?from=card', json, download('a'), false],
    ];
    for (const [method, url, headers, body, early] of cases) {
      // The body is cut to 80 characters so that the padded cases do not flood a failure message.
      const label = `${method} ${url} ${JSON.stringify(headers)} ${body?.slice(0, 80) ?? ''}`;
      const injected = await t.app.inject({
        method: method as 'GET',
        url,
        headers: headers as Record<string, string>,
        ...(body === undefined ? {} : { payload: body }),
      });
      const expected: Answer = {
        status: injected.statusCode,
        headers: headerTable(injectedPairs(injected.headers)),
        body: injected.rawPayload,
      };
      // The list grows over the whole group, so only the difference in length tells whether this
      // one request was answered early.
      const answeredEarly = t.earlyReplies.length;
      const { pairs: _, ...answer } = await overTheWire(port, method, url, headers, body);
      assert.deepEqual(answer, expected, label);
      // Equal answers alone cannot show which path replied. A fast path that silently stopped
      // working would pass the comparison above and fail here.
      assert.equal(t.earlyReplies.length - answeredEarly, early ? 1 : 0, `answered early: ${label}`);
    }
  });

  test('an early download the store cannot count gets the route’s 503', async () => {
    const failing = await testApp({
      wrapStore: (store) =>
        new Proxy(store, {
          // Only `recordDownloads` is replaced. Other properties are read with the real store as
          // receiver, so its getters run on the store and not on the proxy.
          get: (target, property) =>
            property === 'recordDownloads'
              ? () => Promise.reject(new Error('disk full'))
              : (Reflect.get(target, property, target) as unknown),
        }),
    });
    try {
      await failing.app.listen({ host: '127.0.0.1', port: 0 });
      const port = (failing.app.server.address() as AddressInfo).port;
      const payload = JSON.stringify({ seedId: 'a', interactionType: 'download' });
      const headers = { 'content-type': 'application/json' };
      const injected = await failing.app.inject({
        method: 'POST',
        url: '/seeds/interaction',
        headers,
        payload,
      });
      const { pairs: _, ...answer } = await overTheWire(port, 'POST', '/seeds/interaction', headers, payload);
      // Checked on its own first: two equal replies with some other status would satisfy the
      // comparison that follows.
      assert.equal(answer.status, 503);
      assert.deepEqual(answer, {
        status: injected.statusCode,
        headers: headerTable(injectedPairs(injected.headers)),
        body: injected.rawPayload,
      });
      // One entry for two requests: the injected post adds none, and the socket post was answered
      // ahead of Fastify even though its write failed.
      assert.deepEqual(failing.earlyReplies, ['/seeds/interaction']);
    } finally {
      await failing.close();
    }
  });

  test('sends Vary: Origin beside Vary: Accept-Encoding, whatever the Origin', async () => {
    for (const origin of ['https://app.example', 'https://elsewhere.example', undefined]) {
      // Without a tag the reply is a 200, with the current one a 304, and both must carry the same
      // Vary lines for each of the three origins.
      for (const etag of [
        undefined,
        String((await overTheWire(port, 'GET', '/versions', {})).headers.etag),
      ]) {
        const { status, pairs } = await overTheWire(port, 'GET', '/versions', {
          ...(origin ? { origin } : {}),
          ...(etag ? { 'if-none-match': etag } : {}),
        });
        // This needs the raw pairs, since `headerTable` would join the two lines. `Origin` is
        // expected even for a refused or absent origin; otherwise a cache could reuse a reply
        // lacking the CORS header for the allowed one.
        assert.deepEqual(
          pairs?.filter(([name]) => name.toLowerCase() === 'vary').map(([, value]) => value),
          ['accept-encoding', 'Origin'],
          `${status} for ${origin ?? 'no origin'}`,
        );
      }
    }
  });

  test("Node's own refusals carry the security headers", async () => {
    // In turn: a header line without a colon, a header larger than Node's default 16 KiB limit,
    // and an expectation other than `100-continue`. They are written as raw text because Node's
    // own client would not send the malformed line.
    const cases: [string, number][] = [
      ['GET /seeds HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n', 400],
      [`GET /seeds HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
      ['GET /seeds HTTP/1.1\r\nHost: x\r\nExpect: something-else\r\n\r\n', 417],
    ];
    for (const [raw, status] of cases) {
      const reply = await rawExchange(port, raw);
      assert.match(reply, new RegExp(`^HTTP/1\\.1 ${status} `), raw.slice(0, 40));
      // The line breaks on both sides make the pattern match a whole header line, not a piece of
      // some other value.
      assert.match(reply, /\r\nx-content-type-options: nosniff\r\n/i, `${status}`);
      assert.match(reply, /\r\ncontent-security-policy: default-src 'none'; frame-ancestors 'none'\r\n/i);
    }
  });

  test('answers the read endpoints with the current snapshot', async () => {
    // Downloads posted by the tests before this one are in the store, not yet in the snapshot.
    await t.snapshots.refresh();
    const before = JSON.parse((await overTheWire(port, 'GET', '/seeds', {})).body.toString('utf8')) as {
      id: string;
      downloads: number;
    }[];
    await t.store.recordDownloads([{ seedId: 'b', client: 'k', day: '2025-01-01' }]);
    await t.snapshots.refresh();
    const after = JSON.parse(
      (await overTheWire(port, 'GET', '/seeds', {})).body.toString('utf8'),
    ) as typeof before;
    // The expected count is relative because the posts earlier in this group have already counted
    // downloads for `b`, so a fixed number would depend on which tests ran.
    assert.equal(
      after.find((s) => s.id === 'b')?.downloads,
      (before.find((s) => s.id === 'b')?.downloads ?? 0) + 1,
    );
  });
});
