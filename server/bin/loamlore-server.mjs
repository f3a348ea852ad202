#!/usr/bin/env node
// Runs the compiled server, which `npm run build -w server` makes; in development, run the
// TypeScript sources through tsx instead (`npm run cli -w server -- ...`).
import '../../scripts/use_project_node.mjs';
import { existsSync } from 'node:fs';

const built = new URL('../dist/cli.js', import.meta.url);
if (!existsSync(built)) {
  console.error('The server is not built: run `npm run build -w server` first.');
  process.exit(1);
}
await import(built.href);
