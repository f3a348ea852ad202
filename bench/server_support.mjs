// Shared by the server benchmarks: starts the catalogue server as its own process, on loopback.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { buildServer } from '../server/scripts/build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
// The server as deployed: its build, made afresh for this run. BENCH_SERVER=source runs the
// TypeScript through tsx instead, as in development.
const fromSource = process.env.BENCH_SERVER === 'source';
if (!fromSource) await buildServer();
const node = fromSource
  ? ['--import', 'tsx', join('server', 'src', 'cli.ts')]
  : [join('server', 'dist', 'cli.js')];

export function tempDir(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Runs one CLI command to completion; throws on a non-zero exit. */
export function runCli(args, env = {}) {
  const result = spawnSync(process.execPath, [...node, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`cli ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout;
}

// Servers run as deployed with monitoring: metrics on, so their cost is inside every figure.
// BENCH_METRICS=0 measures without them, for comparison.
const metricsEnv =
  process.env.BENCH_METRICS === '0' ? {} : { METRICS_TOKEN: 'bench-metrics-token-0123456789abcdef' };

/** The same without blocking this process: resolves once the command has ended well. */
export function runCliInBackground(args, env = {}) {
  const child = spawn(process.execPath, [...node, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return new Promise((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`cli ${args.join(' ')}: ${stderr}`)),
    ),
  );
}

/**
 * The command and arguments to start a server process with: under `taskset` on the cores in
 * BENCH_SERVER_CPUS (say "2-4"), when set, so that a server and its baseline share the same cores
 * and the load generator keeps to the others.
 */
export function pinned(command, args) {
  const cpus = process.env.BENCH_SERVER_CPUS;
  return cpus ? ['taskset', ['-c', cpus, command, ...args]] : [command, args];
}

/** Starts `serve` on a free loopback port; resolves once it prints its listening line. */
export function startServer(env = {}) {
  const [command, args] = pinned(process.execPath, [...node, 'serve']);
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...metricsEnv, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /^Catalogue API listening on (\S+)$/.exec(line);
      if (match) {
        resolve({
          url: match[1],
          pid: child.pid,
          stop: () => {
            child.kill('SIGTERM');
            return exited;
          },
          /** Ends it at once, as a crash would: nothing is drained or flushed. */
          kill: () => {
            child.kill('SIGKILL');
            return exited;
          },
        });
      }
    });
  });
}

export const fmt = (n) => Math.round(n).toLocaleString('en-US');

/**
 * What `startServer` runs, for a process that starts the server itself: node's flags, the entry
 * module's path and the environment.
 */
export function serverCommand(env = {}) {
  return {
    flags: node.slice(0, -1),
    entry: join(root, node.at(-1)),
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...metricsEnv, ...env },
  };
}
