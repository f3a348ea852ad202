import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { testApp, testStores, type TestApp } from '../testing/harness.ts';

const JSON_UTF8 = 'application/json; charset=utf-8';

function download(seedId: string, extra: Partial<InjectOptions> = {}): InjectOptions {
  return {
    method: 'POST',
    url: '/seeds/interaction',
    headers: { 'content-type': JSON_UTF8, ...(extra.headers ?? {}) },
    payload: JSON.stringify({ seedId, interactionType: 'download' }),
    remoteAddress: extra.remoteAddress ?? '198.51.100.7',
  };
}

async function downloadsOf(t: TestApp): Promise<Record<string, number>> {
  const catalogue = await t.store.readCatalogue();
  return Object.fromEntries(catalogue.seeds.map((seed) => [seed.id, seed.downloads]));
}

/** A store that refuses one seed's marks, as a failing constraint would. */
const refuseMarks = {
  SQLite: {
    create: `CREATE TRIGGER refuse_c BEFORE INSERT ON download_marks WHEN NEW.seed_id = 'c'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    drop: 'DROP TRIGGER refuse_c',
  },
  PostgreSQL: {
    create: `CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE 'refused'; END $$;
      CREATE TRIGGER refuse_c BEFORE INSERT ON download_marks FOR EACH ROW WHEN (NEW.seed_id = 'c')
      EXECUTE FUNCTION refuse()`,
    drop: 'DROP TRIGGER refuse_c ON download_marks; DROP FUNCTION refuse()',
  },
};

for (const storeKind of testStores()) {
  describe(`counting downloads on ${storeKind}`, () => {
    let t: TestApp;
    before(async () => {
      t = await testApp({ storeKind });
    });
    after(() => t.close());

    test('one count per client and seed a day, with the same reply either way', async () => {
      const before = await downloadsOf(t);
      const first = await t.app.inject(download('b'));
      const again = await t.app.inject(download('b'));
      assert.equal(first.statusCode, 204);
      const comparable = (reply: typeof first) => {
        const { date: _date, ...headers } = reply.headers;
        return { status: reply.statusCode, headers, body: reply.body };
      };
      assert.deepEqual(comparable(again), comparable(first));
      await t.app.inject(download('b', { remoteAddress: '198.51.100.8' }));
      assert.deepEqual(await downloadsOf(t), { ...before, b: before.b + 2 });
    });

    test('concurrent requests are all acknowledged once durable', async () => {
      const before = await downloadsOf(t);
      const replies = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          t.app.inject(download(i % 2 ? 'a' : 'c', { remoteAddress: `10.0.${i >> 8}.${i & 255}` })),
        ),
      );
      assert.ok(replies.every((reply) => reply.statusCode === 204));
      assert.deepEqual(await downloadsOf(t), { ...before, a: before.a + 100, c: before.c + 100 });
    });

    test('counts reach GET /seeds with the next snapshot', async () => {
      await t.app.inject(download('c', { remoteAddress: '192.0.2.200' }));
      await t.snapshots.refresh();
      const seeds = (await t.app.inject({ method: 'GET', url: '/seeds' })).json<
        { id: string; downloads: number }[]
      >();
      assert.deepEqual(
        seeds.map((seed) => seed.downloads),
        Object.values(await downloadsOf(t)),
      );
    });

    test('a request the store refuses fails alone; its batch still counts', async () => {
      const before = await downloadsOf(t);
      // The store refuses every mark of seed c inside the batch's transaction, after the marks
      // before it were written: they must be rolled back and written again without it.
      await t.sql(refuseMarks[storeKind].create);
      try {
        const good = Array.from({ length: 40 }, (_, i) => t.recorder.record('b', `192.0.2.${i}`));
        const refused = t.recorder.record('c', '192.0.2.251').catch(() => 'failed');
        // Past the endpoint's own check, straight into the same batch: PostgreSQL refuses NUL in
        // text, SQLite knows no such seed.
        const poisoned = t.recorder.record('b\u0000', '192.0.2.250').catch(() => 'failed');
        assert.deepEqual(new Set(await Promise.all(good)), new Set(['counted']));
        assert.equal(await refused, 'failed');
        assert.ok(['failed', 'unknown-seed'].includes(await poisoned));
      } finally {
        await t.sql(refuseMarks[storeKind].drop);
      }
      assert.deepEqual(await downloadsOf(t), { ...before, b: before.b + 40 });
    });

    test('one IPv6 /64 is one client, and an IPv4-mapped address is its IPv4 one', async () => {
      const before = await downloadsOf(t);
      const addresses = [
        ...Array.from({ length: 100 }, (_, i) => `2001:db8:5:6:${i.toString(16)}::${(i * 7).toString(16)}`),
        '2001:0db8:0005:0006:ffff:ffff:ffff:ffff',
        '203.0.113.40',
        '::ffff:203.0.113.40',
        '::FFFF:cb00:7128',
      ];
      for (const remoteAddress of addresses) await t.app.inject(download('c', { remoteAddress }));
      // The next /64 along is another client.
      await t.app.inject(download('c', { remoteAddress: '2001:db8:5:7::1' }));
      assert.equal((await downloadsOf(t)).c, before.c + 3);
    });

    test('X-Forwarded-For is ignored unless proxies are trusted', async () => {
      const before = await downloadsOf(t);
      for (const forwarded of ['203.0.113.1', '203.0.113.2']) {
        await t.app.inject(
          download('a', { headers: { 'x-forwarded-for': forwarded }, remoteAddress: '198.51.100.99' }),
        );
      }
      assert.equal((await downloadsOf(t)).a, before.a + 1);

      // Behind one proxy that appends the address it saw: whatever a client puts before it is its own.
      for (const trustProxy of [1, ['127.0.0.1', '10.0.0.0/8']]) {
        const proxied = await testApp({ storeKind, trustProxy });
        try {
          const at = (forwarded: string, remoteAddress = '10.1.2.3') =>
            proxied.app.inject(download('a', { headers: { 'x-forwarded-for': forwarded }, remoteAddress }));
          for (let i = 0; i < 50; i++) await at(`203.0.113.${i}, 198.51.100.1`);
          assert.equal((await downloadsOf(proxied)).a, 5 + 1, `${String(trustProxy)}: forged hops ignored`);
          await at('198.51.100.2');
          await at('198.51.100.2');
          assert.equal(
            (await downloadsOf(proxied)).a,
            5 + 2,
            `${String(trustProxy)}: the proxy's hop counts`,
          );
          // Another spelling of one address is the same client.
          for (const forwarded of ['[2001:db8:9::1]', '2001:db8:9::1', '203.000.113.009', '203.0.113.9']) {
            await at(forwarded);
          }
          assert.equal(
            (await downloadsOf(proxied)).a,
            5 + 4,
            `${String(trustProxy)}: spellings of one address`,
          );
        } finally {
          await proxied.close();
        }
      }
    });

    test('no address is written to the store or the log', { skip: storeKind !== 'SQLite' }, async () => {
      await t.app.inject(download('a', { remoteAddress: '203.0.113.77' }));
      await t.app.inject({ ...download('nope', { remoteAddress: '203.0.113.77' }) });
      const logs = t.logs.join('\n');
      assert.ok(logs.includes('/seeds/interaction'), 'requests are logged at debug level');
      assert.ok(!logs.includes('203.0.113.77'));
      const { readFileSync } = await import('node:fs');
      const database = readFileSync(`${t.dir}/catalogue.db`).toString('latin1');
      const wal = readFileSync(`${t.dir}/catalogue.db-wal`).toString('latin1');
      assert.ok(!database.includes('203.0.113.77') && !wal.includes('203.0.113.77'));
    });
  });

  describe(`bad download requests on ${storeKind}`, () => {
    let t: TestApp;
    before(async () => {
      t = await testApp({ storeKind });
    });
    after(() => t.close());

    const body = (payload: string, contentType: string | null = JSON_UTF8): InjectOptions => ({
      method: 'POST',
      url: '/seeds/interaction',
      headers: contentType ? { 'content-type': contentType } : {},
      payload,
    });
    const cases: [string, InjectOptions, number][] = [
      ['malformed JSON', body('{"seedId": "a", '), 400],
      ['empty body', body(''), 400],
      ['JSON null', body('null'), 400],
      ['an array', body('[{"seedId":"a","interactionType":"download"}]'), 400],
      ['a JSON string', body('"a"'), 400],
      ['seedId a number', body('{"seedId": 1, "interactionType": "download"}'), 400],
      ['seedId an array', body('{"seedId": ["a"], "interactionType": "download"}'), 400],
      ['seedId missing', body('{"interactionType": "download"}'), 400],
      ['seedId empty', body('{"seedId": "", "interactionType": "download"}'), 400],
      [
        'seedId too long',
        body(JSON.stringify({ seedId: 'a'.repeat(129), interactionType: 'download' })),
        400,
      ],
      ['seedId with NUL', body('{"seedId": "a\\u0000", "interactionType": "download"}'), 400],
      ['seedId a lone high surrogate', body('{"seedId": "a\\ud800", "interactionType": "download"}'), 400],
      ['seedId a lone low surrogate', body('{"seedId": "\\udc00a", "interactionType": "download"}'), 400],
      ['interactionType missing', body('{"seedId": "a"}'), 400],
      ['interactionType another word', body('{"seedId": "a", "interactionType": "view"}'), 400],
      ['interactionType other case', body('{"seedId": "a", "interactionType": "Download"}'), 400],
      ['interactionType true', body('{"seedId": "a", "interactionType": true}'), 400],
      ['prototype poisoning', body('{"seedId":"a","interactionType":"download","__proto__":{"x":1}}'), 400],
      ['unknown seed', body('{"seedId": "zzz", "interactionType": "download"}'), 404],
      ['SQL in the id', body(`{"seedId": "a' OR '1'='1", "interactionType": "download"}`), 404],
      [
        'SQL statement in the id',
        body('{"seedId": "a\\"; DROP TABLE seeds; --", "interactionType": "download"}'),
        404,
      ],
      [
        'a huge body',
        body(JSON.stringify({ seedId: 'a', interactionType: 'download', pad: 'x'.repeat(4096) })),
        413,
      ],
      ['no Content-Type', body('{"seedId": "a", "interactionType": "download"}', null), 415],
      ['form data', body('seedId=a&interactionType=download', 'application/x-www-form-urlencoded'), 415],
      ['plain text', body('{"seedId": "a", "interactionType": "download"}', 'text/plain'), 415],
    ];

    for (const [name, request, status] of cases) {
      test(`${name}: ${status}, a short JSON error, nothing counted`, async () => {
        const before = await t.store.changeToken();
        const reply = await t.app.inject(request);
        assert.equal(reply.statusCode, status);
        assert.equal(reply.headers['content-type'], JSON_UTF8);
        const { error, ...rest } = reply.json<{ error: string }>();
        assert.deepEqual(rest, {});
        assert.ok(error.length > 0 && error.length < 100 && !/at |node_modules|\.ts/.test(error), error);
        assert.equal(await t.store.changeToken(), before);
      });
    }
  });
}
