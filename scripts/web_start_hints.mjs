// `node scripts/web_start_hints.mjs <export dir>`: adds to a web export's index.html the catalogue
// requests that the first screen waits for, so that the browser downloads the three lists while it
// is still compiling the app's code, rather than once that code has run and asked for them. The
// address is EXPO_PUBLIC_CATALOGUE_API_BASE_URL, the one the export was built with. Every export of
// this repository runs it; an export without it works the same, only later. (Preloading the fonts
// as well was measured to gain nothing: they arrive before the catalogue either way.)
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const cataloguePaths = ['/seeds', '/categories', '/versions'];
const marker = 'data-start-hint';

const attribute = (value) => value.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');

/** The `<link>` elements for a catalogue at `apiBase`. */
export function startHints(apiBase) {
  const base = apiBase.replace(/\/+$/, '');
  // As the app's own requests ask (cors, same-origin credentials), so that they take these replies.
  return cataloguePaths.map(
    (path) =>
      `<link ${marker} rel="preload" as="fetch" crossorigin="anonymous" href="${attribute(base + path)}">`,
  );
}

/** Writes the hints into the export's index.html, in place of any that an earlier run wrote. */
export async function addStartHints(exportDir, apiBase) {
  const file = join(exportDir, 'index.html');
  const html = (await readFile(file, 'utf8')).replace(new RegExp(`<link ${marker}[^>]*>`, 'g'), '');
  // Right after the charset (which must come within the first 1024 bytes), so that the requests
  // start as soon as the page's first bytes are read.
  const head = /<meta charset=[^>]*>/i.exec(html) ?? /<head>/i.exec(html);
  if (head === null) throw new Error(`${file} has no <head>`);
  const end = head.index + head[0].length;
  await writeFile(file, `${html.slice(0, end)}${startHints(apiBase).join('')}${html.slice(end)}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [exportDir] = process.argv.slice(2);
  if (!exportDir) {
    console.error('Usage: node scripts/web_start_hints.mjs <export dir>');
    process.exit(2);
  }
  // The app's own default, for an export built without the setting.
  await addStartHints(exportDir, process.env.EXPO_PUBLIC_CATALOGUE_API_BASE_URL || 'http://127.0.0.1:8787');
}
