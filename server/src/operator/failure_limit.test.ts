/*
 * Drives the failure limit with a clock the tests move by hand, so windows and refills pass
 * without waiting. Callers ask `waitFor` before each attempt and report a wrong one through
 * `failed`.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FAILURE_WINDOW_MS, FailureLimit, MAX_FAILURES } from './failure_limit.ts';

describe('failure limit', () => {
  test('a flood of new clients never unlocks a locked one; the oldest unlocked make room', () => {
    let clock = 0;
    // The huge global rate keeps the shared bucket from running out, leaving only the table's size
    // in play.
    const limit = new FailureLimit({ now: () => clock, maxClients: 100, globalPerMinute: 1e9 });
    for (let i = 0; i < MAX_FAILURES; i++) limit.failed('locked');
    assert.ok(limit.waitFor('locked') > 0);
    for (let i = 0; i < 10_050; i++) {
      // The clock moves 10 s in all, far less than the 15-minute window, so room comes from
      // evicting unlocked clients, not from expiry.
      clock++;
      assert.equal(limit.waitFor(`other-${i}`), 0);
      limit.failed(`other-${i}`);
    }
    assert.ok(limit.waitFor('locked') > 0, 'still locked');
    clock += FAILURE_WINDOW_MS;
    assert.equal(limit.waitFor('locked'), 0, 'until its window ends');
  });

  test('a table full of locked clients makes newcomers wait rather than fail unchecked', () => {
    let clock = 0;
    const limit = new FailureLimit({ now: () => clock, maxClients: 3, globalPerMinute: 1e9 });
    for (const client of ['a', 'b', 'c']) for (let i = 0; i < MAX_FAILURES; i++) limit.failed(client);
    const wait = limit.waitFor('newcomer');
    assert.ok(wait > 0 && wait <= FAILURE_WINDOW_MS);
    clock += FAILURE_WINDOW_MS;
    assert.equal(limit.waitFor('newcomer'), 0);
  });

  test('everyone together may fail only at the global rate', () => {
    let clock = 0;
    const limit = new FailureLimit({ now: () => clock, globalPerMinute: 60 });
    for (let i = 0; i < 60; i++) {
      assert.equal(limit.waitFor(`client-${i}`), 0);
      limit.failed(`client-${i}`);
    }
    // With the bucket at 0, one failure takes 60,000 / 60 = 1,000 ms to earn back.
    assert.equal(limit.waitFor('anyone'), 1000, 'one more a second');
    clock += 1000;
    assert.equal(limit.waitFor('anyone'), 0);
  });
});
