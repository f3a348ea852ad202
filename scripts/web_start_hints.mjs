// `node scripts/web_start_hints.mjs <export dir>`: puts into a web export's index.html a small
// script that asks for the catalogue's three lists (at EXPO_PUBLIC_CATALOGUE_API_BASE_URL, the
// address the export was built with) and reads them while the browser is still compiling the
// app's code, which leaves the main thread idle for the first 100 ms or so. The app then takes
// those replies (app/src/core/platform/early_replies.web.ts) instead of asking again. Every
// export of this repository runs it; an export without it works the same, only later.
// It preloads no fonts: that gains nothing over the app's own requests for them.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import buildVariables from '../app/config/build_variables.js';
import webStart from '../app/config/web_start_contract.js';

const cataloguePaths = Object.values(webStart.cataloguePaths);
/** The app's own catalogue address when built without EXPO_PUBLIC_CATALOGUE_API_BASE_URL. */
export const defaultApiBase = buildVariables.textDefaults.catalogueApiBaseUrl;
const marker = 'data-start-hint';
const globalName = webStart.earlyRepliesGlobal;

/**
 * Fetches each address as the app's own `fetch` would and keeps the status, the Content-Type and
 * the body. A body in the catalogue server's own form (JSON in UTF-8) is decoded strictly and
 * parsed here, so that this work too is done while the page waits; any other reply, or one that
 * does not decode or parse, is left to the app, which reads it and reports what is wrong as usual.
 */
function earlyReplies(urls, globalName) {
  const replies = {};
  for (const url of urls) {
    const reply = fetch(url).then(async (response) => {
      const result = {
        status: response.status,
        contentType: response.headers.get('content-type'),
        bytes: new Uint8Array(await response.arrayBuffer()),
      };
      if (result.status === 200 && /^application\/json; ?charset=utf-8$/i.test(result.contentType ?? '')) {
        try {
          result.json = { value: JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(result.bytes)) };
          result.bytes = undefined;
        } catch {
          // The app reads the body again and reports the error.
        }
      }
      return result;
    });
    // A failure is the app's to report, when it takes the reply.
    reply.catch(() => {});
    replies[url] = reply;
  }
  window[globalName] = replies;
}

/** The script for a catalogue at `apiBase`, as an HTML element. */
export function startScript(apiBase) {
  // Exactly the addresses the app asks for (SeedService), or it would not find these replies.
  const urls = cataloguePaths.map((path) => apiBase + path);
  // Inside <script>, "<" is written escaped so that no address can end the element.
  const args = [urls, globalName].map((value) => JSON.stringify(value).replaceAll('<', '\\u003c')).join(', ');
  // Without its comments and indentation: every visit downloads it with the page.
  const code = earlyReplies
    .toString()
    .replace(/^\s*\/\/.*\n/gm, '')
    .replace(/\n\s+/g, '\n');
  return `<script ${marker}>(${code})(${args});</script>`;
}

/** Writes the script into the export's index.html, in place of any that an earlier run wrote. */
export async function addStartHints(exportDir, apiBase) {
  const file = join(exportDir, 'index.html');
  const html = (await readFile(file, 'utf8')).replace(
    new RegExp(`<script ${marker}>[\\s\\S]*?</script>`, 'g'),
    '',
  );
  // Right after the charset (which must come within the first 1024 bytes), so that the requests
  // start as soon as the page's first bytes are read.
  const head = /<meta charset=[^>]*>/i.exec(html) ?? /<head>/i.exec(html);
  if (head === null) throw new Error(`${file} has no <head>`);
  const end = head.index + head[0].length;
  await writeFile(file, `${html.slice(0, end)}${startScript(apiBase)}${html.slice(end)}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [exportDir] = process.argv.slice(2);
  if (!exportDir) {
    console.error('Usage: node scripts/web_start_hints.mjs <export dir>');
    process.exit(2);
  }
  await addStartHints(exportDir, buildVariables.catalogueApiBaseUrlOf(process.env));
}
