#!/usr/bin/env node
// Runs the TypeScript sources directly through tsx (its ESM and CommonJS hooks, as with
// `node --import tsx`); there is no build step.
import 'tsx';

await import('../src/cli.ts');
