// Runs the server's test files, four at a time, each in its own `node --import tsx` process, with
// each file's report printed whole when it ends.
//
// Node 20's off-thread module hooks (`module.register`, which tsx uses there) can deadlock while
// they start: the process then waits forever before any test code runs. A file whose process has
// not started its code within `STARTUP_MS` is stopped and run again, at most `RETRIES` times;
// nothing of a test's own run is ever retried.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const STARTUP_MS = 30_000;
const RETRIES = 2;
const CONCURRENCY = 4;
const startedMark = path.join(root, 'scripts', 'test_started.mjs');

const files = readdirSync(path.join(root, 'src'), { recursive: true })
  .map(String)
  .filter((file) => file.endsWith('.test.ts'))
  .map((file) => path.join('src', file))
  .sort();

/** One run of `file`: its exit code and output, or 'stalled' when its code never started. */
function runOnce(file) {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--import', startedMark, '--test-reporter=spec', file],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe', 'ipc'], env: process.env },
    );
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    let started = false;
    child.on('message', (message) => {
      if (message === 'started') started = true;
    });
    const watchdog = setTimeout(() => {
      if (!started) child.kill('SIGKILL');
    }, STARTUP_MS);
    child.on('close', (code, signal) => {
      clearTimeout(watchdog);
      resolve(started ? { code: code ?? 1, signal, output } : { stalled: true, output });
    });
  });
}

async function run(file) {
  for (let attempt = 0; ; attempt++) {
    const result = await runOnce(file);
    if (!result.stalled) return result;
    if (attempt === RETRIES)
      return { code: 1, output: [...result.output, Buffer.from(`${file}: never started\n`)] };
    process.stderr.write(`${file}: its process stalled while loading tsx, run again\n`);
  }
}

let failed = 0;
const queue = [...files];
await Promise.all(
  Array.from({ length: CONCURRENCY }, async () => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      const { code, signal, output } = await run(file);
      process.stdout.write(`# ${file}\n`);
      for (const chunk of output) process.stdout.write(chunk);
      if (code !== 0) {
        failed++;
        process.stdout.write(`# ${file} failed (${signal ?? `exit code ${code}`})\n`);
      }
    }
  }),
);
process.stdout.write(`# ${files.length} test files, ${failed} failed\n`);
process.exitCode = failed === 0 ? 0 : 1;
