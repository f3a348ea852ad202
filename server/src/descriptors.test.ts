/*
 * Checks how the server reads its open-file limit and fits its connection cap to it. The first
 * three tests call the functions directly with made-up limits; the last starts the server in a
 * child process under a lowered limit and reads the warnings it logs.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { test } from 'node:test';
import { fitConnectionCap, openFileLimit, turnAwayRoom } from './descriptors.ts';
import { SERVER_DIR } from './testing/processes.ts';

/**
 * Soft and hard limits differ, so reading the wrong column would give 524288 and fail.
 */
const LIMITS = `Limit                     Soft Limit           Hard Limit           Units
Max processes             63432                63432                processes
Max open files            1024                 524288               files
`;

test('the open-file limit is the soft one; an unreadable or unlimited one is unknown', () => {
  assert.equal(
    openFileLimit(() => LIMITS),
    1024,
  );
  // "unlimited" has no digits for the pattern to capture, so the result is undefined rather than
  // NaN.
  assert.equal(
    openFileLimit(() => LIMITS.replace('1024 ', 'unlimited ')),
    undefined,
  );
  assert.equal(
    openFileLimit(() => {
      throw new Error('no /proc here');
    }),
    undefined,
  );
});

test('connections turned away wait only in the descriptors the cap leaves over', () => {
  // cap, open-file limit, how many may wait
  const cases: [number, number | undefined, number][] = [
    [800, 100_000, 800],
    [800, undefined, 800],
    [800, 1024, 160],
    [960, 1024, 0],
  ];
  // With 64 descriptors reserved, 1024 - 64 - 800 leaves 160, and a cap of 960 leaves 0. At
  // 100,000 far more is left over, so the cap of 800 bounds it.
  for (const [cap, limit, room] of cases) assert.equal(turnAwayRoom(cap, limit), room, `${cap} of ${limit}`);
});

test('a connection cap past the open-file limit is lowered below it, with a warning naming both', () => {
  assert.deepEqual(fitConnectionCap(800, 100_000), { maxConnections: 800 });
  assert.deepEqual(fitConnectionCap(800, undefined), { maxConnections: 800 });
  const fitted = fitConnectionCap(5000, 1024);
  assert.equal(fitted.maxConnections, 960);
  assert.match(
    fitted.warning ?? '',
    /MAX_CONNECTIONS 5000 .* open-file limit is 1024, so at most 960 connections/,
  );
});

test('the server says so at its start, and warns of a blank setting it takes as unset', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'loamlore-limit-'));
  // A process that may open 256 files, as a small container gives.
  const child = spawn(
    'sh',
    ['-c', 'ulimit -n 256 && exec "$0" --import tsx src/cli.ts serve', process.execPath],
    {
      cwd: SERVER_DIR,
      env: { ...process.env, PORT: '0', DATA_DIR: dir, LOG_LEVEL: 'warn', ANDROID_CERT_FINGERPRINTS: '  ' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  try {
    await new Promise<void>((resolve, reject) => {
      // An early exit fails the test with the server's own output. Once the promise has resolved,
      // the exit caused by the kill below changes nothing.
      child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${stderr}`)));
      createInterface({ input: child.stdout }).on('line', (line) => {
        if (line.startsWith('Catalogue API listening on ')) resolve();
      });
    });
    // Each log line is one JSON object; the filter drops the empty string after the last newline,
    // which JSON.parse would reject.
    const messages = stderr
      .split('\n')
      .filter(Boolean)
      .map((line) => (JSON.parse(line) as { msg: string }).msg);
    // 256 - 64 reserved descriptors gives the 192.
    assert.ok(
      messages.some((msg) =>
        /^MAX_CONNECTIONS 800 .* open-file limit is 256, so at most 192 connections/.test(msg),
      ),
      stderr,
    );
    assert.ok(
      messages.includes(
        'ANDROID_CERT_FINGERPRINTS is set but blank, so it is taken as unset: no Android app links are served (/.well-known/assetlinks.json answers 404)',
      ),
      stderr,
    );
  } finally {
    // The shell's exec replaced it with Node, so the signal reaches the server itself. Waiting for
    // the close keeps the folder in place until the process has ended.
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('close', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
});
