/*
 * Sends conditional GETs to a running app and compares the status given by Fastify's injection
 * with that over a real socket. Each target's tag comes from a first GET without If-None-Match,
 * and every row of the table is then asked both ways. The app, its picture and its port are set up
 * once and shared.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { renderPicture } from '../images/render.ts';
import { testApp, type TestApp } from '../testing/harness.ts';

/** Status of a GET over a real socket, where the read endpoints are answered ahead of Fastify. */
function wireStatus(port: number, url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    // With agent false no connection is pooled, so each row is asked on one of its own.
    request({ host: '127.0.0.1', port, path: url, headers, agent: false }, (res) => {
      res.resume();
      // Zero stands in for an absent status and equals neither 200 nor 304, so it fails the
      // comparison.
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
    // The picture has to be on disk before the first GET asks for its tag.
    writeFileSync(
      path.join(t.imagesDir, 'seeds', 'a.jpg'),
      renderPicture({ seed: 'a', style: 'islands', view: 0, width: 96, height: 54 }),
    );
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
      // The pattern wants a strong, quoted tag: the rows are built by adding W/ or another member
      // in front of it.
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
        const asked = { ...headers, 'if-none-match': ifNoneMatch };
        const injected = await t.app.inject({ method: 'GET', url, headers: asked });
        assert.equal(injected.statusCode, status, `${url} through Fastify, ${ifNoneMatch}`);
        const early = t.earlyReplies.length;
        assert.equal(await wireStatus(port, url, asked), status, `${url} over the wire, ${ifNoneMatch}`);
        // For /seeds the list must grow by exactly one, which shows that the socket request took
        // the early path; for the picture only the status is compared.
        if (url === '/seeds') assert.equal(t.earlyReplies.length, early + 1, 'answered ahead of Fastify');
      }
    }
  });
});
