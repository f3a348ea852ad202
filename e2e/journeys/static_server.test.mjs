// The static host behind `npm start`, the journeys and the benchmarks: what it serves, what it
// refuses, and that neither aborted downloads nor a missing page can bring it down.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { writeCompressedCopies } from '../../scripts/web_compress.mjs';
import { startStaticServer } from '../../scripts/static_server.mjs';

/**
 * Starts the static host inside the test process, on temporary folders, and checks its replies as
 * they come over the wire. `fetchRaw` sends whole requests through Node's client, while
 * `rawConnection` writes bytes by hand, for malformed requests and for connections left hanging.
 * Both can bind to a chosen loopback address, so one machine can pass for many clients. Each group
 * has its own folder and server, which its tests share, so a test that changes the folder has to
 * put it back.
 */
const INDEX = '<!doctype html><title>Loamlore</title>';
/**
 * No leading slash: it is joined to the root on disk, and requests put the slash in front.
 */
const SCRIPT = '_expo/static/js/web/entry-0123abcd.js';

/** One request on a connection of its own; `abortAfterHead` drops it as soon as headers arrive. */
function fetchRaw(
  port,
  method,
  path,
  { abortAfterHead = false, headers = {}, raw = false, localAddress = '127.0.0.1' } = {},
) {
  return new Promise((resolve, reject) => {
    // `agent: false` opens a new connection each time, so nothing carries over from one request to
    // the next. The path goes out as written, where `fetch` would first resolve a `%2e%2e`
    // segment.
    const options = { host: '127.0.0.1', port, method, path, headers, agent: false, localAddress };
    const req = request(options, (res) => {
      if (abortAfterHead) {
        // Settled at once with an empty body; an error from the dropped request then comes too
        // late to reject the promise.
        req.destroy();
        resolve({ status: res.statusCode, headers: res.headers, body: '' });
        return;
      }
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        // Compressed bodies must stay bytes, as decoding them to UTF-8 would damage them.
        resolve({ status: res.statusCode, headers: res.headers, body: raw ? bytes : bytes.toString('utf8') });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** A raw connection that sends `first` and records what comes back; one refused is closed. */
function rawConnection(port, first, localAddress = '127.0.0.1') {
  // Resolves on connect or on close, whichever is first, and does not reject: a caller tells a
  // refused connection by `isClosed()`.
  return new Promise((resolve) => {
    let received = '';
    let closed = false;
    // This callback runs after the function body has finished, so `client`, declared below, is set
    // by then.
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => {
      if (first) socket.write(first);
      resolve(client);
    });
    const client = {
      socket,
      received: () => received,
      isClosed: () => closed,
      // Waits for the blank line that ends the headers, or for the close, up to 400 × 5 ms, about
      // 2 s. Running out of time raises nothing; the caller's check of `received()` fails instead.
      closedOrAnswered: async () => {
        for (let i = 0; i < 400 && !closed && !received.includes('\r\n\r\n'); i++) await sleep(5);
      },
    };
    // Latin-1 turns each byte into one character, so a chunk may end anywhere without spoiling the
    // text.
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    socket.on('close', () => {
      closed = true;
      resolve(client);
    });
    // An 'error' with no listener would throw and end the test process. The 'close' that follows
    // it settles the promise.
    socket.on('error', () => {});
  });
}

/**
 * Linux only. It counts the whole process, client sockets and this listing included, so only
 * differences between two counts mean something.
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
    // 4 MiB, so that the host is still in the middle of sending when a client drops the download
    // after the headers.
    await writeFile(join(root, SCRIPT), 'console.log(1);'.padEnd(4 * 1024 * 1024, ' '));
    await writeFile(join(root, 'assets/logo.0123abcd.png'), 'png');
    await writeFile(join(root, '.build-env.json'), '{"secret": "build settings"}');
    await writeFile(join(work, 'outside/secret.txt'), 'outside the root');
    // Links inside the root to a file and to a folder outside it: a path can look harmless and
    // still lead out.
    await symlink(join(work, 'outside/secret.txt'), join(root, 'leak.txt'));
    await symlink(join(work, 'outside'), join(root, 'linked'));
    server = await startStaticServer({ root });
  });
  after(async () => {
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
      // The same hashed folders however they are spelt: never the app's page for a missing file.
      ['GET', '/%5fexpo/static/js/web/missing.js', 404, undefined, /^(?!<!doctype)/],
      ['GET', '/%5Fexpo/static/js/web/missing.js', 404, undefined, /^(?!<!doctype)/],
      ['GET', '/_EXPO/static/js/web/missing.js', 404, undefined, /^(?!<!doctype)/],
      ['GET', '/Assets/gone.png', 404, undefined, /^(?!<!doctype)/],
      ['GET', '//_expo/static/js/web/missing.js', [403, 404], undefined, /^(?!<!doctype)/],
      // A folder's address without its slash moves to the one with it.
      ['GET', '/_expo', 301, undefined, /^(?!<!doctype)/],
      ['GET', '/assets?x=1', 301, undefined, /^(?!<!doctype)/],
      ['GET', '/.build-env.json', [403, 404], undefined, /^(?!.*secret)/s],
      ['GET', '/leak.txt', 404, undefined, /^(?!outside)/],
      ['GET', '/linked/secret.txt', 404, undefined, /^(?!outside)/],
      ['GET', '/%2e%2e/outside/secret.txt', [400, 403, 404], undefined, /^(?!outside)/],
      ['POST', '/', 405, undefined, /^(?!<!doctype)/],
      ['PUT', `/${SCRIPT}`, 405, undefined, /^(?!console)/],
      ['DELETE', '/seeds/x', 405, undefined, /^(?!<!doctype)/],
    ];
    for (const [method, path, status, cacheControl, body] of cases) {
      const reply = await fetchRaw(server.port, method, path);
      const what = `${method} ${path}`;
      // `flat` lets a row give one status or several: 404 becomes [404], and [403, 404] stays as
      // it is.
      assert.ok([status].flat().includes(reply.status), `${what}: ${reply.status}`);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', what);
      if (cacheControl) assert.equal(reply.headers['cache-control'], cacheControl, what);
      if (reply.status === 405) assert.equal(reply.headers.allow, 'GET, HEAD', what);
      // The slash goes in before the query, so `/assets?x=1` must lead to `/assets/?x=1`.
      if (reply.status === 301) assert.match(reply.headers.location, /^\/(_expo|assets)\/(\?x=1)?$/, what);
      if (typeof body === 'string') assert.equal(reply.body, body, what);
      else assert.match(reply.body, body, what);
    }
    assert.match((await fetchRaw(server.port, 'GET', `/${SCRIPT}`)).headers['content-type'], /javascript/);
  });

  test("what Node's parser refuses is answered with nosniff too", async () => {
    // A header line without a colon, a header of 20,000 bytes against Node's default limit of 16
    // KiB, and an Expect other than 100-continue. Node's own client would not send the first,
    // hence the raw connection.
    const cases = [
      ['GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n', 400],
      [`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
      ['GET / HTTP/1.1\r\nHost: x\r\nExpect: something-else\r\n\r\n', 417],
    ];
    for (const [request, status] of cases) {
      const client = await rawConnection(server.port, request);
      await client.closedOrAnswered();
      assert.match(client.received(), new RegExp(`^HTTP/1\\.1 ${status} `), String(status));
      assert.match(client.received(), /\r\nx-content-type-options: nosniff\r\n/i, String(status));
      client.socket.destroy();
    }
  });

  test('aborted downloads leave no file open', async () => {
    // One full download first, so that anything opened once on first use is already in the count.
    await fetchRaw(server.port, 'GET', `/${SCRIPT}`);
    const before = await openDescriptors();
    for (let i = 0; i < 100; i++) await fetchRaw(server.port, 'GET', `/${SCRIPT}`, { abortAfterHead: true });
    let now = await openDescriptors();
    // Files close a little after the client has gone, so the count gets up to 50 × 20 ms to fall.
    // The slack of 10 covers unrelated descriptors, while one leak per download would add 100.
    for (let tries = 0; now > before + 10 && tries < 50; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      now = await openDescriptors();
    }
    assert.ok(now <= before + 10, `${now - before} more descriptors open after 100 aborted downloads`);
  });

  test('without index.html, app addresses get a 404 and the host keeps running', async () => {
    await rm(join(root, 'index.html'));
    try {
      for (const path of ['/', '/seeds/some-seed']) {
        const reply = await fetchRaw(server.port, 'GET', path);
        assert.equal(reply.status, 404, path);
        assert.equal(reply.headers['x-content-type-options'], 'nosniff');
      }
      // A script that is still served shows that the two failed pages did not end the host.
      assert.equal((await fetchRaw(server.port, 'GET', `/${SCRIPT}`, { abortAfterHead: true })).status, 200);
    } finally {
      await writeFile(join(root, 'index.html'), INDEX);
    }
  });
});

describe('connections the static host lets nobody hold for ever', { timeout: 60_000 }, () => {
  // Short deadlines, so that the test can watch them pass, and caps low enough for one process to
  // exceed.
  const LIMITS = {
    requestTimeoutMs: 1_000,
    keepAliveTimeoutMs: 1_000,
    sendTimeoutMs: 1_000,
    maxConnections: 40,
    maxConnectionsPerClient: 8,
    stallGraceMs: 300,
  };
  let root;
  let server;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'loamlore-static-limits-'));
    await mkdir(join(root, '_expo/static/js/web'), { recursive: true });
    await writeFile(join(root, 'index.html'), INDEX);
    // 16 MiB is meant to be more than the socket buffers take, so a reply that nobody reads stays
    // unfinished.
    await writeFile(join(root, SCRIPT), 'console.log(1);'.padEnd(16 * 1024 * 1024, ' '));
    server = await startStaticServer({ root, limits: LIMITS });
  });
  after(async () => {
    await server?.close();
    await rm(root, { recursive: true, force: true });
  });

  const honestPage = async (address) =>
    (await fetchRaw(server.port, 'GET', '/', { localAddress: address })).status;

  /** Keeps `count` connections from `addresses` that each send `first` and read nothing, each reopened 10 ms after it closes. */
  function hold(count, addresses, first) {
    let reopening = true;
    let closes = 0;
    const open = new Set();
    // Slot `i` keeps the same address each time it reopens, so the load per client stays even.
    const one = async (i) => {
      if (!reopening) return;
      const client = await rawConnection(server.port, first, addresses[i % addresses.length]);
      // Nothing is read from here on, so the buffers fill and the host cannot finish sending.
      client.socket.pause();
      open.add(client);
      // For a connection refused at once this listener comes too late, as its 'close' has already
      // gone by. The check at the end of `one` emits it again, so that the slot is still counted
      // and reopened.
      client.socket.on('close', () => {
        open.delete(client);
        closes++;
        setTimeout(() => one(i), 10);
      });
      // A paused socket does not see the host close it; a drip does.
      if (client.isClosed()) client.socket.emit('close');
    };
    for (let i = 0; i < count; i++) void one(i);
    return {
      open,
      closes: () => closes,
      // Leaves the open connections alone, so that only the host can end them; `destroy` ends them
      // from this side.
      stopReopening: () => (reopening = false),
      // Nothing reopens after this, or the test's process would never end.
      destroy: () => {
        // Cleared first, because each destroyed socket's 'close' still schedules `one`, which then
        // returns at once.
        reopening = false;
        open.forEach((client) => client.socket.destroy());
      },
    };
  }

  test('bundles asked for and never read, and headers that drip, are cut while others are served', async () => {
    const addresses = (block) => Array.from({ length: 10 }, (_, i) => `127.0.${block}.${i + 1}`);
    // More than the whole cap between them.
    const unread = hold(60, addresses(3), `GET /${SCRIPT} HTTP/1.1\r\nHost: x\r\n\r\n`);
    const drip = hold(40, addresses(4), 'GET / HTTP/1.1\r\nX-Slow: ');
    let held = 0;
    // Each byte lengthens a header that never ends, so the connection is not idle and only a
    // deadline on the whole header can cut it. The same tick samples how many connections the host
    // holds and keeps the highest.
    const dripping = setInterval(() => {
      drip.open.forEach((client) => client.socket.write('a'));
      void server.connections().then((count) => (held = Math.max(held, count)));
    }, 100);
    try {
      // The host is cutting both kinds, each connection about once: on a busy machine that takes
      // longer than the deadlines alone.
      for (let i = 0; i < 200 && (unread.closes() < 60 || drip.closes() < 40); i++) await sleep(50);
      const statuses = [];
      // Ten rounds of five pages from addresses that hold nothing else, while both loads keep
      // reopening. A single refusal puts a second status in the set below and fails the test.
      for (let round = 0; round < 10; round++) {
        statuses.push(
          ...(await Promise.all(Array.from({ length: 5 }, (_, i) => honestPage(`127.0.5.${1 + i}`)))),
        );
        await sleep(100);
      }
      assert.deepEqual(new Set(statuses), new Set([200]), `honest pages: ${statuses.join(' ')}`);
      // The cap, and as many again turned away that wait a second to be closed.
      assert.ok(held <= 2 * LIMITS.maxConnections, `${held} held at once`);
      // Left alone, each is ended by the send or the header deadline.
      unread.stopReopening();
      drip.stopReopening();
      let left = await server.connections();
      // Up to 4 s for deadlines of 1 s. The drip goes on meanwhile, so those connections are not
      // ended for being silent.
      for (let i = 0; i < 40 && left > 0; i++) {
        await sleep(100);
        left = await server.connections();
      }
      assert.equal(left, 0, `${left} still held 4 s after the last was opened`);
    } finally {
      clearInterval(dripping);
      unread.destroy();
      drip.destroy();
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
    // Needs both files in place, as the copies are made from them.
    await writeCompressedCopies(root);
    server = await startStaticServer({ root });
  });
  after(async () => {
    await server?.close();
    await rm(root, { recursive: true, force: true });
  });

  test('go out by Accept-Encoding, for files and app addresses alike, with their caching', async () => {
    // Keyed by the encoding a row expects. The decoders throw on bytes of another kind, so a
    // header that does not match its body fails too.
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
      const headers = accepted ? { 'accept-encoding': accepted } : {};
      const reply = await fetchRaw(server.port, 'GET', path, { headers, raw: true });
      assert.equal(reply.status, 200, what);
      assert.equal(reply.headers['content-encoding'] ?? 'identity', sent, what);
      // Wanted on the plain reply as well, or a shared cache could hand one client's encoding to
      // another that cannot read it.
      assert.match(String(reply.headers.vary), /accept-encoding/i, what);
      assert.equal(decode[sent](reply.body).toString('utf8'), content, what);
      const hashed = path.startsWith('/_expo/');
      assert.equal(
        reply.headers['cache-control'],
        hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        what,
      );
      // The type must be that of the original file, not of the compressed copy.
      assert.match(String(reply.headers['content-type']), hashed ? /javascript/ : /html/, what);
    }
  });
});
