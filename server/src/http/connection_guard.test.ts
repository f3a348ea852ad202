/*
 * Drives a ConnectionGuard in front of a small HTTP server with raw sockets, so that each test
 * decides exactly which bytes arrive and when. Different loopback source addresses play different
 * clients, and X-Forwarded-For names them behind a trusted proxy. The tests bring connections into
 * the stalled, idle, opening or busy state, confirm it with census, then add load and see who is
 * closed or refused. Much depends on timing relative to the grace, so the order of the steps and
 * the pauses between them matter.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { blockOf, clientOf, proxyTrust, requestAddress } from '../core/clients.ts';
import { ConnectionGuard, type GuardLimits } from './connection_guard.ts';

/**
 * Short to keep the tests quick, yet long enough for several steps to fit in before an opening
 * connection counts as stalled.
 */
const GRACE_MS = 300;
/**
 * Big enough that a client which stops reading leaves part of the reply queued in the server,
 * where the guard looks for movement.
 */
const BIG = Buffer.alloc(16 * 1024 * 1024, 'x');

interface Raw {
  socket: net.Socket;
  closed: Promise<void>;
  isClosed: () => boolean;
  received: () => string;
}

function raw(port: number, first: string | undefined, localAddress = '127.0.0.1'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    let received = '';
    let done = false;
    // The callback runs after this function body, so `closed`, declared below, is set by then. The
    // promise resolves on connecting, not on a reply: callers must wait for the state they need.
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
      if (first) socket.write(first);
      resolve({ socket, closed, isClosed: () => done, received: () => received });
    });
    const closed = new Promise<void>((close) =>
      socket.on('close', () => {
        done = true;
        close();
      }),
    );
    // Stays on for the socket's whole life: the guard cuts connections, and a reset with no
    // listener would throw. The reject below matters only until the connection is made.
    socket.on('error', () => {});
    socket.once('error', reject);
    // Latin-1 maps each byte to one character, so a chunk boundary cannot split one.
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  });
}

const until = async (what: string, check: () => boolean, show?: () => string) => {
  // Longer than the second a connection turned away waits before it is closed.
  for (const started = Date.now(); Date.now() - started < 3000 && !check();) await sleep(5);
  assert.ok(check(), show ? `${what}: ${show()}` : what);
};

const get = (path: string, forwarded?: string) =>
  `GET ${path} HTTP/1.1\r\nHost: x${forwarded ? `\r\nX-Forwarded-For: ${forwarded}` : ''}\r\n\r\n`;
/**
 * Ends without the blank line, so that a test can add a header first. The body is complete at ten
 * bytes, as in 0123456789.
 */
const POST_HEAD = 'POST /post HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n';

/**
 * A bare server behind the guard: `/hang` answers when released, `/big` sends 16 MB, `/post`
 * reads its body; anything else answers at once.
 */
function guarded(limits: GuardLimits, trustProxy: false | string[] = false, turnAwayMs = 0) {
  const trust = proxyTrust(trustProxy);
  // With turnAwayMs at 0 the guard destroys a socket it turns away at once, so tests about who is
  // closed need not wait the second.
  const guard = new ConnectionGuard(
    limits,
    {
      // Undefined marks a proxy's connection: the guard then asks ofRequest for the client of each
      // request instead.
      ofConnection: (address) => (trust(address, 0) ? undefined : clientOf(address)),
      ofRequest: (request) => clientOf(requestAddress(request, trust)),
      blockOf,
    },
    { turnAwayMs },
  );
  const hanging: http.ServerResponse[] = [];
  let seen = 0;
  const server = http.createServer((request, response) => {
    // Counted ahead of the guard, so refused requests are included.
    seen++;
    // On false the guard has already answered or destroyed the socket, so nothing more may be
    // written.
    if (!guard.request(request, response)) return;
    // The request is complete and its reply held back, which keeps the connection busy until
    // release.
    if (request.url === '/hang') return void hanging.push(response);
    if (request.url === '/big') return void response.end(BIG);
    request.resume();
    request.on('end', () => response.end('ok'));
  });
  // Has to come before listen, since only connections announced after it are tracked.
  guard.attach(server);
  return {
    guard,
    server,
    port: () => (server.address() as net.AddressInfo).port,
    /** Requests the server has taken up. */
    seen: () => seen,
    // Emptying the list as it goes means a later release does not end the same replies again.
    release: () => hanging.splice(0).forEach((response) => response.end('done')),
  };
}

describe('the connection guard', { timeout: 30_000 }, () => {
  test('at the cap, stalled go before idle before opening; busy never, and only then is one refused', async () => {
    // The cap per client is out of reach here, so only the total of 4 decides.
    const t = guarded({ maxConnections: 4, maxConnectionsPerClient: 100, stallGraceMs: GRACE_MS });
    await new Promise<void>((resolve) => t.server.listen(0, '127.0.0.1', resolve));
    const held: Raw[] = [];
    try {
      const busy = await raw(t.port(), get('/hang'), '127.0.0.2');
      // Idle since before the stalled one opened: age alone would close it first.
      const idle = await raw(t.port(), get('/fast'), '127.0.0.4');
      await until('idle served', () => idle.received().includes('ok'));
      const stalled = await raw(t.port(), undefined, '127.0.0.3');
      // Takes the silent connection past the grace. The idle one is older still but has been
      // served, so it does not become stalled.
      await sleep(GRACE_MS + 50);
      const opening = await raw(t.port(), undefined, '127.0.0.5');
      held.push(busy, stalled, idle, opening);
      assert.deepEqual(t.guard.census(), { stalled: 1, idle: 1, opening: 1, busy: 1 });
      // Each newcomer takes the place of the least useful one, and is busy itself.
      for (const [gone, ...kept] of [
        [stalled, idle, opening, busy],
        [idle, opening, busy],
        [opening, busy],
      ]) {
        // Its request hangs, so it turns busy. After three rounds the first busy connection and
        // three newcomers fill all 4 places.
        const newcomer = await raw(t.port(), get('/hang'), '127.0.0.6');
        held.push(newcomer);
        await until('the least useful one closed', gone.isClosed);
        // Gives a wrongly closed connection time to show before the others are checked.
        await sleep(20);
        assert.ok(
          kept.every((connection) => !connection.isClosed()),
          'only the least useful one was closed',
        );
      }
      // Everyone is doing real work: the next one is refused, and nobody else is touched.
      const refused = await raw(t.port(), get('/fast'), '127.0.0.7');
      await refused.closed;
      // Refusal at the total cap is a plain close: no status line is sent.
      assert.equal(refused.received(), '');
      assert.equal(t.guard.census().busy, 4);
    } finally {
      t.release();
      held.forEach((connection) => connection.socket.destroy());
      t.server.closeAllConnections();
      await new Promise((resolve) => t.server.close(resolve));
    }
  });

  test('a body that does not arrive within the grace and a reply left unread are stalled; a slow reader is busy', async () => {
    const t = guarded({ maxConnections: 100, maxConnectionsPerClient: 100, stallGraceMs: GRACE_MS });
    await new Promise<void>((resolve) => t.server.listen(0, '127.0.0.1', resolve));
    const held: Raw[] = [];
    try {
      held.push(await raw(t.port(), `${POST_HEAD}\r\n12`));
      // One byte now and six later make 7 of 10, so this body never completes.
      const dripping = await raw(t.port(), `${POST_HEAD}\r\n1`);
      held.push(dripping);
      const unread = await raw(t.port(), get('/big'));
      unread.socket.pause();
      held.push(unread);
      const reader = await raw(t.port(), get('/big'));
      reader.socket.pause();
      held.push(reader);
      // At most 64 KiB every 20 ms is about 3.3 MB a second, so 16 MB lasts some five seconds,
      // well beyond this test.
      const reading = setInterval(() => reader.socket.read(64 * 1024), 20);
      try {
        await sleep(GRACE_MS / 2);
        // At 150 ms both posts are within the 300 ms grace. This look also records how far each
        // reply has got, which the next census compares against.
        assert.deepEqual(t.guard.census(), { stalled: 0, idle: 0, opening: 2, busy: 2 });
        // A byte at a time, never the whole body; the unread reply has twice the grace.
        for (let i = 0; i < 6; i++) {
          // Trickling does not help: the grace runs from the start of the request, not from its
          // latest byte.
          dripping.socket.write(' ');
          await sleep(GRACE_MS / 2);
        }
        // Another 6 × 150 = 900 ms have passed, more than the 2 × 300 = 600 a reply may stand
        // still.
        assert.deepEqual(t.guard.census(), { stalled: 3, idle: 0, opening: 0, busy: 1 });
      } finally {
        clearInterval(reading);
      }
    } finally {
      held.forEach((connection) => connection.socket.destroy());
      t.server.closeAllConnections();
      await new Promise((resolve) => t.server.close(resolve));
    }
  });

  test('a reply nobody reads is cut after the send timeout; one read slowly is not', async () => {
    // The sweep runs every 400 / 4 = 100 ms, but cuts only replies already stalled. That takes 2 ×
    // 300 = 600 ms, so the cut comes after about 600 and not 400, still within the 1000 waited
    // below.
    const t = guarded({
      maxConnections: 100,
      maxConnectionsPerClient: 100,
      stallGraceMs: GRACE_MS,
      sendTimeoutMs: 400,
    });
    await new Promise<void>((resolve) => t.server.listen(0, '127.0.0.1', resolve));
    const unread = await raw(t.port(), get('/big'));
    unread.socket.pause();
    const reader = await raw(t.port(), get('/big'));
    reader.socket.pause();
    const reading = setInterval(() => reader.socket.read(128 * 1024), 20);
    try {
      // Asks the server, because a paused client may not notice that its connection is gone.
      const count = () => new Promise<number>((resolve) => t.server.getConnections((_e, n) => resolve(n)));
      await until('both sending', () => t.guard.census().busy === 2);
      await sleep(1000);
      assert.equal(await count(), 1, 'the unread one is cut');
      assert.ok(!reader.isClosed());
    } finally {
      clearInterval(reading);
      unread.socket.destroy();
      reader.socket.destroy();
      t.server.closeAllConnections();
      await new Promise((resolve) => t.server.close(resolve));
    }
  });

  test('one address may hold any number of busy transfers; only its other connections meet its cap', async () => {
    const t = guarded({ maxConnections: 100, maxConnectionsPerClient: 3, stallGraceMs: GRACE_MS });
    await new Promise<void>((resolve) => t.server.listen(0, '127.0.0.1', resolve));
    const held: Raw[] = [];
    try {
      // All at once, as users behind one address do: each is opening for a moment, none is closed.
      const busy = await Promise.all(Array.from({ length: 20 }, () => raw(t.port(), undefined, '127.0.0.9')));
      held.push(...busy);
      // Twenty exceed the cap of 3, but closing for a client's cap passes over opening
      // connections. They must send their requests within the grace, or they would become stalled
      // and closable.
      await until('all opening', () => t.guard.census().opening === 20);
      busy.forEach((connection) => connection.socket.write(get('/hang')));
      await until('all busy', () => t.guard.census().busy === 20);
      const idle: Raw[] = [];
      for (let i = 0; i < 5; i++) {
        // Busy ones are not counted. When the fourth arrives, 3 idle + 1 new - 3 allowed = 1 too
        // many, and the longest idle goes; the fifth removes the next.
        const connection = await raw(t.port(), get('/fast'), '127.0.0.9');
        await until('served', () => connection.received().includes('ok'));
        idle.push(connection);
      }
      held.push(...idle);
      await until('the two longest idle closed', () => idle[0].isClosed() && idle[1].isClosed());
      await sleep(50);
      assert.ok(
        busy.every((connection) => !connection.isClosed()),
        'every transfer goes on',
      );
      assert.ok(idle.slice(2).every((connection) => !connection.isClosed()));
      assert.deepEqual(t.guard.census(), { stalled: 0, idle: 3, opening: 0, busy: 20 });
    } finally {
      t.release();
      held.forEach((connection) => connection.socket.destroy());
      t.server.closeAllConnections();
      await new Promise((resolve) => t.server.close(resolve));
    }
  });

  test('a connection turned away waits a second to be closed, so that reopening at once gains nothing', async () => {
    // The number that may wait at once falls back to maxConnections, here 1. The silent connection
    // must therefore be gone before the next is opened, or that one would be destroyed without
    // waiting.
    const t = guarded(
      { maxConnections: 1, maxConnectionsPerClient: 100, stallGraceMs: GRACE_MS },
      false,
      1000,
    );
    await new Promise<void>((resolve) => t.server.listen(0, '127.0.0.1', resolve));
    const busy = await raw(t.port(), get('/hang'), '127.0.0.2');
    // Until its request is taken up this connection is only opening, and a newcomer would take its
    // place instead of being turned away.
    await until('busy', () => t.guard.census().busy === 1);
    try {
      const started = Date.now();
      const silent = await raw(t.port(), undefined, '127.0.0.3');
      await silent.closed;
      const waited = Date.now() - started;
      // The 900 leaves slack under the 1000 ms timer.
      assert.ok(waited >= 900, `closed after ${waited} ms`);
      // One that asks meanwhile is closed then, unanswered.
      const asking = await raw(t.port(), get('/fast'), '127.0.0.4');
      await asking.closed;
      assert.equal(asking.received(), '', 'its request is never answered');
    } finally {
      t.release();
      busy.socket.destroy();
      t.server.closeAllConnections();
      await new Promise((resolve) => t.server.close(resolve));
    }
  });

  describe('behind a trusted proxy', () => {
    const t = guarded({ maxConnections: 12, maxConnectionsPerClient: 2, stallGraceMs: GRACE_MS }, [
      '127.0.0.1',
    ]);
    before(() => new Promise<void>((resolve) => t.server.listen(0, '127.0.0.1', resolve)));
    after(() => {
      t.server.closeAllConnections();
      return new Promise((resolve) => t.server.close(resolve));
    });

    test("a client's excess is answered 429 on the proxy's connection, which stays open for everyone", async () => {
      const pool: Raw[] = [];
      const slow: Raw[] = [];
      const direct: Raw[] = [];
      try {
        // The proxy's pool, kept alive after a request each.
        for (let i = 0; i < 9; i++) {
          // Each request names another client, so none of them nears the cap of 2.
          const connection = await raw(t.port(), get('/fast', `198.51.100.${i}`));
          await until('served', () => connection.received().includes('ok'));
          pool.push(connection);
        }
        // One client's requests whose bodies do not come, then one more of its own.
        for (let i = 0; i < 2; i++) {
          const seen = t.seen();
          slow.push(await raw(t.port(), `${POST_HEAD}X-Forwarded-For: 203.0.113.5\r\n\r\n`));
          // Both posts must be registered before the next request, which is refused because it
          // finds 2 unfinished ones against a cap of 2.
          await until('under way', () => t.seen() > seen);
        }
        const excess = pool[0];
        // The body is sent whole so that its bytes are not left to be taken for the next request
        // on this connection, which is used again below.
        excess.socket.write(`${POST_HEAD}X-Forwarded-For: 203.0.113.5\r\n\r\n0123456789`);
        await until(
          'refused',
          () => / 429 /.test(excess.received()),
          () => excess.received(),
        );
        assert.match(excess.received(), /\r\nretry-after: \d+\r\n/i);
        // More of its requests, each on one of the pool: each is refused, and nobody's connection goes.
        for (const [i, connection] of pool.slice(1, 6).entries()) {
          // A refused request is not added to the client's set, so each try meets the same two
          // unfinished posts.
          connection.socket.write(get('/fast', '203.0.113.5'));
          await until(`answered ${i}`, () => / 429 /.test(connection.received()));
        }
        // Direct connections at the cap take no idle connection of the proxy's.
        for (let i = 0; i < 8; i++) direct.push(await raw(t.port(), undefined, `127.0.1.${i + 1}`));
        // The pool's 9 and the 2 slow ones make 11 of 12, so only the first direct connection
        // finds a free place. Later ones can displace only opening or stalled connections; the
        // proxy's idle ones are passed over.
        await sleep(50);
        assert.ok(
          pool.every((connection) => !connection.isClosed()),
          "the proxy's connections all stay",
        );
        excess.socket.write(get('/fast', '192.0.2.1'));
        // Two "ok" split the text into three parts: one from filling the pool and one from this
        // request, as the 429 between them contains none.
        await until('another user goes on', () => excess.received().split('ok').length === 3);
        slow.forEach((connection) => connection.socket.write('0123456789'));
        pool[1].socket.write(get('/fast', '203.0.113.5'));
        // The earlier 429 now follows the first "ok", so ending in "ok" proves a fresh reply.
        await until('and that client too, once its bodies came', () => pool[1].received().endsWith('ok'));
      } finally {
        [...pool, ...slow, ...direct].forEach((connection) => connection.socket.destroy());
      }
    });
  });
});
