/*
 * Starts real servers on loopback ports with tight limits, then opens raw sockets against them to
 * check what becomes of connections that stall, sit idle or crowd others out. Each raw socket
 * carries a promise of when it closed and the text it received, while plain GETs on connections of
 * their own play the honest clients. Distinct 127/8 source addresses let one machine pass for many
 * clients. Data directories are temporary and are removed once the server using them has closed.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { createLogger } from './logging.ts';
import { startServer, type RunningServer } from './server.ts';
import { readSettings } from './settings.ts';

/**
 * The sink calls `done` for each chunk; without that the stream would hold back and buffer the
 * lines that follow.
 */
const quietLogger = () => createLogger('warn', new Writable({ write: (_chunk, _encoding, done) => done() }));

interface RawClient {
  socket: net.Socket;
  closed: Promise<number>;
  /** Everything the server sent. */
  received: () => string;
}

/**
 * A raw connection that records when the server closed it; from `localAddress`, any of 127/8,
 * to stand for another client.
 */
function rawClient(port: number, first?: string, localAddress = '127.0.0.1'): Promise<RawClient> {
  // Resolves on connecting and rejects if that fails; once it has resolved, a later error can no
  // longer reject it.
  return new Promise((resolve, reject) => {
    let received = '';
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
      if (first) socket.write(first);
      resolve({ socket, closed, received: () => received });
    });
    // Set up before the connection is made, so an early close is not missed. It also resolves when
    // the test itself destroys the socket.
    const closed = new Promise<number>((done) => socket.on('close', () => done(Date.now())));
    // This listener outlasts the `once` below: a reset after connecting would otherwise be an
    // unhandled error event and bring the test run down.
    socket.on('error', () => {});
    socket.once('error', reject);
    // Latin-1 turns each byte into one character, so a chunk may split anywhere. Reading also
    // keeps the socket flowing, without which the server's end of stream would go unnoticed.
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  });
}

/** The status of a GET on a connection of its own from `localAddress`, or 0 if it failed. */
function getFrom(port: number, url: string, localAddress: string): Promise<number> {
  // Never rejects: a failure becomes status 0, so callers can gather many requests with
  // `Promise.all` and count the results.
  return new Promise((resolve) => {
    http
      .get({ host: '127.0.0.1', port, path: url, localAddress, agent: false }, (reply) => {
        // The body has to be drained, or `end` would not come and the promise would stay pending.
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
        reply.on('error', () => resolve(0));
      })
      .on('error', () => resolve(0));
  });
}

const startQuiet = (env: Record<string, string> & { DATA_DIR: string }) =>
  startServer(readSettings({}, { PORT: '0', ...env }), quietLogger());

/**
 * Promises a body of 60 bytes but carries none, so a server that reads it is left with a request
 * under way.
 */
const POST_HEAD =
  'POST /seeds/interaction HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n';

describe('connections a client cannot hold for ever', { timeout: 60_000 }, () => {
  let dir: string;
  let server: RunningServer;
  let port: number;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'loamlore-limits-'));
    server = await startServer(
      readSettings(
        {},
        {
          PORT: '0',
          DATA_DIR: dir,
          REQUEST_TIMEOUT_MS: '1000',
          KEEP_ALIVE_TIMEOUT_MS: '1000',
          MAX_CONNECTIONS: '300',
          SHUTDOWN_GRACE_MS: '500',
        },
      ),
      quietLogger(),
    );
    // Port 0 asks the system for a free port, so the real one is known only from the running
    // server's URL.
    port = Number(new URL(server.url).port);
  });
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('200 stalled connections are closed within the limit while honest clients are served', async () => {
    const opened = Date.now();
    // Silent, headers only, headers then a body that drips, and a request never finished.
    const stalled = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        rawClient(
          port,
          [undefined, POST_HEAD, `${POST_HEAD}{"seedId"`, 'GET /seeds HTTP/1.1\r\nHost: x\r\n'][i % 4],
        ),
      ),
    );
    // A byte every 200 ms keeps these connections active, so a timer for inactivity alone would
    // not end them. Nine of the 60 bytes are already sent; the other 51 would take about 10 s, so
    // the body cannot complete within the 5 s allowed below.
    const drip = setInterval(() => {
      for (const [i, client] of stalled.entries())
        if (i % 4 === 2 && !client.socket.destroyed) client.socket.write(' ');
    }, 200);
    try {
      const honest = await Promise.all(
        Array.from({ length: 20 }, (_, i) => getFrom(port, '/seeds', `127.0.0.${2 + (i % 5)}`)),
      );
      // As a set, a single status other than 200 adds a second member and fails the comparison.
      assert.deepEqual(new Set(honest), new Set([200]));
      const closedAt = await Promise.all(stalled.map((client) => client.closed));
      // The deadline is 1 s, checked every 250 ms; the margin is for a busy machine.
      const slowest = Math.max(...closedAt) - opened;
      assert.ok(slowest < 5_000, `the last stalled connection was closed after ${slowest} ms`);
    } finally {
      clearInterval(drip);
    }
  });

  test('at the cap, a newcomer takes the place of the oldest connection that has sent nothing', async () => {
    // Spread over addresses, so that no one client reaches its own cap.
    const held = [];
    // Opened one at a time, so that `held[0]` is the oldest. The 300 fill the server's cap, at 15
    // for each of 20 addresses.
    for (let i = 0; i < 300; i++) held.push(await rawClient(port, undefined, `127.0.1.${1 + (i % 20)}`));
    try {
      assert.equal(await getFrom(port, '/versions', '127.0.2.1'), 200);
      await held[0].closed;
      // The ten newest must survive, which shows that room is made from the oldest end.
      assert.ok(held.slice(-10).every((client) => !client.socket.destroyed));
    } finally {
      held.forEach((client) => client.socket.destroy());
    }
  });
});

describe('connections of one client', { timeout: 60_000 }, () => {
  // A complete HTTP/1.1 request without a `Connection: close` header, so the connection stays open
  // and idle after the reply.
  const GET_VERSIONS = 'GET /versions HTTP/1.1\r\nHost: x\r\n\r\n';
  let dir: string;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'loamlore-limits-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // The full-size case (1,000 stalled connections against 800) is bench/server_connections.mjs.
  test('400 stalled connections from one address leave honest clients from others served', async () => {
    const server = await startQuiet({
      // Far timeouts: the cap alone must keep the stalled connections from crowding others out.
      REQUEST_TIMEOUT_MS: '60000',
      KEEP_ALIVE_TIMEOUT_MS: '60000',
      STALL_GRACE_MS: '300',
      MAX_CONNECTIONS: '300',
      MAX_CLIENT_CONNECTIONS: '20',
      DATA_DIR: path.join(dir, 'stalled'),
    });
    const port = Number(new URL(server.url).port);
    const stalled: RawClient[] = [];
    try {
      // Silent, headers then a body never sent, and kept alive after one request.
      for (let i = 0; i < 400; i++) {
        const first = [undefined, POST_HEAD, GET_VERSIONS][i % 3];
        // A connection may be refused or reset while it is being made; it is then replaced by one
        // silent attempt, and a second failure fails the test.
        stalled.push(await rawClient(port, first).catch(() => rawClient(port)));
      }
      // Ten addresses send 20 requests each, one after another, so an honest client stays far
      // below the cap of 20 connections.
      const honest = await Promise.all(
        Array.from({ length: 10 }, async (_, client) => {
          const statuses = [];
          for (let i = 0; i < 20; i++)
            statuses.push(await getFrom(port, '/versions', `127.0.0.${2 + client}`));
          return statuses;
        }),
      );
      const served = honest.flat().filter((status) => status === 200).length;
      // At least 198 of the 200 must succeed.
      assert.ok(served / 200 >= 0.99, `${served} of 200 honest requests served`);
      // Once stalled, a client's excess is turned away within a second, and closed a second later.
      const stillOpen = () =>
        stalled.filter((client) => !client.socket.destroyed && client.socket.readyState === 'open');
      // Polls for about 4 s at most and stops early once no more than 20 are open.
      for (let i = 0; i < 80 && stillOpen().length > 20; i++)
        await new Promise((done) => setTimeout(done, 50));
      const open = stillOpen();
      assert.ok(open.length <= 20, `${open.length} stalled connections still open`);
    } finally {
      // Dropped before the server closes, so that stopping does not have to wait for them.
      stalled.forEach((client) => client.socket.destroy());
      await server.close();
    }
  });

  test('a client at its cap gets in by closing its longest idle connection', async () => {
    const server = await startQuiet({ MAX_CLIENT_CONNECTIONS: '3', DATA_DIR: path.join(dir, 'idle') });
    const port = Number(new URL(server.url).port);
    const served = (client: RawClient) =>
      new Promise<void>((resolve) => {
        // The blank line ends the reply's headers, so seeing it means the request was answered.
        // The poll has no limit of its own; the suite's timeout bounds it.
        const poll = setInterval(() => {
          if (client.received().includes('\r\n\r\n')) resolve(clearInterval(poll));
        }, 5);
      });
    const clients: RawClient[] = [];
    try {
      // Each client is served before the next connects, so they fall idle in order and
      // `clients[0]` has been idle longest.
      for (let i = 0; i < 3; i++) {
        const client = await rawClient(port, GET_VERSIONS, '127.0.0.9');
        await served(client);
        clients.push(client);
      }
      // Busy with a request under way, never idle: it must outlive the idle ones.
      const busy = await rawClient(port, POST_HEAD, '127.0.0.9');
      // `closed` yields a number and the timer yields undefined, so the type tells which came
      // first.
      const first = await Promise.race([clients[0].closed, new Promise((done) => setTimeout(done, 2000))]);
      assert.ok(typeof first === 'number', 'the longest idle connection made room');
      const late = await rawClient(port, GET_VERSIONS, '127.0.0.9');
      await served(late);
      assert.match(late.received(), /^HTTP\/1\.1 200/);
      // The fourth connection displaced `clients[0]` and the fifth displaces `clients[1]`. That
      // leaves `clients[2]`, `busy` and `late`, exactly the cap of 3.
      await clients[1].closed;
      assert.ok(!busy.socket.destroyed && !clients[2].socket.destroyed);
      clients.push(busy, late);
    } finally {
      clients.forEach((client) => client.socket.destroy());
      await server.close();
    }
  });

  test('behind a proxy, the client its requests name is counted', async () => {
    // Trusting loopback makes the test's own address the proxy, so `X-Forwarded-For` decides whose
    // connection is counted.
    const server = await startQuiet({
      MAX_CLIENT_CONNECTIONS: '2',
      TRUST_PROXY: 'loopback',
      DATA_DIR: path.join(dir, 'proxy'),
    });
    const port = Number(new URL(server.url).port);
    const viaProxy = (address: string) =>
      rawClient(
        port,
        POST_HEAD.replace('\r\n\r\n', `\r\nExpect: 100-continue\r\nX-Forwarded-For: ${address}\r\n\r\n`),
      );
    // The server says "100 Continue" as it takes the request up.
    const underWay = (client: RawClient) =>
      new Promise<void>((resolve) => {
        const poll = setInterval(() => {
          if (client.received().includes(' 100 ')) resolve(clearInterval(poll));
        }, 5);
      });
    const clients: RawClient[] = [];
    try {
      // Two requests under way for one client (bodies not sent yet), then a third.
      for (let i = 0; i < 2; i++) clients.push(await viaProxy('203.0.113.5'));
      // Both must be taken up before the third is sent, or the third could be counted ahead of one
      // of them.
      await Promise.all(clients.map(underWay));
      const third = await viaProxy('203.0.113.5');
      const other = await viaProxy('198.51.100.7');
      clients.push(third, other);
      await new Promise<void>((resolve) => {
        const poll = setInterval(() => {
          if (/ 429 /.test(third.received())) resolve(clearInterval(poll));
        }, 5);
      });
      // The interim 100 reply is optional here: the server may or may not send it before refusing.
      assert.match(third.received(), /^(HTTP\/1\.1 100 Continue\r\n\r\n)?HTTP\/1\.1 429 /);
      assert.match(third.received(), /x-content-type-options: nosniff/i);
      assert.match(third.received(), /retry-after: \d+/i);
      assert.ok(!third.socket.destroyed, "the proxy's connection is its own: it stays open");
      assert.ok(!other.socket.destroyed, 'another client behind the same proxy is not held back');
      assert.ok(clients.slice(0, 2).every((client) => !client.socket.destroyed));
    } finally {
      clients.forEach((client) => client.socket.destroy());
      await server.close();
    }
  });
});

test('stopping is not held up by a client that never finishes its request', { timeout: 30_000 }, async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'loamlore-limits-'));
  try {
    const server = await startServer(
      // The request deadline is far away; the shutdown grace is what must end it.
      readSettings({}, { PORT: '0', DATA_DIR: dir, REQUEST_TIMEOUT_MS: '60000', SHUTDOWN_GRACE_MS: '300' }),
      quietLogger(),
    );
    // Neither socket is destroyed by the test, so `close` has to deal with a half-sent request and
    // a silent connection by itself.
    const stalled = await rawClient(Number(new URL(server.url).port), POST_HEAD);
    const idle = await rawClient(Number(new URL(server.url).port));
    const started = Date.now();
    await server.close();
    const took = Date.now() - started;
    // The bound lies well above the 300 ms grace and far below the 60 s request deadline, so it
    // tells which of the two ended the wait.
    assert.ok(took < 5_000, `close took ${took} ms`);
    await Promise.all([stalled.closed, idle.closed]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
