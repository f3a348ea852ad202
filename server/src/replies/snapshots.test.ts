/*
 * Holds a rebuild open by hand, over a fake store, to check that SnapshotKeeper's polls keep
 * asking the store meanwhile and that lastSuccess moves only when it answers.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createLogger } from '../logging.ts';
import type { CatalogueStore } from '../store/store.ts';
import { buildReplies, SnapshotKeeper, type BuiltReplies, type SnapshotBuilder } from './snapshots.ts';

const catalogue = { versions: ['1.21'], categories: ['Survival'], seeds: [] };

test('a build that outlasts many polls leaves the store counted as answering', async () => {
  let token = 0;
  let storeAnswers = true;
  const store = {
    changeToken: async () => {
      if (!storeAnswers) throw new Error('the store is gone');
      return String(token);
    },
  } as unknown as CatalogueStore;
  let release: (() => void) | undefined;
  const builder: SnapshotBuilder = {
    build: async (base) => {
      const built: BuiltReplies = await buildReplies(catalogue, base);
      // Token 0 lets the build inside start() finish; at token 1 the build waits here for release.
      if (token > 0) await new Promise<void>((resolve) => (release = resolve));
      return built;
    },
    close: async () => {},
  };
  const keeper = new SnapshotKeeper(store, createLogger('silent'), 10, builder);
  await keeper.start('http://127.0.0.1');
  try {
    token = 1;
    const slow = keeper.refresh();
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    await wait(20);
    assert.ok(release, 'the second build is under way');
    // The held build sets lastSuccess only after it ends, so a new value here must come from the
    // 10 ms polls.
    keeper.lastSuccess = 0;
    await wait(50);
    assert.ok(keeper.lastSuccess > 0, 'polls during the build still hear from the store');
    storeAnswers = false;
    keeper.lastSuccess = 0;
    await wait(50);
    assert.equal(keeper.lastSuccess, 0, 'a store that stops answering shows, build or no build');
    release?.();
    await slow;
  } finally {
    // stop() awaits the refresh under way and would hang on a held build after a failed assertion;
    // releasing twice is harmless.
    release?.();
    await keeper.stop();
  }
});
