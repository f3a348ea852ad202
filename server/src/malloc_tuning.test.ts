/*
 * Calls the restart function with a made-up runtime for each case and records what reaches
 * `execve`, so no process is really replaced.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MALLOC_TUNING, restartWithMallocTuning } from './malloc_tuning.ts';

test('serve starts again once with the allocator tuned, where glibc reads it and the operator left it unset', () => {
  const cases: [string, { platform?: NodeJS.Platform; env?: NodeJS.ProcessEnv; glibc?: boolean }, boolean][] =
    [
      ['glibc Linux, unset', {}, true],
      ['already tuned (the restarted process)', { env: { ...MALLOC_TUNING } }, false],
      ['set by the operator', { env: { MALLOC_MMAP_THRESHOLD_: '65536' } }, false],
      ['musl Linux', { glibc: false }, false],
      ['macOS', { platform: 'darwin' }, false],
    ];
  // Fields a case leaves out fall back to a glibc Linux with only `PORT` set, so each case changes
  // just the one condition it names.
  for (const [what, given, restarts] of cases) {
    const calls: [string, readonly string[], NodeJS.ProcessEnv][] = [];
    restartWithMallocTuning({
      platform: given.platform ?? 'linux',
      env: given.env ?? { PORT: '8787' },
      glibc: given.glibc ?? true,
      execve: ((file, args, env) => {
        // The real call does not return on success; this one does, so the function simply runs on
        // to its end.
        calls.push([file, args, env]);
      }) as (file: string, args: readonly string[], env: NodeJS.ProcessEnv) => never,
      execPath: '/node',
      args: ['--import', 'tsx', 'cli.ts', 'serve'],
    });
    if (!restarts) assert.deepEqual(calls, [], what);
    else
      assert.deepEqual(
        calls,
        [['/node', ['/node', '--import', 'tsx', 'cli.ts', 'serve'], { PORT: '8787', ...MALLOC_TUNING }]],
        what,
      );
  }
});
