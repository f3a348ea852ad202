/*
 * Drives the batching with in-memory writes, so a test decides when each write ends and whether it
 * fails. Submissions are gathered until a later event loop turn, which is why the tests step
 * through turns before they look at the batches. The cases cover joining, splitting a failed
 * batch, the limit on splitting, and draining.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { GroupCommit } from './group_commit.ts';

/** A write that records its batches and finishes when the test says so. */
function controlledWrite() {
  const batches: number[][] = [];
  const finish: (() => void)[] = [];
  let fail = false;
  const write = (items: number[]) =>
    new Promise<number[]>((resolve, reject) => {
      batches.push(items);
      // `fail` is read when the write is finished, not when it starts, so `failNext` must be
      // called before `finish`. `finish[i]` settles the write that made `batches[i]`.
      finish.push(() => (fail ? reject(new Error('disk full')) : resolve(items.map((n) => n * 10))));
    });
  return { batches, finish, write, failNext: () => (fail = true), succeed: () => (fail = false) };
}

/**
 * Immediates run in the order they were queued, so one queued after a submission resolves once
 * that submission's batch has been taken.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('group commit', () => {
  test('joins submissions that arrive while a write runs into the next write', async () => {
    const w = controlledWrite();
    const commits = new GroupCommit(w.write);
    const first = [1, 2, 3].map((n) => commits.submit(n));
    await turn();
    const second = [4, 5].map((n) => commits.submit(n));
    await turn();
    assert.deepEqual(w.batches, [[1, 2, 3]], 'one write at a time');
    w.finish[0]();
    assert.deepEqual(await Promise.all(first), [10, 20, 30]);
    // The waiting items are scheduled only after the first write ends, and go out on a later turn.
    await turn();
    assert.deepEqual(w.batches, [
      [1, 2, 3],
      [4, 5],
    ]);
    w.finish[1]();
    assert.deepEqual(await Promise.all(second), [40, 50]);
  });

  test('a failed write rejects only its own batch', async () => {
    const w = controlledWrite();
    const commits = new GroupCommit(w.write);
    const doomed = commits.submit(1);
    await turn();
    const later = commits.submit(2);
    w.failNext();
    w.finish[0]();
    await assert.rejects(doomed, /disk full/);
    w.succeed();
    await turn();
    // A batch of one is not split, so the second write is already the one for item 2.
    w.finish[1]();
    assert.equal(await later, 20);
  });

  test('a refused item fails only itself; the rest of its batch commits', async () => {
    const writes: number[][] = [];
    const commits = new GroupCommit(async (items: number[]) => {
      writes.push(items);
      if (items.includes(13) || items.includes(61)) throw new Error('invalid byte sequence');
      return items;
    });
    const all = Array.from({ length: 64 }, (_, i) => commits.submit(i));
    const settled = await Promise.allSettled(all);
    const failed = settled.flatMap((s, i) => (s.status === 'rejected' ? [i] : []));
    assert.deepEqual(failed, [13, 61]);
    // Isolating one item among 64 takes six splits of two writes, so two items and the first
    // attempt allow 2 × 12 + 1 = 25. Items 13 and 61 share the first split, which makes 23.
    assert.ok(writes.length <= 2 * 2 * Math.log2(64) + 1, `${writes.length} writes`);
  });

  test('a store that fails everything is given up on after a bounded number of writes', async () => {
    let writes = 0;
    const commits = new GroupCommit(async (items: number[]) => {
      writes++;
      throw new Error(`disk full (${items.length})`);
    });
    const settled = await Promise.allSettled(Array.from({ length: 2000 }, (_, i) => commits.submit(i)));
    assert.ok(settled.every((s) => s.status === 'rejected'));
    // The 2000 items fit one batch. Its first write plus a splitting budget of 128 gives at most
    // 129; items left after that are rejected with their group.
    assert.ok(writes <= 130, `${writes} writes`);
  });

  test('caps the batch size and drains everything', async () => {
    const batches: number[] = [];
    const commits = new GroupCommit(
      async (items: number[]) => {
        batches.push(items.length);
        return items;
      },
      { maxBatch: 4 },
    );
    const all = Array.from({ length: 10 }, (_, i) => commits.submit(i));
    await commits.drain();
    assert.deepEqual(batches, [4, 4, 2]);
    assert.deepEqual(await Promise.all(all), [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});
