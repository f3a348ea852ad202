/*
 * Starts the whole server on a loopback port with a SQLite data folder under the system's temp
 * directory, and checks its answers over HTTP. A small local HTTP server plays the community
 * widget. The first two tests share one data folder, so the `started` helper must close each
 * server before the next one opens the same database.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { createLogger } from './logging.ts';
import { startServer, type RunningServer } from './server.ts';
import { readSettings } from './settings.ts';

/**
 * Each chunk is acknowledged and dropped; without the `done` call the stream would stall.
 */
const quietLogger = () => createLogger('warn', new Writable({ write: (_chunk, _encoding, done) => done() }));

describe('the assembled server', () => {
  const widget = createServer((_request, response) =>
    response.writeHead(200, { 'content-type': 'application/json' }).end('{"presence_count": 23}'),
  );
  let dir: string;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'loamlore-server-'));
    // Port 0 lets the system choose, so the widget's address is known only after this wait.
    await new Promise<void>((resolve) => widget.listen(0, '127.0.0.1', resolve));
  });
  after(async () => {
    widget.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function started(env: Record<string, string>, run: (server: RunningServer) => Promise<void>) {
    // `env` is spread last, so a test can also override PORT and DATA_DIR.
    const server = await startServer(readSettings({}, { PORT: '0', DATA_DIR: dir, ...env }), quietLogger());
    try {
      await run(server);
    } finally {
      // Runs after a failed assertion too, or the open server would keep the test process alive.
      await server.close();
    }
  }

  test('listens on a free port, builds picture URLs from it and reads the widget it is given', async () => {
    const widgetUrl = `http://127.0.0.1:${(widget.address() as AddressInfo).port}/widget.json`;
    await started({ COMMUNITY_WIDGET_URL: widgetUrl }, async (server) => {
      assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      // The pattern above also accepts port 0; this shows that the URL carries the bound port.
      assert.notEqual(server.url, 'http://127.0.0.1:0');
      const seeds = (await (await fetch(`${server.url}/seeds`)).json()) as { image: string }[];
      assert.ok(seeds.length >= 40);
      assert.ok(seeds.every((seed) => seed.image.startsWith(`${server.url}/images/seeds/`)));
      const picture = await fetch(seeds[0].image);
      assert.equal(picture.headers.get('content-type'), 'image/jpeg');
      assert.equal(await (await fetch(`${server.url}/discord/members/online`)).text(), '23');
    });
  });

  test('takes picture URLs from PUBLIC_BASE_URL and a fixed member count', async () => {
    await started(
      { PUBLIC_BASE_URL: 'https://seeds.example/', COMMUNITY_ONLINE_COUNT: '7' },
      async (server) => {
        const seeds = (await (await fetch(`${server.url}/seeds`)).json()) as { image: string }[];
        // The configured URL ends in a slash, which must not turn into `//images/`.
        assert.ok(seeds.every((seed) => seed.image.startsWith('https://seeds.example/images/')));
        assert.equal(await (await fetch(`${server.url}/discord/members/online`)).text(), '7');
      },
    );
  });

  test('a data folder the database cannot be opened in is named, with what to change', async () => {
    const blocked = path.join(dir, 'blocked');
    // A folder in the database file's place makes opening fail for root too, who would ignore file
    // permissions.
    mkdirSync(path.join(blocked, 'catalogue.db'), { recursive: true });
    await assert.rejects(
      startServer(readSettings({}, { PORT: '0', DATA_DIR: blocked }), quietLogger()),
      (error: Error) =>
        /cannot open the SQLite database .*blocked.catalogue\.db: unable to open database file\. DATA_DIR \(.*blocked\) must be a folder/.test(
          error.message,
        ),
    );
  });
});
