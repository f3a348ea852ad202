// The server binary: serves the API, and is the curator's tool for the catalogue.
import { versions } from 'node:process';

const [major, minor] = versions.node.split('.').map(Number);
if (major < 24 || (major === 24 && minor < 3)) {
  // The SQLite module is built for newer Nodes and takes an older process down without a word.
  process.stderr.write(`The catalogue server needs Node 24.3 or later; this is ${process.version}.\n`);
  process.exit(1);
}
const { runCli } = await import('./commands.ts');

process.exitCode = await runCli(process.argv.slice(2), process.env, {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
});
