import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import jpeg from 'jpeg-js';
import { fixedOnlineCount } from '../community/online_count.ts';
import { SamplePictures } from '../images/sample_pictures.ts';
import type { CatalogueStore } from '../store/store.ts';
import { testApp, testStores, type TestApp } from '../testing/harness.ts';

describe('community count and health', () => {
  let t: TestApp;
  const check = { name: 'reply builder thread', failing: false };
  before(async () => {
    t = await testApp({ onlineCount: fixedOnlineCount(42), checks: [check] });
  });
  after(() => t.close());

  test('online members come as a plain decimal, for no cache to keep', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/discord/members/online' });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-type'], 'text/plain; charset=utf-8');
    assert.equal(reply.headers['cache-control'], 'no-store');
    assert.equal(reply.body, '42');
  });

  test('health is ok while the store answers', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/healthz' });
    assert.deepEqual([reply.statusCode, reply.json()], [200, { status: 'ok' }]);
    check.failing = true;
    const restarting = await t.app.inject({ method: 'GET', url: '/healthz' });
    assert.deepEqual(
      [restarting.statusCode, restarting.json()],
      [200, { status: 'degraded', failing: ['reply builder thread'] }],
    );
    // Three missed refreshes and five seconds' grace make the catalogue stale, not one more.
    const staleAfter = 3 * t.snapshots.intervalMs + 5_000;
    for (const [age, status] of [
      [staleAfter - 1_000, 200],
      [staleAfter + 1_000, 503],
    ]) {
      t.snapshots.lastSuccess = Date.now() - age;
      assert.equal(
        (await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode,
        status,
        `${age} ms old`,
      );
    }
    t.snapshots.lastSuccess = 0;
    const stale = await t.app.inject({ method: 'GET', url: '/healthz' });
    assert.deepEqual(
      [stale.statusCode, stale.json()],
      [503, { status: 'unavailable', failing: ['catalogue refresh', 'reply builder thread'] }],
    );
  });

  test('unknown paths get a JSON 404', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/seeds/extra' });
    assert.deepEqual([reply.statusCode, reply.json()], [404, { error: 'Not found' }]);
  });
});

describe('CORS for the web app', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
  });
  after(() => t.close());

  test('a preflight allows the JSON POST', async () => {
    const reply = await t.app.inject({
      method: 'OPTIONS',
      url: '/seeds/interaction',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    assert.equal(reply.statusCode, 204);
    assert.equal(reply.headers['access-control-allow-origin'], '*');
    assert.match(String(reply.headers['access-control-allow-methods']), /POST/);
    assert.match(String(reply.headers['access-control-allow-headers']), /content-type/i);
  });

  test('GET replies carry the allowed origin', async () => {
    const reply = await t.app.inject({
      method: 'GET',
      url: '/seeds',
      headers: { origin: 'http://127.0.0.1:8081' },
    });
    assert.equal(reply.headers['access-control-allow-origin'], '*');
  });
});

describe('CORS limited to listed origins', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp({ corsOrigin: ['http://127.0.0.1:8081'] });
  });
  after(() => t.close());

  for (const url of ['/seeds', '/discord/members/online']) {
    test(`${url} names only a listed origin`, async () => {
      const listed = await t.app.inject({ method: 'GET', url, headers: { origin: 'http://127.0.0.1:8081' } });
      assert.equal(listed.headers['access-control-allow-origin'], 'http://127.0.0.1:8081');
      assert.match(String(listed.headers.vary), /origin/i);
      const other = await t.app.inject({ method: 'GET', url, headers: { origin: 'http://127.0.0.1:9999' } });
      assert.equal(other.headers['access-control-allow-origin'], undefined);
    });
  }
});

describe('pictures', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp({
      pictures: (imagesDir) =>
        new SamplePictures(
          imagesDir,
          new Map([
            ['seeds/rendered.jpg', { seed: '-64', style: 'caves', view: 0 }],
            ['unwritable/x.jpg', { seed: '7', style: 'caves', view: 0 }],
          ]),
        ),
    });
    mkdirSync(path.join(t.imagesDir, 'seeds'));
    writeFileSync(path.join(t.imagesDir, 'seeds', 'plain.jpg'), 'jpeg bytes');
    writeFileSync(path.join(t.imagesDir, 'seeds', 'cover.3f9a0c21.jpg'), 'jpeg bytes');
    writeFileSync(path.join(t.imagesDir, '.hidden.jpg'), 'secret');
    writeFileSync(path.join(t.dir, 'outside.jpg'), 'secret');
    // Its folder cannot be made: a file is in the way, as good as a full disk for the writer.
    writeFileSync(path.join(t.imagesDir, 'unwritable'), '');
  });
  after(() => t.close());

  test('are cached a day, or a year when the name is versioned', async () => {
    const plain = await t.app.inject({ method: 'GET', url: '/images/seeds/plain.jpg' });
    assert.equal(plain.statusCode, 200);
    assert.equal(plain.headers['content-type'], 'image/jpeg');
    assert.equal(plain.headers['cache-control'], 'public, max-age=86400');
    const versioned = await t.app.inject({ method: 'GET', url: '/images/seeds/cover.3f9a0c21.jpg' });
    assert.equal(versioned.headers['cache-control'], 'public, max-age=31536000, immutable');
  });

  test('sample pictures are rendered on first request', async () => {
    assert.equal(existsSync(path.join(t.imagesDir, 'seeds', 'rendered.jpg')), false);
    const reply = await t.app.inject({ method: 'GET', url: '/images/seeds/rendered.jpg' });
    assert.equal(reply.statusCode, 200);
    assert.equal(jpeg.decode(reply.rawPayload).width, 480);
  });

  test('a picture that cannot be written gets a bare 503, logged once per interval', async () => {
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => t.app.inject({ method: 'GET', url: '/images/unwritable/x.jpg' })),
    );
    assert.deepEqual(new Set(replies.map((reply) => reply.statusCode)), new Set([503]));
    assert.equal(replies[0].body, '{"error":"Picture unavailable"}');
    assert.equal(t.logs.filter((line) => line.includes('picture writes')).length, 1);
    const health = await t.app.inject({ method: 'GET', url: '/healthz' });
    assert.deepEqual(
      [health.statusCode, health.json()],
      [200, { status: 'degraded', failing: ['picture writes'] }],
      'downloads still count: the instance stays in rotation, and says what fails',
    );
  });

  for (const url of [
    '/images/../outside.jpg',
    '/images/%2e%2e/outside.jpg',
    '/images/seeds/..%2f..%2foutside.jpg',
    '/images/..%5coutside.jpg',
    '/images/.hidden.jpg',
    '/images/%00.jpg',
    '/images/seeds/',
    '/images/seeds/missing.jpg',
  ]) {
    test(`${url} serves nothing outside the pictures`, async () => {
      const reply = await t.app.inject({ method: 'GET', url });
      assert.ok(reply.statusCode >= 400 && reply.statusCode < 500, `${reply.statusCode}`);
      assert.ok(!reply.body.includes('secret'));
    });
  }
});

for (const storeKind of testStores()) {
  describe(`a store on ${storeKind} that fails every write (a full disk)`, () => {
    test('each download gets a bare 503, the log says so once per interval, health says writes fail', async () => {
      let failing = true;
      const t = await testApp({
        storeKind,
        wrapStore: (store): CatalogueStore =>
          Object.assign(Object.create(store) as CatalogueStore, {
            recordDownloads: (marks: Parameters<CatalogueStore['recordDownloads']>[0]) =>
              failing
                ? Promise.reject(new Error('SQLITE_FULL: disk full at /var/lib/secret.db'))
                : store.recordDownloads(marks),
          }),
      });
      const post = (address: string) =>
        t.app.inject({
          method: 'POST',
          url: '/seeds/interaction',
          headers: { 'content-type': 'application/json' },
          payload: '{"seedId":"a","interactionType":"download"}',
          remoteAddress: address,
        });
      try {
        const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => post(`10.9.0.${i}`)));
        for (let i = 0; i < 20; i++) replies.push(await post(`10.9.1.${i}`));
        assert.deepEqual(new Set(replies.map((reply) => reply.statusCode)), new Set([503]));
        assert.equal(replies[0].body, '{"error":"Counting is unavailable"}');
        const failures = t.logs.filter((line) => line.includes('store writes'));
        assert.equal(failures.length, 1, failures.join('\n'));
        assert.ok(failures[0].includes('disk full'), 'the first failure is logged in full');
        const health = await t.app.inject({ method: 'GET', url: '/healthz' });
        assert.deepEqual(
          [health.statusCode, health.json()],
          [503, { status: 'writes failing', failing: ['store writes'] }],
        );

        failing = false;
        assert.equal((await post('10.9.2.1')).statusCode, 204);
        assert.equal((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
        assert.ok(t.logs.some((line) => line.includes('store writes recovered')));
      } finally {
        await t.close();
      }
    });

    describe(`a day salt on ${storeKind} that cannot be written (a full disk at midnight)`, () => {
      test('fails the downloads as a failed count does: logged, and health says what fails', async () => {
        let full = true;
        const t = await testApp({
          storeKind,
          wrapStore: (store): CatalogueStore =>
            Object.assign(Object.create(store) as CatalogueStore, {
              daySalt: (day: string, create: () => string) =>
                full
                  ? Promise.reject(new Error('SQLITE_FULL: database or disk is full'))
                  : store.daySalt(day, create),
            }),
        });
        const post = (address: string) =>
          t.app.inject({
            method: 'POST',
            url: '/seeds/interaction',
            headers: { 'content-type': 'application/json' },
            payload: '{"seedId":"a","interactionType":"download"}',
            remoteAddress: address,
          });
        try {
          const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => post(`10.8.0.${i}`)));
          assert.deepEqual(new Set(replies.map((reply) => reply.statusCode)), new Set([503]));
          const failures = t.logs.filter((line) => line.includes('store writes are failing'));
          assert.equal(failures.length, 1, failures.join('\n'));
          assert.ok(failures[0].includes('disk is full'));
          const health = await t.app.inject({ method: 'GET', url: '/healthz' });
          assert.deepEqual(
            [health.statusCode, health.json()],
            [503, { status: 'writes failing', failing: ['store writes'] }],
          );
          full = false;
          assert.equal((await post('10.8.1.1')).statusCode, 204);
          assert.equal((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
        } finally {
          await t.close();
        }
      });
    });
  });
}

describe('HTTP manners', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
    mkdirSync(path.join(t.imagesDir, 'seeds'), { recursive: true });
    writeFileSync(path.join(t.imagesDir, 'seeds', 'plain.jpg'), 'jpeg bytes');
  });
  after(() => t.close());

  const replies: [string, string, number][] = [
    ['GET', '/seeds', 200],
    ['GET', '/versions', 200],
    ['GET', '/healthz', 200],
    ['GET', '/discord/members/online', 200],
    ['GET', '/images/seeds/plain.jpg', 200],
    ['GET', '/images/seeds/missing.jpg', 404],
    ['GET', '/nowhere', 404],
    ['GET', '/%E0%A4%A', 400],
    ['POST', '/seeds/interaction', 400],
  ];
  for (const [method, url, status] of replies) {
    test(`${method} ${url}: ${status}, not to be sniffed, framed or run`, async () => {
      const reply = await t.app.inject({ method: method as 'GET', url });
      assert.equal(reply.statusCode, status);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
      assert.equal(reply.headers['content-security-policy'], "default-src 'none'; frame-ancestors 'none'");
    });
  }

  test('a URL that cannot be decoded gets a short JSON 400 that does not echo it', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/<script>alert(1)</script>%E0%A4%A' });
    assert.deepEqual([reply.statusCode, reply.json()], [400, { error: 'Bad request' }]);
    assert.ok(!reply.body.includes('script'));
  });

  const wrongMethods: [string, string, string][] = [
    ['DELETE', '/seeds', 'GET, HEAD'],
    ['POST', '/versions', 'GET, HEAD'],
    ['GET', '/seeds/interaction', 'POST'],
    ['PUT', '/seeds/interaction', 'POST'],
    ['PUT', '/images/seeds/plain.jpg', 'GET, HEAD'],
    ['POST', '/healthz?x=1', 'GET, HEAD'],
  ];
  for (const [method, url, allow] of wrongMethods) {
    test(`${method} ${url}: 405, Allow: ${allow}`, async () => {
      const reply = await t.app.inject({ method: method as 'GET', url });
      assert.deepEqual([reply.statusCode, reply.json()], [405, { error: 'Method not allowed' }]);
      assert.equal(reply.headers.allow, allow);
    });
  }
});
