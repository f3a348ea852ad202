#!/usr/bin/env node
// `npx loamlore-server <command>`: runs the compiled server (server/dist). In a checkout with the
// dev dependencies, a missing or outdated build is made first, so the command always runs the
// sources as they are; a deployment without them runs the build it was given. Standard output
// carries only what a command prints as its result: this file writes to standard error alone.
import '../../scripts/use_project_node.mjs';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const built = join(serverDir, 'dist', 'cli.js');
// What the build bundles: the server's sources, the shared package's, the manifest it reads.
const inputs = [
  join(serverDir, 'src'),
  join(serverDir, '..', 'packages', 'catalogue', 'src'),
  join(serverDir, 'package.json'),
];

/** The latest change time of the files under `path`, tests left out; 0 when it is not there. */
function newest(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))));
}

const builtAt = existsSync(built) ? statSync(built).mtimeMs : -1;
if (builtAt < Math.max(...inputs.map(newest))) {
  let buildServer;
  try {
    ({ buildServer } = await import('../scripts/build.mjs'));
  } catch {
    // No build tools here (a production install): run what was deployed.
  }
  if (buildServer) {
    process.stderr.write(
      builtAt < 0 ? 'Building the server first.\n' : 'Building the server again: its sources changed.\n',
    );
    await buildServer();
  } else if (builtAt < 0) {
    process.stderr.write('The server is not built: run `npm run build -w server` first.\n');
    process.exit(1);
  }
}
await import(new URL(`file://${built}`).href);
