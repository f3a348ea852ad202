/*
 * Hashes a throwaway source tree with `sourcesKey` after each of a series of writes, which build
 * on one another, to see which ones change the key.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { sourcesKey } from './app_sources.mjs';

test('the sources key follows the app and its shared package, not their tests', async () => {
  const root = await mkdtemp(join(tmpdir(), 'loamlore-sources-'));
  try {
    // Inputs such as `../packages/catalogue/src` resolve against this folder, so they stay inside
    // the temporary root.
    const app = join(root, 'app');
    const write = async (path, text) => {
      await mkdir(join(root, path, '..'), { recursive: true });
      await writeFile(join(root, path), text);
    };
    await write('app/src/main.tsx', 'one');
    await write('packages/catalogue/src/seed.ts', 'seed');
    // Two files are enough, as `sourcesKey` skips inputs that do not exist.
    const first = await sourcesKey(app);
    assert.equal(await sourcesKey(app), first, 'the same inputs, the same key');

    await write('app/src/main.test.tsx', 'a test');
    assert.equal(await sourcesKey(app), first, 'a test file is no input');

    for (const [path, text] of [
      ['app/src/main.tsx', 'two'],
      ['app/src/new_module.ts', 'new'],
      ['packages/catalogue/src/seed.ts', 'changed'],
      ['app/package.json', '{}'],
    ]) {
      // Taken anew each round: earlier writes remain, so a comparison with `first` would pass even
      // if this write changed nothing.
      const before = await sourcesKey(app);
      await write(path, text);
      assert.notEqual(await sourcesKey(app), before, path);
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
