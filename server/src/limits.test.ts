import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { createLogger } from './logging.ts';
import { startServer, type RunningServer } from './server.ts';
import { readSettings } from './settings.ts';

const quietLogger = () => createLogger('warn', new Writable({ write: (_chunk, _encoding, done) => done() }));

/** A raw connection that records when the server closed it. */
function rawClient(port: number, first?: string): Promise<{ socket: net.Socket; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      if (first) socket.write(first);
      resolve({ socket, closed });
    });
    const closed = new Promise<number>((done) => socket.on('close', () => done(Date.now())));
    socket.on('error', () => {});
    socket.once('error', reject);
    socket.on('data', () => {});
  });
}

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
    const drip = setInterval(() => {
      for (const [i, client] of stalled.entries())
        if (i % 4 === 2 && !client.socket.destroyed) client.socket.write(' ');
    }, 200);
    try {
      const honest = await Promise.all(
        Array.from({ length: 20 }, () => fetch(`${server.url}/seeds`).then((reply) => reply.status)),
      );
      assert.deepEqual(new Set(honest), new Set([200]));
      const closedAt = await Promise.all(stalled.map((client) => client.closed));
      // The deadline is 1 s, checked every 250 ms; the margin is for a busy machine.
      const slowest = Math.max(...closedAt) - opened;
      assert.ok(slowest < 5_000, `the last stalled connection was closed after ${slowest} ms`);
    } finally {
      clearInterval(drip);
    }
  });

  test('connections beyond the cap are closed at once', async () => {
    const held = await Promise.all(Array.from({ length: 300 }, () => rawClient(port)));
    try {
      const extra = await rawClient(port).catch(() => undefined);
      if (extra) {
        const at = Date.now();
        assert.ok((await extra.closed) - at < 1_000, 'the connection over the cap is closed');
      }
    } finally {
      held.forEach((client) => client.socket.destroy());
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
    const stalled = await rawClient(Number(new URL(server.url).port), POST_HEAD);
    const idle = await rawClient(Number(new URL(server.url).port));
    const started = Date.now();
    await server.close();
    const took = Date.now() - started;
    assert.ok(took < 5_000, `close took ${took} ms`);
    await Promise.all([stalled.closed, idle.closed]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
