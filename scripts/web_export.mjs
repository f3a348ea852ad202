// `node scripts/web_export.mjs <export dir>`: what every web export of this repository gets after
// `expo export`: the start script in its index.html (web_start_hints.mjs, for a catalogue at
// EXPO_PUBLIC_CATALOGUE_API_BASE_URL), the installable app's manifest, icons, splash and service
// worker (web_shell.mjs) and compressed copies of its text files (web_compress.mjs).
import { fileURLToPath } from 'node:url';

import buildVariables from '../app/config/build_variables.js';

import { writeCompressedCopies } from './web_compress.mjs';
import { addWebShell } from './web_shell.mjs';
import { addStartHints, defaultApiBase } from './web_start_hints.mjs';

export async function finishWebExport(exportDir, apiBase = defaultApiBase) {
  // The page is compressed as it will be served, start script and all.
  await addStartHints(exportDir, apiBase);
  // After every change to index.html: the service worker precaches it as it is now.
  await addWebShell(exportDir);
  await writeCompressedCopies(exportDir);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [exportDir] = process.argv.slice(2);
  if (!exportDir) {
    console.error('Usage: node scripts/web_export.mjs <export dir>');
    process.exit(2);
  }
  await finishWebExport(exportDir, buildVariables.catalogueApiBaseUrlOf(process.env));
}
