// The server binary: serves the API, and is the curator's tool for the catalogue.
import { versions } from 'node:process';

import manifest from '../package.json' with { type: 'json' };

// The SQLite module is built for newer Nodes and takes an older process down without a word.
const [needMajor, needMinor] = (/^>=(\d+)\.(\d+)/.exec(manifest.engines.node) ?? []).slice(1).map(Number);
const [major, minor] = versions.node.split('.').map(Number);
if (major < needMajor || (major === needMajor && minor < needMinor)) {
  process.stderr.write(
    `The catalogue server needs Node ${needMajor}.${needMinor} or later; this is ${process.version}.\n`,
  );
  process.exit(1);
}
if (process.argv[2] === 'serve') {
  const { restartWithMallocTuning } = await import('./malloc_tuning.ts');
  restartWithMallocTuning();
}
const { runCli } = await import('./commands.ts');

process.exitCode = await runCli(process.argv.slice(2), process.env, {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
});
