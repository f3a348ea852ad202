/*
 * Tests which If-None-Match headers turn a GET into a 304. A table first runs notModified on its
 * own, giving header, current tag and verdict. The second half starts an app, learns the real tag
 * of a reply from an unconditional GET and sends variations of it back, both through Fastify's
 * injection and over a socket; the two ways must agree. That half shares one app, which has to
 * hold its picture and be listening before the test runs.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { renderPicture } from '../images/render.ts';
import { testApp, type TestApp } from '../testing/harness.ts';
import { notModified } from './conditional.ts';

/**
 * The quotes are part of the tag, so the bare word abc-gz in the table must not match.
 */
const TAG = '"abc-gz"';

// A W/ on either side makes no difference to a match, but it is case-sensitive: w/"abc-gz" is no
// tag. Without a header the answer is false, so the full reply is sent.
describe('If-None-Match against a representation', () => {
  // header, the representation's tag, whether the reply is 304
  const cases: [string | undefined, string, boolean][] = [
    [undefined, TAG, false],
    ['', TAG, false],
    [TAG, TAG, true],
    [` ${TAG} `, TAG, true],
    [`W/${TAG}`, TAG, true],
    [TAG, `W/${TAG}`, true],
    ['w/"abc-gz"', TAG, false],
    ['"abc"', TAG, false],
    ['abc-gz', TAG, false],
    [`"x", ${TAG}`, TAG, true],
    [`"x",W/${TAG}`, TAG, true],
    [`"x" ,\t${TAG}\t`, TAG, true],
    [`"x", "y"`, TAG, false],
    // "*" alone stands for any current representation; in a list it is no tag at all.
    ['*', TAG, true],
    [' * ', TAG, true],
    ['"x", *', TAG, false],
    ['*, "x"', TAG, false],
    // Members that are not entity-tags match nothing, and do not hide the tags after them.
    [`${TAG} junk`, TAG, false],
    [`junk, ${TAG}`, TAG, true],
    [`"x, ${TAG}`, TAG, true],
    // A comma belongs to the tag it is quoted in.
    ['"a,b"', '"a,b"', true],
    ['"a,b"', '"a"', false],
  ];
  // JSON.stringify shows the tab in a title as \t and a missing header as a bare undefined.
  for (const [header, etag, expected] of cases) {
    test(`${JSON.stringify(header)} for ${etag}: ${expected ? '304' : '200'}`, () => {
      assert.equal(notModified(header, etag), expected);
    });
  }
});

/** Status of a GET over a real socket, where the read endpoints are answered ahead of Fastify. */
function wireStatus(port: number, url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path: url, headers, agent: false }, (res) => {
      // Without a reader the body would stay unread and 'end' would not come, leaving the promise
      // pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    })
      .on('error', reject)
      .end();
  });
}

describe('conditional GETs on every path', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await testApp({ variants: {} });
    mkdirSync(path.join(t.imagesDir, 'seeds'));
    writeFileSync(
      path.join(t.imagesDir, 'seeds', 'a.jpg'),
      renderPicture({ seed: 'a', style: 'islands', view: 0, width: 96, height: 54 }),
    );
    // Port 0 lets the system pick a free one, so the number can be read only once listen has
    // resolved.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(() => t.close());

  test('the prepared replies, ahead of Fastify and through it, and a picture in a smaller format', async () => {
    const targets: { url: string; headers: Record<string, string> }[] = [
      { url: '/seeds', headers: { 'accept-encoding': 'gzip' } },
      { url: '/images/seeds/a.jpg', headers: { accept: 'image/webp' } },
    ];
    for (const { url, headers } of targets) {
      const first = await t.app.inject({ method: 'GET', url, headers });
      const etag = String(first.headers.etag);
      // A missing header becomes the text "undefined" and fails here. A weak tag fails too, since
      // the table puts its own W/ in front.
      assert.match(etag, /^"[^"]+"$/, url);
      const table: [string, number][] = [
        [etag, 304],
        [`W/${etag}`, 304],
        [`"other", ${etag}`, 304],
        ['*', 304],
        ['"other", *', 200],
        ['"other"', 200],
      ];
      for (const [ifNoneMatch, status] of table) {
        // The accept headers go along again because the tag belongs to the representation they
        // select.
        const asked = { ...headers, 'if-none-match': ifNoneMatch };
        const injected = await t.app.inject({ method: 'GET', url, headers: asked });
        assert.equal(injected.statusCode, status, `${url} through Fastify, ${ifNoneMatch}`);
        // Read after the injected request, so that the difference below counts the socket request
        // alone.
        const early = t.earlyReplies.length;
        assert.equal(await wireStatus(port, url, asked), status, `${url} over the wire, ${ifNoneMatch}`);
        if (url === '/seeds') assert.equal(t.earlyReplies.length, early + 1, 'answered ahead of Fastify');
      }
    }
  });
});
