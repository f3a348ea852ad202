/*
 * Checks that a server process killed partway through receiving a picture comes back with the same
 * seeds and the same stored pictures. It starts a real server on a temporary data directory, signs
 * in, publishes a seed with one picture, and kills the process while a second save is half sent. A
 * second process then starts from the same environment, and its `/seeds` reply and uploads
 * directory are compared with what was read before the kill. One such test is registered for each
 * store kind that `testStores` gives.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import sharp from 'sharp';
import { freshDatabaseUrl, testStores } from '../testing/harness.ts';
import { startServerProcess, type ServerProcess } from '../testing/processes.ts';

const ADMIN_TOKEN = 'feedface0123456789abcdef01234567';
const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * The redirect is not followed, because the session cookie is read from the sign-in reply itself.
 * The CSRF token then comes out of the hidden field of the new seed form.
 */
async function signIn(server: ServerProcess): Promise<{ cookie: string; csrf: string }> {
  const reply = await fetch(`${server.url}/admin/sign-in`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name: 'Ada', token: ADMIN_TOKEN }),
  });
  // Keeps only the `name=value` pair: the attributes after the first `;` are not sent back in a
  // `cookie` header.
  const cookie = (reply.headers.get('set-cookie') ?? '').split(';')[0];
  const page = await (await fetch(`${server.url}/admin/seeds/new`, { headers: { cookie } })).text();
  return { cookie, csrf: /name="_csrf" value="([^"]+)"/.exec(page)![1] };
}

const seedsOf = async (server: ServerProcess) => (await fetch(`${server.url}/seeds`)).text();

for (const kind of testStores()) {
  test(`a server killed in the middle of an upload loses nothing published, on ${kind}`, async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'loamlore-restart-'));
    dirs.push(dir);
    const database = kind === 'PostgreSQL' ? await freshDatabaseUrl() : undefined;
    // Both starts use this same object, so the second process finds the first one's files and
    // database.
    const env = {
      DATA_DIR: dir,
      ADMIN_TOKEN,
      SNAPSHOT_REFRESH_MS: '100',
      ...(database ? { DATABASE_URL: database.url } : {}),
    };
    let server = await startServerProcess(env);
    try {
      const session = await signIn(server);
      const form = new FormData();
      const fields = {
        _csrf: session.csrf,
        isNew: '1',
        id: 'kept',
        seed: '1',
        title: 'Kept through a crash',
        category: 'villages',
        edition: 'bedrock',
        action: 'publish',
      };
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      const png = await sharp({ create: { width: 32, height: 18, channels: 3, background: '#345' } })
        .png()
        .toBuffer();
      form.append('mainUpload', new Blob([new Uint8Array(png)]), 'kept.png');
      const published = await fetch(`${server.url}/admin/seeds/save`, {
        method: 'POST',
        redirect: 'manual',
        headers: { cookie: session.cookie },
        body: form,
      });
      assert.equal(published.status, 303);
      const before = await seedsOf(server);
      assert.match(before, /Kept through a crash/);
      const uploads = path.join(dir, 'images', 'uploads');
      const stored = readdirSync(uploads);

      // Half of a large picture sent, then the process dies.
      const boundary = 'cut-short';
      // Declares 16 MiB while only about 8 MiB is written, so the server is still waiting for the
      // rest when it is killed.
      const request = http.request(`${server.url}/admin/seeds/save`, {
        method: 'POST',
        headers: {
          cookie: session.cookie,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(16 * 1024 * 1024),
        },
      });
      // The kill breaks this connection; without a listener the `error` event would be thrown and
      // fail the test.
      request.on('error', () => {});
      request.write(
        `--${boundary}\r\ncontent-disposition: form-data; name="_csrf"\r\n\r\n${session.csrf}\r\n` +
          `--${boundary}\r\ncontent-disposition: form-data; name="mainUpload"; filename="big.jpg"\r\n` +
          'content-type: image/jpeg\r\n\r\n',
      );
      // Waits until the chunk has been flushed, so that the kill comes after the half was handed
      // over.
      await new Promise<void>((resolve) =>
        request.write(Buffer.alloc(8 * 1024 * 1024, 0xab), () => resolve()),
      );
      // SIGKILL cannot be caught, so the process gets no chance to tidy up as it goes.
      server.child.kill('SIGKILL');
      await server.exited;

      server = await startServerProcess(env);
      // The restarted server may listen on another port, so the old host in the first reply's URLs
      // is swapped for the new one before comparing.
      assert.equal(
        await seedsOf(server),
        before.replaceAll(/:\/\/127\.0\.0\.1:\d+/g, `://${new URL(server.url).host}`),
      );
      assert.deepEqual(readdirSync(uploads), stored, 'no piece of the cut upload is kept');
    } finally {
      // `server` is whichever process was started last. Its exit is awaited before the database it
      // uses is dropped.
      server.child.kill('SIGTERM');
      await server.exited;
      await database?.drop();
    }
  });
}
