// The server binary: serves the API, and is the curator's tool for the catalogue.
import { runCli } from './commands.ts';

process.exitCode = await runCli(process.argv.slice(2), process.env, {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
});
