// Runs the server's test files, four at a time, each in its own `node --import tsx` process, with
// each file's report printed whole when it ends.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const CONCURRENCY = 4;

const files = readdirSync(path.join(root, 'src'), { recursive: true })
  .map(String)
  .filter((file) => file.endsWith('.test.ts'))
  .map((file) => path.join('src', file))
  .sort();

/** Runs `file` in a process of its own: its exit code and output. */
function run(file) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test-reporter=spec', file], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: process.env,
    });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('close', (code, signal) => resolve({ code: code ?? 1, signal, output }));
  });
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
