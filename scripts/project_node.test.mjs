// Which Node the project's scripts run on, and a script started on an older one moving itself.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';

import { isSupported, npmNodeVersion, pinnedNode } from './project_node.mjs';

describe('the Node versions the project runs on', () => {
  for (const [version, supported] of [
    ['v20.20.2', false],
    ['v22.13.0', false],
    ['v24.2.9', false],
    ['v24.3.0', true],
    ['24.24.0', true],
    ['v26.15.1', true],
    ['v100.0.0', true],
  ])
    test(`${version}: ${supported ? 'runs' : 'too old'}`, () =>
      assert.equal(isSupported(version), supported));

  test("npm's own Node is read from its user agent", () => {
    const agent = 'npm/11.19.1 node/v20.20.2 linux x64 workspaces/false';
    assert.equal(npmNodeVersion({ npm_config_user_agent: agent }), 'v20.20.2');
    assert.equal(npmNodeVersion({}), null);
  });
});

/** The first `node` on PATH outside this checkout's node_modules, if it is too old to run us. */
function olderNodeOnPath() {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir.includes('node_modules')) continue;
    const node = join(dir, 'node');
    if (!existsSync(node)) continue;
    const version = execFileSync(node, ['--version']).toString().trim();
    return isSupported(version) ? null : { node, version };
  }
  return null;
}

const older = olderNodeOnPath();
test(
  "a script started with an older node runs again on the project's own, with its arguments and exit code",
  { skip: older && existsSync(pinnedNode) ? false : 'this machine has no older Node beside the pinned one' },
  async () => {
    const dir = await mkdtemp(join(tmpdir(), 'loamlore-node-'));
    try {
      const script = join(dir, 'entry.mjs');
      const guard = pathToFileURL(join(import.meta.dirname, 'use_project_node.mjs')).href;
      await writeFile(
        script,
        `import ${JSON.stringify(guard)};\nconsole.log(process.version, process.argv.slice(2).join(' '));\nprocess.exit(3);\n`,
      );
      const env = { ...process.env };
      delete env.LOAMLORE_PATH_NODE_VERSION;
      delete env.npm_config_user_agent;
      const run = spawnSync(older.node, [script, 'a', 'b'], { env, encoding: 'utf8' });
      const pinned = execFileSync(pinnedNode, ['--version']).toString().trim();
      assert.equal(run.status, 3, run.stderr);
      assert.equal(run.stdout, `${pinned} a b\n`);
      assert.match(
        run.stderr,
        new RegExp(`Running on Node ${pinned}, .*the node in PATH is ${older.version}\\.`),
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
);
