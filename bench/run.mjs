// Runs every benchmark in one pass, one after another, each in a process of its own (so one that
// crashes does not stop the others), and sums up which met their targets: a benchmark misses when it
// exits with an error or prints a FAIL or MISSED line. Its own output goes through as it is printed.
// `node bench/run.mjs` runs all; `node bench/run.mjs server_seeds server_import` runs those;
// `node bench/run.mjs --help` lists them. Notes on each benchmark's figures: bench/README.md.
// Run from the repository root.
import '../scripts/use_project_node.mjs';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

// The benchmarks are those of the README's table, in its order, each run with its command there.
const BENCHMARKS = [
  ...readFileSync(join(root, 'README.md'), 'utf8').matchAll(
    /^\| `node (--import tsx )?bench\/(\w+)\.mjs` /gm,
  ),
].map((match) => [match[2], match[1] !== undefined]);

const asked = process.argv.slice(2);
if (asked.includes('--help') || asked.includes('-h')) {
  console.log('Usage: node bench/run.mjs [benchmark ...]   (all of them when none is named)\n');
  for (const [name, tsx] of BENCHMARKS)
    console.log(`  ${name.padEnd(20)} node ${tsx ? '--import tsx ' : ''}bench/${name}.mjs`);
  process.exit(0);
}
const unknown = asked.filter((name) => !BENCHMARKS.some(([known]) => known === name));
if (unknown.length > 0) {
  console.error(`No such benchmark: ${unknown.join(', ')}; known: ${BENCHMARKS.map(([n]) => n).join(', ')}`);
  process.exit(2);
}
const chosen = asked.length > 0 ? BENCHMARKS.filter(([name]) => asked.includes(name)) : BENCHMARKS;

const MISSED = /\b(FAIL|MISSED)\b/;

function runOne(name, tsx) {
  const args = [...(tsx ? ['--import', 'tsx'] : []), `bench/${name}.mjs`];
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let missed = 0;
    let tail = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const lines = (tail + chunk).split('\n');
      tail = lines.pop();
      missed += lines.filter((line) => MISSED.test(line)).length;
    });
    child.on('error', (error) => resolve({ name, code: String(error), missed, seconds: 0 }));
    child.on('close', (code, signal) => {
      if (MISSED.test(tail)) missed++;
      resolve({ name, code: signal ?? code, missed, seconds: (performance.now() - started) / 1000 });
    });
  });
}

const outcomes = [];
for (const [name, tsx] of chosen) {
  console.log(`\n=== ${name} ===`);
  outcomes.push(await runOne(name, tsx));
}

console.log('\n=== summary ===');
for (const { name, code, missed, seconds } of outcomes) {
  const outcome =
    code !== 0 ? `NOT MET (exit ${code})` : missed > 0 ? `NOT MET (${missed} FAIL lines)` : 'met';
  console.log(`  ${name.padEnd(20)} ${outcome.padEnd(22)} ${seconds.toFixed(0).padStart(5)} s`);
}
if (outcomes.some(({ code, missed }) => code !== 0 || missed > 0)) process.exitCode = 1;
