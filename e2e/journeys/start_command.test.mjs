// `npm start` as a person runs it: the two addresses and nothing else, the full logs behind
// --verbose, and when a process ends on its own, which one, how, and the last lines it printed.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { runtimeNote } from '../../scripts/project_node.mjs';
import { eventually } from '../support/harness.mjs';

/**
 * Runs the start script as a child process and judges it from outside: by the text it prints, its
 * exit code and what its web address answers. `start` spawns it, `started` waits for the ready
 * line, and a test then sends a signal and awaits `exited` before it reads the full output. Tests
 * in which the start must fail skip `started`, as the ready line would not come, and wait for the
 * exit alone. The runs share the `work` folder, which passes for a built web app through WEB_DIR
 * and holds their data folder.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
let work;
before(async () => {
  work = await mkdtemp(join(tmpdir(), 'loamlore-start-'));
  await writeFile(join(work, 'index.html'), '<!doctype html><title>Loamlore</title>');
});
after(() => rm(work, { recursive: true, force: true }));

/** Runs `npm start`'s script; `output()` is what it printed so far, `exited` its exit code. */
function start(env, args = []) {
  // Settings of the developer's own shell would change what is printed or built, so they are
  // dropped here and only a test's `env` can bring them back.
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) =>
        !name.startsWith('EXPO_PUBLIC_') && !['DATABASE_URL', 'LOG_LEVEL', 'WEB_DIR'].includes(name),
    ),
  );
  // Port 0 lets the system pick a free port, so the tests read the real one from the output. `env`
  // is spread last so that a test can replace any of these defaults.
  const child = spawn(process.execPath, [join('scripts', 'start.mjs'), ...args], {
    cwd: repoRoot,
    env: { ...inherited, HOST: '127.0.0.1', PORT: '0', WEB_PORT: '0', DATA_DIR: join(work, 'data'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout.on('data', (chunk) => (text += chunk));
  child.stderr.on('data', (chunk) => (text += chunk));
  // 'close' comes after both pipes have ended, so `output()` is complete once this resolves. The
  // code is null when a signal killed the process, so a SIGINT left unhandled fails the check for
  // 0.
  const exited = new Promise((resolve) => child.once('close', (code) => resolve(code)));
  return { child, exited, output: () => text };
}

const started = (run) => eventually(() => assert.match(run.output(), /Press Ctrl-C to stop\./), 30_000, 100);

/**
 * Takes the first direct child that `ps` lists as the catalogue server: "  4312\n  4320" gives
 * 4312. With no child at all `ps` fails and this throws, so call it after `started`.
 */
const catalogueServerOf = (run) =>
  Number(
    execFileSync('ps', ['--ppid', String(run.child.pid), '-o', 'pid='])
      .toString()
      .trim()
      .split(/\s+/)[0],
  );

describe('npm start', () => {
  test('prints the two addresses and nothing else, and stops on Ctrl-C', async () => {
    const run = start({ WEB_DIR: work });
    await started(run);
    run.child.kill('SIGINT');
    assert.equal(await run.exited, 0);
    const lines = run.output().trim().split('\n');
    // First, on a machine whose own Node is older, which Node it runs on.
    const note = runtimeNote();
    // Taking the note off keeps the addresses at 0 and 1 on either kind of machine; the third line
    // is then the Ctrl-C one.
    if (note) assert.equal(lines.shift(), note);
    assert.equal(lines.length, 3, run.output());
    assert.match(lines[0], /^Catalogue API: http:\/\/127\.0\.0\.1:\d+$/);
    assert.match(lines[1], /^Web app: +http:\/\/127\.0\.0\.1:\d+$/);
  });

  test("the web server answers the app's own paths with the app, and a missing script with 404", async () => {
    const run = start({ WEB_DIR: work });
    await started(run);
    try {
      const web = /^Web app: +(\S+)$/m.exec(run.output())[1];
      const page = await fetch(`${web}/settings`);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /<title>Loamlore<\/title>/);
      // An address of nothing in the catalogue is the app's page too, which says so, with 404.
      const unknown = await fetch(`${web}/some/route`);
      assert.equal(unknown.status, 404);
      assert.match(await unknown.text(), /<title>Not found – Loamlore<\/title>/);
      for (const gone of ['/_expo/static/js/web/seeds_page-0123abcd.js', '/assets/assets/images/gone.png']) {
        assert.equal((await fetch(`${web}${gone}`)).status, 404, gone);
      }
    } finally {
      run.child.kill('SIGINT');
      await run.exited;
    }
  });

  test('--verbose adds the server log', async () => {
    const run = start({ WEB_DIR: work }, ['--verbose']);
    await started(run);
    run.child.kill('SIGINT');
    assert.equal(await run.exited, 0);
    assert.match(run.output(), /^\{"level":30,.*\}$/m);
  });

  test('says that the catalogue server ended, with its exit code and last lines, and stops', async () => {
    const run = start({ WEB_DIR: work, LOG_LEVEL: 'info' });
    await started(run);
    // The signal goes to the server, not to the start script, which sees a child end unasked. The
    // server leaves with 0, yet the start itself must report 1.
    process.kill(catalogueServerOf(run), 'SIGTERM');
    assert.equal(await run.exited, 1);
    assert.match(
      run.output(),
      /The catalogue server exited with code 0\. Its last lines:\n(  \| .*\n)*  \| .*shutting down/,
    );
  });

  test('says why the catalogue server could not start', async () => {
    // An address of no interface of this machine (a documentation range): what only the server's
    // own start finds out.
    const run = start({ WEB_DIR: work, HOST: '192.0.2.1', PORT: '8787' });
    assert.equal(await run.exited, 1);
    assert.match(
      run.output(),
      /The catalogue server exited with code 1\. Its last lines:\n[\s\S]*EADDRNOTAVAIL/,
    );
    assert.doesNotMatch(run.output(), /Web app:/);
  });

  test('a second start on the ports of a running one says so before it builds, and leaves the build alone', async () => {
    const first = start({ WEB_DIR: work });
    await started(first);
    try {
      const port = (name) => new URL(new RegExp(`^${name}: +(\\S+)$`, 'm').exec(first.output())[1]).port;
      const [api, web] = [port('Catalogue API'), port('Web app')];
      // Each port is tried alone and then both together; one left out stays at 0, which cannot
      // clash.
      for (const ports of [{ PORT: api }, { WEB_PORT: web }, { PORT: api, WEB_PORT: web }]) {
        // No WEB_DIR: a start that got past the check would build app/dist.
        const second = start(ports);
        assert.equal(await second.exited, 1);
        assert.match(second.output(), /Not started: 127\.0\.0\.1:\d+ \(the .*\) (is|are) in use/);
        assert.doesNotMatch(second.output(), /Building the web app/);
      }
    } finally {
      // Also reached when a check fails, so that the first run does not outlive the test.
      first.child.kill('SIGINT');
      await first.exited;
    }
  });

  test('says that the web app build failed, with its last lines', async () => {
    // Without WEB_DIR the start has to build, and this is the only EXPO_PUBLIC_ variable that
    // `start` hands on.
    const run = start({ EXPO_PUBLIC_CATALOGUE_API_BASE_URL: 'http://api.example.org' });
    assert.equal(await run.exited, 1);
    assert.match(
      run.output(),
      /The web app build \(npx expo export\) exited with code 1\. Its last lines:\n[\s\S]*EXPO_PUBLIC_CATALOGUE_API_BASE_URL=http:\/\/api\.example\.org\) is plain http/,
    );
  });
});
