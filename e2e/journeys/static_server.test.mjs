// The static host behind `npm start`, the journeys and the benchmarks: what it serves, what it
// refuses, and that neither aborted downloads nor a missing page can bring it down.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';

import { writeCompressedCopies } from '../../scripts/web_compress.mjs';
import { startStaticServer } from '../../scripts/static_server.mjs';

const INDEX = '<!doctype html><title>Loamlore</title>';
const SCRIPT = '_expo/static/js/web/entry-0123abcd.js';

/** One request on a connection of its own; `abortAfterHead` drops it as soon as headers arrive. */
function fetchRaw(port, method, path, { abortAfterHead = false, headers = {}, raw = false } = {}) {
  return new Promise((resolve, reject) => {
    // The path goes out exactly as written. fetch would resolve /%2e%2e/ before sending it, and
    // the server would never see the climb out of its root. With agent: false no connection is
    // reused, so an abort cannot disturb another request.
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      if (abortAfterHead) {
        req.destroy();
        // Resolved here because 'end' may never come after the destroy. An error that the abort
        // raises later changes nothing, as a promise settles only once.
        resolve({ status: res.statusCode, headers: res.headers, body: '' });
        return;
      }
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        // Compressed bytes must stay a Buffer, because decoding them as UTF-8 would replace
        // invalid sequences and ruin them.
        resolve({ status: res.statusCode, headers: res.headers, body: raw ? bytes : bytes.toString('utf8') });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Counts this process's descriptors, which include the server's because it runs in the same
 * process. Reading the directory opens one as well, but that adds the same to each count. Needs
 * Linux's /proc.
 */
const openDescriptors = async () => (await readdir('/proc/self/fd')).length;

describe('the static web host', () => {
  let work;
  let root;
  let server;
  before(async () => {
    work = await mkdtemp(join(tmpdir(), 'loamlore-static-'));
    root = join(work, 'dist');
    await mkdir(join(root, '_expo/static/js/web'), { recursive: true });
    await mkdir(join(root, 'assets'));
    await mkdir(join(work, 'outside'));
    await writeFile(join(root, 'index.html'), INDEX);
    // 4 MiB, so that the body is still on its way when a client drops the connection after the
    // headers. With a tiny file the download could be over before the abort.
    await writeFile(join(root, SCRIPT), 'console.log(1);'.padEnd(4 * 1024 * 1024, ' '));
    await writeFile(join(root, 'assets/logo.0123abcd.png'), 'png');
    await writeFile(join(root, '.build-env.json'), '{"secret": "build settings"}');
    await writeFile(join(work, 'outside/secret.txt'), 'outside the root');
    // Two ways out of the root by symbolic link: a linked file here, and a linked directory on the
    // next line. The target's text starts with "outside", which the cases below look for.
    await symlink(join(work, 'outside/secret.txt'), join(root, 'leak.txt'));
    await symlink(join(work, 'outside'), join(root, 'linked'));
    server = await startStaticServer({ root });
  });
  after(async () => {
    // The server is undefined if the set-up failed before starting it, and the directory must
    // still be removed.
    await server?.close();
    await rm(work, { recursive: true, force: true });
  });

  test('serves files and app addresses with their caching, and refuses the rest', async () => {
    const immutable = 'public, max-age=31536000, immutable';
    // method, path, status, cache-control, what the body must (or must not) be
    const cases = [
      ['GET', '/', 200, 'no-cache', INDEX],
      ['GET', '/index.html', 200, 'no-cache', INDEX],
      ['GET', '/seeds/some-seed?tab=2', 200, 'no-cache', INDEX],
      ['GET', '/settings/', 200, 'no-cache', INDEX],
      ['GET', `/${SCRIPT}`, 200, immutable, /^console\.log/],
      ['HEAD', `/${SCRIPT}`, 200, immutable, ''],
      ['GET', '/assets/logo.0123abcd.png', 200, immutable, 'png'],
      ['GET', '/_expo/static/js/web/entry-ffffffff.js', 404, undefined, /^(?!<!doctype)/],
      ['GET', '/assets/gone.png', 404, undefined, /^(?!<!doctype)/],
      ['GET', '/.build-env.json', [403, 404], undefined, /^(?!.*secret)/s],
      ['GET', '/leak.txt', 404, undefined, /^(?!outside)/],
      ['GET', '/linked/secret.txt', 404, undefined, /^(?!outside)/],
      ['GET', '/%2e%2e/outside/secret.txt', [400, 403, 404], undefined, /^(?!outside)/],
      ['POST', '/', 405, undefined, /^(?!<!doctype)/],
      ['PUT', `/${SCRIPT}`, 405, undefined, /^(?!console)/],
      ['DELETE', '/seeds/x', 405, undefined, /^(?!<!doctype)/],
    ];
    // A status may be one number or a list of accepted ones: [404].flat() and [[403, 404]].flat()
    // both give a plain list. An undefined cache-control is not checked.
    for (const [method, path, status, cacheControl, body] of cases) {
      const reply = await fetchRaw(server.port, method, path);
      const what = `${method} ${path}`;
      assert.ok([status].flat().includes(reply.status), `${what}: ${reply.status}`);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', what);
      if (cacheControl) assert.equal(reply.headers['cache-control'], cacheControl, what);
      if (reply.status === 405) assert.equal(reply.headers.allow, 'GET, HEAD', what);
      // Strings must match the whole body, so HEAD's '' proves that no content was sent. The
      // negative patterns, such as /^(?!outside)/, accept any body without the forbidden text, an
      // empty one included, so the wording of an error page is free to change.
      if (typeof body === 'string') assert.equal(reply.body, body, what);
      else assert.match(reply.body, body, what);
    }
    assert.match((await fetchRaw(server.port, 'GET', `/${SCRIPT}`)).headers['content-type'], /javascript/);
  });

  test('aborted downloads leave no file open', async () => {
    // One full download first, so that whatever the server opens once and keeps is already in the
    // baseline.
    await fetchRaw(server.port, 'GET', `/${SCRIPT}`);
    const before = await openDescriptors();
    for (let i = 0; i < 100; i++) await fetchRaw(server.port, 'GET', `/${SCRIPT}`, { abortAfterHead: true });
    let now = await openDescriptors();
    // Files close a little after the abort, so the count gets up to 50 waits of 20 ms, about a
    // second, to fall. The allowance of 10 absorbs unrelated descriptors, while one leaked file
    // per abort would add about 100.
    for (let tries = 0; now > before + 10 && tries < 50; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      now = await openDescriptors();
    }
    assert.ok(now <= before + 10, `${now - before} more descriptors open after 100 aborted downloads`);
  });

  test('without index.html, app addresses get a 404 and the host keeps running', async () => {
    // The file goes while the server is running, so this covers a page that vanishes after
    // start-up. The finally block puts it back, as the root is shared by the tests of this suite.
    await rm(join(root, 'index.html'));
    try {
      for (const path of ['/', '/seeds/some-seed']) {
        const reply = await fetchRaw(server.port, 'GET', path);
        assert.equal(reply.status, 404, path);
        assert.equal(reply.headers['x-content-type-options'], 'nosniff');
      }
      // The status is enough to show that the host still answers, so the 4 MiB body is dropped.
      assert.equal((await fetchRaw(server.port, 'GET', `/${SCRIPT}`, { abortAfterHead: true })).status, 200);
    } finally {
      await writeFile(join(root, 'index.html'), INDEX);
    }
  });
});

describe('compressed copies', () => {
  let root;
  let server;
  const script = 'var app = 1;'.repeat(2000);
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'loamlore-static-compressed-'));
    await mkdir(join(root, '_expo/static/js/web'), { recursive: true });
    await writeFile(join(root, 'index.html'), INDEX.repeat(50));
    await writeFile(join(root, SCRIPT), script);
    // Runs once both source files are written, since the copies are made from what is in the root,
    // and before the server starts.
    await writeCompressedCopies(root);
    server = await startStaticServer({ root });
  });
  after(async () => {
    await server?.close();
    await rm(root, { recursive: true, force: true });
  });

  test('go out by Accept-Encoding, for files and app addresses alike, with their caching', async () => {
    // Keyed by the encoding sent. The decoders throw on bytes in another format, so a wrong
    // Content-Encoding label fails as surely as wrong content.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (bytes) => bytes };
    // path, Accept-Encoding, the encoding sent, the content
    const cases = [
      [`/${SCRIPT}`, 'gzip, deflate, br', 'br', script],
      [`/${SCRIPT}`, 'gzip', 'gzip', script],
      [`/${SCRIPT}`, '', 'identity', script],
      ['/', 'br', 'br', INDEX.repeat(50)],
      ['/java/seed/harbour', 'gzip, br', 'br', INDEX.repeat(50)],
      ['/settings', 'gzip', 'gzip', INDEX.repeat(50)],
    ];
    for (const [path, accepted, sent, content] of cases) {
      const what = `${path} (${accepted || 'no Accept-Encoding'})`;
      // An empty string stands for sending no header at all, and node:http adds no Accept-Encoding
      // of its own.
      const headers = accepted ? { 'accept-encoding': accepted } : {};
      const reply = await fetchRaw(server.port, 'GET', path, { headers, raw: true });
      assert.equal(reply.status, 200, what);
      // An uncompressed reply carries no Content-Encoding, which counts as identity here.
      assert.equal(reply.headers['content-encoding'] ?? 'identity', sent, what);
      // Expected on the uncompressed reply too: without it a cache could store one variant and
      // hand it to a client that asked for another.
      assert.match(String(reply.headers.vary), /accept-encoding/i, what);
      assert.equal(decode[sent](reply.body).toString('utf8'), content, what);
      // Only the script has a hash in its name and may be cached for good. The other paths,
      // /java/seed/harbour among them, get the HTML page, which has to be revalidated.
      const hashed = path.startsWith('/_expo/');
      assert.equal(
        reply.headers['cache-control'],
        hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        what,
      );
      assert.match(String(reply.headers['content-type']), hashed ? /javascript/ : /html/, what);
    }
  });
});
