// A second `npm start`: the ports it finds taken, and the build another running start serves.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { busyPorts, markServed, otherServer } from './start_guard.mjs';

test('names each port that something listens on, and never port 0', async () => {
  const taken = createServer();
  await new Promise((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const free = createServer();
  await new Promise((resolve) => free.listen(0, '127.0.0.1', resolve));
  const freePort = free.address().port;
  await new Promise((resolve) => free.close(resolve));
  try {
    const port = taken.address().port;
    assert.deepEqual(
      await busyPorts('127.0.0.1', [
        ['catalogue API', 'PORT', port],
        ['web app', 'WEB_PORT', freePort],
        ['web app', 'WEB_PORT', 0],
      ]),
      [`127.0.0.1:${port} (the catalogue API, PORT)`],
    );
  } finally {
    taken.close();
  }
});

test('finds the build another running start serves, and forgets the marks of starts that ended', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'loamlore-served-'));
  const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60_000)']);
  try {
    assert.equal(otherServer(dir), null);
    const unmark = markServed(dir);
    assert.equal(otherServer(dir), null, "this start's own mark");

    writeFileSync(join(dir, `.served-by-${other.pid}`), '');
    assert.equal(otherServer(dir), other.pid);
    other.kill();
    await new Promise((resolve) => other.once('close', resolve));
    assert.equal(otherServer(dir), null);
    assert.deepEqual(readdirSync(dir), [`.served-by-${process.pid}`]);
    unmark();
    assert.equal(existsSync(join(dir, `.served-by-${process.pid}`)), false);
  } finally {
    other.kill();
    rmSync(dir, { recursive: true, force: true });
  }
});
