import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DayClock } from './client_id.ts';

test('the day changes exactly at midnight UTC, forwards and back', () => {
  const clock = new DayClock();
  const midnight = Date.parse('2025-06-02T00:00:00Z');
  const cases: [number, string][] = [
    [midnight - 1, '2025-06-01'],
    [midnight, '2025-06-02'],
    [midnight + 86_400_000 - 1, '2025-06-02'],
    [midnight + 86_400_000, '2025-06-03'],
    // A clock set back goes back a day too.
    [midnight - 1, '2025-06-01'],
  ];
  for (const [ms, day] of cases) assert.equal(clock.dayOf(ms), day, new Date(ms).toISOString());
});
