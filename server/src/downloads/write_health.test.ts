/*
 * Drives WriteHealth with a hand-set clock and a logger that writes into an array, so that a
 * minute of failures is checked without waiting.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { createLogger } from '../logging.ts';
import { WriteHealth } from './write_health.ts';

test('a failing store is logged once per interval with a count, and counts as failing a while', () => {
  const lines: { msg: string; failures?: number; err?: unknown }[] = [];
  const log = createLogger(
    'info',
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(JSON.parse(chunk.toString('utf8')) as (typeof lines)[number]);
        done();
      },
    }),
  );
  let now = 0;
  const health = new WriteHealth(log, { writes: 'store writes', consequence: 'nothing counts' }, () => now);
  // The first of the 2500 failures logs in full; those at 10,000 and 20,000 ms log 1000 each, and
  // the last 499 are still unlogged.
  for (; now < 25_000; now += 10) health.failed(new Error('disk full'));
  assert.equal(health.failing, true);
  assert.deepEqual(
    lines.map((line) => line.failures),
    [undefined, 1000, 1000],
    'the first in full, then one line per 10 s with the count',
  );
  assert.ok(lines[0].err, 'the first failure carries the error');
  now += 31_000;
  // Only the clock moved, to 31,010 ms past the last failure. The failing spell itself is still
  // open, so succeeded() below has a recovery to log.
  assert.equal(health.failing, false, 'without writes for a while, health gives the instance another try');
  health.failed(new Error('disk full'));
  health.succeeded();
  assert.equal(health.failing, false);
  assert.equal(lines.at(-1)?.msg, 'store writes recovered');
});
