// The project runs on Node 24.3 or later. A machine whose own Node is older gets the pinned build
// from the npm registry (the `node-linux-*` optional dependencies of the root package): npm links
// it as node_modules/.bin/node, so npm scripts and npx run it, and a script started directly with
// an older `node` (a benchmark, say) runs itself again on it through `ensureProjectNode`.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { delimiter, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/** The oldest Node the project runs on, from the root package's `engines` (">=24.3.0"). */
export const MIN_NODE = /^>=(\d+)\.(\d+)/
  .exec(JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')).engines.node)
  .slice(1, 3)
  .map(Number);
const modulesDir = join(repoRoot, 'node_modules');
/** The package that holds the pinned Node for this machine (published for Linux only). */
export const pinnedPackage = `node-${process.platform}-${process.arch}`;
export const pinnedNode = join(modulesDir, pinnedPackage, 'bin', 'node');
// Set by `ensureProjectNode` for the process it starts, which cannot see its parent's version.
const PATH_NODE_ENV = 'LOAMLORE_PATH_NODE_VERSION';

/** Whether `version` ("v24.3.0" or "24.3.0") is one the project runs on. */
export function isSupported(version) {
  const [major, minor] = version.replace(/^v/, '').split('.').map(Number);
  return major > MIN_NODE[0] || (major === MIN_NODE[0] && minor >= MIN_NODE[1]);
}

/** The version of the Node that npm itself runs on, when this process was started by npm. */
export function npmNodeVersion(env = process.env) {
  return /\bnode\/(v\d+\.\d+\.\d+)/.exec(env.npm_config_user_agent ?? '')?.[1] ?? null;
}

/** The first `node` on PATH, resolved, or null. */
function nodeOnPath(env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    try {
      return realpathSync(join(dir, 'node'));
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** This process's Node, resolved, when it is the pinned one; otherwise null. */
function pinnedSelf() {
  const self = realpathSync(process.execPath);
  const inModules = !relative(modulesDir, self).startsWith('..');
  return inModules && self.includes(`${sep}${pinnedPackage}${sep}`) ? self : null;
}

/**
 * One line saying which Node this process runs on, when that is the project's own rather than
 * the one in PATH; otherwise null.
 */
export function runtimeNote(env = process.env) {
  const self = pinnedSelf();
  if (self === null) return null;
  const pathVersion = env[PATH_NODE_ENV] ?? npmNodeVersion(env);
  // Started from a PATH that leads to the project's Node itself (not through npm).
  if (!pathVersion && nodeOnPath(env) === self) return null;
  // npm itself ran on the project's Node: PATH already leads to it.
  if (pathVersion === process.version) return null;
  const older = pathVersion ? `the node in PATH is ${pathVersion}` : 'the node in PATH is older';
  return `Running on Node ${process.version}, the project's own (node_modules/${pinnedPackage}); ${older}.`;
}

/**
 * Runs this script again on the pinned Node when the current one is too old, passing on its
 * arguments and exit code; returns when the current Node will do. Call it before importing
 * anything that needs the newer Node (native modules such as better-sqlite3).
 */
export function ensureProjectNode() {
  if (isSupported(process.version)) return;
  if (!existsSync(pinnedNode)) {
    console.error(
      `This needs Node ${MIN_NODE.join('.')} or later; this is ${process.version}, and the project's own ` +
        `Node is not installed (run \`npm ci\`; on a platform without ${pinnedPackage}, install Node 24).`,
    );
    process.exit(1);
  }
  const { status, signal } = spawnSync(pinnedNode, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, [PATH_NODE_ENV]: process.version },
  });
  if (signal) process.kill(process.pid, signal);
  process.exit(status ?? 1);
}

/** Prints the runtime note, if any, on stderr (stdout may be a command's data). */
export function reportRuntime() {
  const note = runtimeNote();
  if (note) console.error(note);
}
