// `npm test -w e2e [-- files...]`: runs the journeys one file at a time, against one export of
// the app's sources as they are when the run starts.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { sourcesKey } from './support/build_web.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const files = process.argv.slice(2);
const journeys =
  files.length > 0
    ? files
    : readdirSync(join(here, 'journeys'))
        .filter((name) => name.endsWith('.test.mjs'))
        .sort()
        .map((name) => join('journeys', name));

const env = { ...process.env, LOAMLORE_E2E_SOURCES_KEY: await sourcesKey() };
const child = spawn(
  process.execPath,
  ['--test', '--test-reporter=spec', '--test-concurrency=1', ...journeys],
  {
    cwd: here,
    env,
    stdio: 'inherit',
  },
);
child.on('close', (code, signal) => process.exit(signal ? 1 : code));
