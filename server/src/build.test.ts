import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { loadSampleCatalogue } from './server.ts';
import { httpRequest, SERVER_DIR, startServerProcess } from './testing/processes.ts';

test('the compiled server starts without tsx and answers from each of its threads', async () => {
  // Beside dist/, as the bundle finds the sample catalogue and the data folder relative to itself.
  const outdir = path.join(SERVER_DIR, `.dist-check-${process.pid}`);
  const data = mkdtempSync(path.join(tmpdir(), 'loamlore-build-'));
  try {
    execFileSync(process.execPath, ['scripts/build.mjs', outdir], { cwd: SERVER_DIR, stdio: 'pipe' });
    const built = readdirSync(outdir).filter((file) => file.endsWith('.js'));
    assert.deepEqual(built.sort(), ['cli.js', 'render_worker.js', 'snapshot_worker.js', 'sqlite_worker.js']);
    // Plain node: a TypeScript module left out of the bundle would not even load.
    const server = await startServerProcess({ DATA_DIR: data }, [path.join(outdir, 'cli.js')]);
    try {
      // Built by the reply builder thread, from the sample catalogue the store thread was filled with.
      const seeds = JSON.parse((await httpRequest(`${server.url}/seeds`)).body) as {
        id: string;
        image: string;
      }[];
      assert.deepEqual(
        seeds.map((seed) => seed.id),
        loadSampleCatalogue().seeds.map((seed) => seed.id),
      );
      const download = await httpRequest(`${server.url}/seeds/interaction`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ seedId: seeds[0].id, interactionType: 'download' }),
      });
      assert.equal(download.status, 204);
      // Rendered on the picture thread.
      assert.equal((await httpRequest(seeds[0].image)).status, 200);
      assert.deepEqual(JSON.parse((await httpRequest(`${server.url}/healthz`)).body), { status: 'ok' });
    } finally {
      server.child.kill('SIGTERM');
      assert.equal(await server.exited, 0, server.stderr());
    }
  } finally {
    rmSync(outdir, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  }
});
