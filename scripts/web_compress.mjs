// `node scripts/web_compress.mjs <export dir>`: writes a brotli (.br) and a gzip (.gz) copy beside
// each text file of a web export (scripts, pages, styles, JSON, SVG, TrueType fonts), at the
// strongest settings since it runs once per build; a static host then sends the copy a browser
// accepts instead of compressing every reply. A copy that would not be smaller is not written.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const compressible = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
  '.ico',
  '.map',
]);

const encoders = {
  '.br': (bytes) =>
    promisify(brotliCompress)(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  '.gz': (bytes) => promisify(gzip)(bytes, { level: constants.Z_BEST_COMPRESSION }),
};

async function* filesUnder(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes the compressed copies of every text file under `exportDir`, replacing older ones. */
export async function writeCompressedCopies(exportDir) {
  const work = [];
  for await (const path of filesUnder(exportDir)) {
    if (!compressible.has(extname(path))) continue;
    work.push(
      (async () => {
        const bytes = await readFile(path);
        for (const [suffix, encode] of Object.entries(encoders)) {
          const copy = await encode(bytes);
          if (copy.length < bytes.length) await writeFile(path + suffix, copy);
          else await rm(path + suffix, { force: true });
        }
      })(),
    );
  }
  await Promise.all(work);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [exportDir] = process.argv.slice(2);
  if (!exportDir) {
    console.error('Usage: node scripts/web_compress.mjs <export dir>');
    process.exit(2);
  }
  await writeCompressedCopies(exportDir);
}
