/*
 * Puts the server behind a proxy, a plain one and then nginx, and checks that one greedy client
 * does not cost twenty ordinary users a single request. For each kind of store one server is
 * started, and both proxy tests run against it in turn. Clients differ only by the loopback
 * address they connect from, and the plain proxy passes that on in X-Forwarded-For, which is why
 * the server is started with loopback proxies trusted. Outcomes of the ordinary users gather in
 * one shared tally, judged once the load has stopped.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { createLogger } from './logging.ts';
import { startServer, type RunningServer } from './server.ts';
import { readSettings } from './settings.ts';
import { freshDatabaseUrl, testStores } from './testing/harness.ts';
import { nginxMissing, startNginx } from './testing/nginx.ts';

const quietLogger = () => createLogger('warn', new Writable({ write: (_chunk, _encoding, done) => done() }));

/**
 * A plain forwarding proxy, as simple ones are: each request streamed on to the server over a
 * pool of kept-alive connections, X-Forwarded-For appended, nothing buffered or retried.
 */
async function forwardingProxy(upstream: number): Promise<{ port: number; stop: () => Promise<void> }> {
  // All clients share these 64 upstream sockets and further requests queue in the agent, so a
  // request with a slow body holds a socket that others could use.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const server = http.createServer((request, response) => {
    // The filter drops an absent header: a first hop gives just the peer's address, while "a"
    // arriving from peer "b" becomes "a, b".
    const forwarded = [request.headers['x-forwarded-for'], request.socket.remoteAddress]
      .filter(Boolean)
      .join(', ');
    const onward = http.request(
      {
        host: '127.0.0.1',
        port: upstream,
        method: request.method,
        path: request.url,
        agent,
        headers: { ...request.headers, 'x-forwarded-for': forwarded, connection: 'keep-alive' },
      },
      (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(response);
      },
    );
    // Before the headers are out a failure can still become a 502. After that the status is fixed,
    // so the connection is cut and the client sees an error instead of a body that merely ends
    // early.
    onward.on('error', () => {
      if (!response.headersSent) response.writeHead(502).end();
      else response.destroy();
    });
    request.pipe(onward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    async stop() {
      // `close` calls back only when no connection is left, so those still open are cut first.
      server.closeAllConnections();
      agent.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

interface Tally {
  ok: number;
  failed: string[];
}

/** Requests one after another from `localAddress` through the proxy at `port`, until `until`. */
async function honestUser(port: number, localAddress: string, seedId: string, until: number, tally: Tally) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  // Never rejects: a network error resolves to its message, which is neither 200 nor 204, so it
  // lands in the tally instead of ending the user's loop.
  const ask = (method: string, url: string, body?: string) =>
    new Promise<number | string>((resolve) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method,
          path: url,
          localAddress,
          agent,
          headers: body ? { 'content-type': 'application/json' } : {},
        },
        (reply) => {
          // An unread body would never reach `end`, and the user's single socket would stay taken.
          reply.resume();
          reply.on('end', () => resolve(reply.statusCode ?? 0));
          reply.on('error', (error) => resolve(error.message));
        },
      );
      // Destroying with an error fires the `error` handler below, so a request starved for 15 s is
      // tallied as "timed out".
      request.setTimeout(15_000, () => request.destroy(new Error('timed out')));
      request.on('error', (error) => resolve(error.message));
      request.end(body);
    });
  try {
    // The deadline is looked at only between requests, so the last one may finish after it. Even
    // rounds read the list, odd ones post a download.
    for (let i = 0; performance.now() < until; i++) {
      const status =
        i % 2 === 0
          ? await ask('GET', '/seeds')
          : await ask('POST', '/seeds/interaction', JSON.stringify({ seedId, interactionType: 'download' }));
      if (status === 200 || status === 204) tally.ok++;
      else tally.failed.push(`${i % 2 === 0 ? 'GET' : 'POST'}: ${status}`);
    }
  } finally {
    agent.destroy();
  }
}

/**
 * One client behind the proxy past its share: 200 fast GETs at a time, and 20 downloads whose
 * bodies drip a byte every 100 ms, over and over, until stopped.
 */
function attacker(port: number) {
  let stopped = false;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 200 });
  // A failed request resolves like an answered one, so being refused only leads to the next try
  // and the load does not let up.
  const fast = async () => {
    while (!stopped) {
      await new Promise<void>((resolve) => {
        const request = http.get(
          { host: '127.0.0.1', port, path: '/versions', localAddress: '127.0.2.1', agent },
          (reply) => {
            reply.resume();
            reply.on('end', resolve);
            reply.on('error', () => resolve());
          },
        );
        request.on('error', () => resolve());
      });
    }
  };
  const body = JSON.stringify({ seedId: 'x', interactionType: 'download' });
  // The body is 43 ASCII characters, so its length is also its byte count. At one byte per 100 ms
  // a request stays unfinished for about 4.3 s, and the tick after the last byte drops the socket
  // without reading an answer.
  const drip = async () => {
    while (!stopped) {
      await new Promise<void>((resolve) => {
        const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.2.1' }, () => {
          socket.write(
            `POST /seeds/interaction HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
          );
          let sent = 0;
          const tick = setInterval(() => {
            if (stopped || sent >= body.length) {
              clearInterval(tick);
              socket.destroy();
              return;
            }
            socket.write(body[sent++]);
          }, 100);
        });
        // Without a listener a socket error would be thrown and end the test process. `close`
        // follows an error anyway and starts the next round.
        socket.on('error', () => {});
        socket.on('close', () => resolve());
      });
    }
  };
  const running = [...Array.from({ length: 200 }, fast), ...Array.from({ length: 20 }, drip)];
  return {
    async stop() {
      stopped = true;
      // Loops see the flag once their current request ends, drips at their next tick, so the agent
      // is destroyed only when nothing uses it.
      await Promise.all(running);
      agent.destroy();
    },
  };
}

let missing: string | undefined;
try {
  missing = nginxMissing();
} catch (error) {
  // A throw from the check becomes a failing test of its own, and with no reason to skip, the
  // nginx tests still run.
  missing = undefined;
  test('nginx is there to test with', () => {
    throw error;
  });
}

for (const storeKind of testStores()) {
  describe(`behind a proxy, on ${storeKind}`, { timeout: 120_000 }, () => {
    let dir: string;
    let server: RunningServer;
    let drop: (() => Promise<void>) | undefined;
    let port: number;
    let seedId: string;
    before(async () => {
      dir = mkdtempSync(path.join(tmpdir(), 'loamlore-proxies-'));
      const fresh = storeKind === 'PostgreSQL' ? await freshDatabaseUrl(undefined, 'proxies') : undefined;
      drop = fresh?.drop;
      server = await startServer(
        readSettings(
          {},
          {
            PORT: '0',
            DATA_DIR: dir,
            TRUST_PROXY: 'loopback',
            // Small, so that the attacker is far past it.
            MAX_CLIENT_CONNECTIONS: '8',
            ...(fresh ? { DATABASE_URL: fresh.url } : {}),
          },
        ),
        quietLogger(),
      );
      port = Number(new URL(server.url).port);
      const seeds = (await (await fetch(`${server.url}/seeds`)).json()) as { id: string }[];
      // Relies on a newly started server already having a seed to serve.
      seedId = seeds[0].id;
    });
    after(async () => {
      await server.close();
      await drop?.();
      rmSync(dir, { recursive: true, force: true });
    });

    // The starters are functions because this list is built before the `before` hook has set
    // `port`.
    const proxies: [
      string,
      () => Promise<{ port: number; stop: () => Promise<void> }>,
      string | undefined,
    ][] = [
      ['a plain forwarding proxy', () => forwardingProxy(port), undefined],
      ['nginx', () => startNginx([port]), missing],
    ];
    for (const [name, start, skip] of proxies) {
      test(`through ${name}, one client past its share costs the other users nothing`, { skip }, async () => {
        const proxy = await start();
        try {
          const attack = attacker(proxy.port);
          // Lets the load build up before the ordinary users begin.
          await sleep(500);
          const tally: Tally = { ok: 0, failed: [] };
          const until = performance.now() + 4_000;
          await Promise.all(
            Array.from({ length: 20 }, (_, i) =>
              honestUser(proxy.port, `127.0.1.${i + 1}`, seedId, until, tally),
            ),
          );
          await attack.stop();
          assert.deepEqual(
            tally.failed,
            [],
            `${tally.failed.length} of ${tally.ok + tally.failed.length} failed`,
          );
          // An empty failure list proves little if hardly anything was asked: stalled users would
          // also report none. Over 100 answers means more than five per user on average.
          assert.ok(tally.ok > 100, `${tally.ok} honest requests answered`);
        } finally {
          await proxy.stop();
        }
      });
    }
  });
}
