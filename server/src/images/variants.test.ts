/*
 * Checks picture conversion at two levels: a table of Accept headers goes straight into
 * chooseFormat, then injected HTTP requests run through a whole test app. The app and a second
 * PictureVariants share one encoder that records its calls, so a copy taken from disk can be told
 * from a fresh encode. App, folders and call record last for the whole suite. Tests therefore note
 * the count first and compare only what was added, and those that count a picture's first encode
 * use a picture or format not asked for before.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { testApp, type TestApp } from '../testing/harness.ts';
import { renderPicture } from './render.ts';
import {
  chooseFormat,
  PictureVariants,
  sharpEncoder,
  type PictureEncoder,
  type PictureFormat,
} from './variants.ts';

const CHROME = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

describe('the format chosen by Accept', () => {
  const cases: [string | undefined, PictureFormat | undefined][] = [
    [undefined, undefined],
    ['', undefined],
    ['*/*', undefined],
    ['image/*', undefined],
    ['image/jpeg', undefined],
    [CHROME, 'avif'],
    ['image/webp,*/*', 'webp'],
    ['IMAGE/WEBP', 'webp'],
    ['image/webp;q=0.5, image/jpeg', undefined],
    ['image/webp;q=0.5, image/*;q=0.4', 'webp'],
    ['image/avif;q=0.8, image/webp;q=0.9, */*;q=0.1', 'webp'],
    ['image/avif;q=0.9, image/webp;q=0.9', 'avif'],
    ['image/avif;q=0, image/webp', 'webp'],
    ['image/avif;q=0, image/webp;q=0, image/jpeg;q=0', undefined],
    ['image/avif;q=2, image/webp', 'webp'],
    ['image/avif;q=abc', undefined],
    ['text/html, image/webp ; q=1.000', 'webp'],
  ];
  test('q-values honoured, the smaller format on a tie, JPEG unless another is named', () => {
    for (const [accept, format] of cases)
      assert.equal(chooseFormat(accept, ['avif', 'webp']), format, String(accept));
    assert.equal(chooseFormat(CHROME, ['webp']), 'webp', 'only what is offered');
    assert.equal(chooseFormat(CHROME, []), undefined);
  });
});

/** The encoder, counting its calls per format. */
function countingEncoder(): { encode: PictureEncoder; calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    encode: async (source, format) => {
      // Recorded before the encode runs, so an attempt that fails counts too; the test with the
      // unreadable picture depends on that.
      calls.push(format);
      return sharpEncoder(source, format);
    },
  };
}

/**
 * Only the seed differs between pictures, and the small size keeps the many encodes quick. The
 * replacement test needs two seeds to give different images.
 */
const picture = (seed: string) => renderPicture({ seed, style: 'islands', view: 0, width: 96, height: 54 });

describe('pictures in smaller formats', () => {
  let t: TestApp;
  const counting = countingEncoder();
  // Reads t when called, since it is assigned only in the before hook. Folders are dropped and
  // bare file names returned, from every level of the cache.
  const cacheFiles = () =>
    readdirSync(path.join(t.dir, 'picture-cache'), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name);
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  before(async () => {
    // The CORS origin list is what makes replies vary by Origin, so the first test can check that
    // Accept is added to that header and does not replace it.
    t = await testApp({ variants: { encode: counting.encode }, corsOrigin: ['http://127.0.0.1:8081'] });
    mkdirSync(path.join(t.imagesDir, 'seeds'));
    writeFileSync(path.join(t.imagesDir, 'seeds', 'a.jpg'), picture('a'));
    writeFileSync(path.join(t.imagesDir, 'seeds', 'cover.3f9a0c21.jpg'), picture('cover'));
    // Not a decodable image despite its name, so encoding it must fail.
    writeFileSync(path.join(t.imagesDir, 'seeds', 'broken.jpg'), 'jpeg bytes');
    // This and the file outside the images folder are real pictures, so a refusal must come from
    // their path and not from a missing or unreadable file.
    writeFileSync(path.join(t.imagesDir, '.hidden.jpg'), picture('secret'));
    writeFileSync(path.join(t.dir, 'outside.jpg'), picture('outside'));
  });
  after(() => t.close());

  test('each Accept gets its format, every reply saying it varies by Accept', async () => {
    // The last column is what sharp detects in the bytes themselves; it reports AVIF under its
    // container's name, heif.
    const table: [string | undefined, string, string][] = [
      [CHROME, 'image/avif', 'heif'],
      ['image/webp,*/*', 'image/webp', 'webp'],
      ['image/avif;q=0.5,image/webp;q=0.6,image/jpeg;q=0.7', 'image/jpeg', 'jpeg'],
      ['*/*', 'image/jpeg', 'jpeg'],
      [undefined, 'image/jpeg', 'jpeg'],
    ];
    for (const [accept, type, decoded] of table) {
      const reply = await get('/images/seeds/a.jpg', accept === undefined ? {} : { accept });
      assert.equal(reply.statusCode, 200, String(accept));
      assert.equal(reply.headers['content-type'], type, String(accept));
      assert.equal((await sharp(reply.rawPayload).metadata()).format, decoded, String(accept));
      // Catches a converted body sent with the length of the original file.
      assert.equal(Number(reply.headers['content-length']), reply.rawPayload.length);
      assert.equal(reply.headers['cache-control'], 'public, max-age=86400');
      // CORS says it varies by Origin as well; neither takes the other's place.
      assert.deepEqual(
        String(reply.headers.vary)
          .split(',')
          .map((s) => s.trim().toLowerCase())
          .sort(),
        ['accept', 'origin'],
      );
    }
    // The hash-like part in the name earns a year of immutable caching, where the plain name above
    // gets one day.
    const versioned = await get('/images/seeds/cover.3f9a0c21.jpg', { accept: CHROME });
    assert.equal(versioned.headers['cache-control'], 'public, max-age=31536000, immutable');
    const head = await t.app.inject({
      method: 'HEAD',
      url: '/images/seeds/a.jpg',
      headers: { accept: CHROME },
    });
    assert.equal(head.headers['content-type'], 'image/avif');
    assert.equal(head.rawPayload.length, 0);
  });

  test('"?preview" answers the 1200 × 630 JPEG of a link preview, made once, whatever is accepted', async () => {
    const before = counting.calls.filter((format) => format === 'preview').length;
    for (const accept of [CHROME, '*/*']) {
      const reply = await get('/images/seeds/a.jpg?preview', { accept });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.headers['content-type'], 'image/jpeg');
      const { format, width, height } = await sharp(reply.rawPayload).metadata();
      assert.deepEqual([format, width, height], ['jpeg', 1200, 630]);
      assert.ok(reply.rawPayload.length < 300_000, `${reply.rawPayload.length} bytes`);
      assert.match(String(reply.headers.etag), /-preview"$/);
      // Vary may still name Origin; only Accept must be absent, as one preview serves all clients.
      assert.ok(!/accept/i.test(String(reply.headers.vary ?? '')), 'the same for every Accept');
    }
    assert.equal(counting.calls.filter((format) => format === 'preview').length, before + 1);
  });

  test('each copy is made once, by one encode however many ask at once, and kept on disk', async () => {
    writeFileSync(path.join(t.imagesDir, 'seeds', 'b.jpg'), picture('b'));
    const before = counting.calls.length;
    // No copy of b.jpg exists yet, so all twelve requests compete for the first encode. One more
    // follows after they finish, and the single recorded call must cover all thirteen.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => get('/images/seeds/b.jpg', { accept: 'image/webp' })),
    );
    const bodies = new Set(replies.map((reply) => reply.rawPayload.toString('base64')));
    assert.equal(bodies.size, 1);
    assert.equal((await get('/images/seeds/b.jpg', { accept: 'image/webp' })).statusCode, 200);
    assert.deepEqual(counting.calls.slice(before), ['webp']);
    const files = cacheFiles();
    assert.equal(files.filter((name) => name.endsWith('.partial')).length, 0);
  });

  test('a copy made by another instance (or before a restart) is used as it is', async () => {
    writeFileSync(path.join(t.imagesDir, 'seeds', 'c.jpg'), picture('c'));
    const first = await get('/images/seeds/c.jpg', { accept: 'image/webp' });
    // A new object over the same folders shares nothing with the app's own but the disk and the
    // call counter, so it behaves like a second process.
    const other = new PictureVariants(t.imagesDir, path.join(t.dir, 'picture-cache'), {
      encode: counting.encode,
    });
    const before = counting.calls.length;
    const variant = await other.variantFor('seeds/c.jpg', 'webp');
    assert.equal(counting.calls.length, before, 'no encode');
    assert.deepEqual(readFileSync(variant!.file), first.rawPayload);
    // Equal tags let a client revalidate against either instance.
    assert.equal(variant!.etag, first.headers.etag);
  });

  test('a replaced picture is never answered with the copy of the one before', async () => {
    const file = path.join(t.imagesDir, 'seeds', 'replaced.jpg');
    writeFileSync(file, picture('old'));
    const old = await get('/images/seeds/replaced.jpg', { accept: 'image/webp' });
    // Written in place under the same name, as a publisher would.
    const fresh = picture('new');
    writeFileSync(file, fresh);
    const now = await get('/images/seeds/replaced.jpg', { accept: 'image/webp' });
    assert.notEqual(now.headers.etag, old.headers.etag);
    // The expected image is encoded directly from the new bytes, and both sides are compared as
    // decoded pixels.
    const expected = await sharp(await sharpEncoder(fresh, 'webp'))
      .raw()
      .toBuffer();
    assert.deepEqual(await sharp(now.rawPayload).raw().toBuffer(), expected);
    const revalidated = await get('/images/seeds/replaced.jpg', {
      accept: 'image/webp',
      'if-none-match': String(old.headers.etag),
    });
    assert.equal(revalidated.statusCode, 200, 'the old tag no longer matches');
  });

  test('a tag is answered 304 by its own format only', async () => {
    const webp = await get('/images/seeds/a.jpg', { accept: 'image/webp' });
    const jpeg = await get('/images/seeds/a.jpg');
    const avif = await get('/images/seeds/a.jpg', { accept: CHROME });
    const tags = new Set([webp, jpeg, avif].map((reply) => String(reply.headers.etag)));
    assert.equal(tags.size, 3, [...tags].join(' '));
    // Columns are Accept, If-None-Match, status and content type, empty where no body is expected.
    // A WebP tag sent by a client that now gets AVIF must yield 200 with the full picture. Weak
    // prefixes are ignored, tags are found within a list, and an asterisk matches whatever is
    // served.
    const cases: [string | undefined, string, number, string][] = [
      ['image/webp', String(webp.headers.etag), 304, ''],
      ['image/webp', `W/${String(webp.headers.etag)}, "other"`, 304, ''],
      [CHROME, String(webp.headers.etag), 200, 'image/avif'],
      [undefined, String(webp.headers.etag), 200, 'image/jpeg'],
      ['image/webp', String(jpeg.headers.etag), 200, 'image/webp'],
      [undefined, String(jpeg.headers.etag), 304, ''],
      ['image/webp', '*', 304, ''],
    ];
    for (const [accept, tag, status, type] of cases) {
      const reply = await get('/images/seeds/a.jpg', { ...(accept ? { accept } : {}), 'if-none-match': tag });
      assert.equal(reply.statusCode, status, `${accept} ${tag}`);
      assert.match(String(reply.headers.vary), /accept/i);
      if (type) assert.equal(reply.headers['content-type'], type);
      else assert.equal(reply.rawPayload.length, 0);
    }
  });

  test('a picture that cannot be read is served as it is, tried once, the server unharmed', async () => {
    const before = counting.calls.length;
    for (let i = 0; i < 3; i++) {
      const reply = await get('/images/seeds/broken.jpg', { accept: CHROME });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.headers['content-type'], 'image/jpeg');
      assert.equal(reply.body, 'jpeg bytes');
      assert.match(String(reply.headers.vary), /accept/i);
    }
    // Three requests, one attempt: the failure is remembered, and WebP is not tried in its place.
    assert.deepEqual(counting.calls.slice(before), ['avif']);
    // Counts lines in the whole app's log, so another test that causes a failed conversion would
    // break this.
    assert.equal(t.logs.filter((line) => line.includes('could not be converted')).length, 1);
    assert.equal(
      (await get('/images/seeds/a.jpg', { accept: CHROME })).headers['content-type'],
      'image/avif',
    );
  });

  // Covers parent folders written plainly and percent-encoded, encoded slashes and a backslash,
  // dotfiles, a null character, a missing file and an empty path segment.
  for (const url of [
    '/images/../outside.jpg',
    '/images/%2e%2e/outside.jpg',
    '/images/seeds/..%2f..%2foutside.jpg',
    '/images/..%5coutside.jpg',
    '/images/.hidden.jpg',
    '/images/%2ehidden.jpg',
    '/images/%00.jpg',
    '/images/seeds/missing.jpg',
    '/images/seeds//a.jpg',
  ]) {
    test(`${url} is refused with a smaller format asked for as without`, async () => {
      const before = counting.calls.length;
      const plain = await get(url);
      const asked = await get(url, { accept: CHROME });
      assert.ok(asked.statusCode >= 400 && asked.statusCode < 500, `${asked.statusCode}`);
      // Asking for a smaller format must not change the outcome: same status and type as the plain
      // request, with the encoder never reached.
      assert.equal(asked.statusCode, plain.statusCode);
      assert.equal(asked.headers['content-type'], plain.headers['content-type']);
      assert.equal(counting.calls.length, before, 'nothing encoded');
    });
  }
});
