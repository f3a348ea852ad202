// Bytes per card picture as the real server sends them, in each format it offers, against the
// JPEG it sent before (the same picture, the same 480×270 pixels); beside it, how alike each stays
// to the picture as drawn before any encoding (SSIM of luma over 8×8 windows), at full size and as
// the card shows it (its 380×164 box, cover, one pixel per point), and the time of a first
// (encoding) and a cached request. Pictures: the first 30 cards of the sample catalogue.
// Targets, for each smaller format: ≤ 0.5× the JPEG's bytes; SSIM in the card's box at most 0.03
// below the JPEG's.
// Run from the repository root: node --import tsx bench/card_pictures.mjs
import '../scripts/use_project_node.mjs';
import { Buffer } from 'node:buffer';
import sharp from 'sharp';
import { startServer, tempDir } from './server_support.mjs';

const { loadSampleCatalogue } = await import('../server/src/server.ts');
const { pictureManifest } = await import('../server/src/images/sample_pictures.ts');
const { renderPixels } = await import('../server/src/images/render.ts');

const CARDS = Number(process.env.BENCH_CARDS ?? 30);
const TARGET_RATIO = 0.5;
const LIKENESS_FLOOR = 0.03;
const BOX = { width: 380, height: 164 };
// What each client sends for a picture.
const CLIENTS = [
  ['JPEG (no Accept, as before)', undefined, 'image/jpeg'],
  [
    'AVIF (Chromium, Firefox, Safari)',
    'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8',
    'image/avif',
  ],
  ['WebP (a browser without AVIF)', 'image/webp,image/apng,image/*,*/*;q=0.8', 'image/webp'],
];

const manifest = pictureManifest(loadSampleCatalogue());
const cards = loadSampleCatalogue()
  .seeds.map((seed) => seed.image)
  .slice(0, CARDS);

/** Luma of a picture, at full size or cropped to the card's box as `cover` draws it. */
async function luma(image, box) {
  let pipeline = image.removeAlpha();
  if (box) pipeline = pipeline.resize(box.width, box.height, { fit: 'cover' });
  return pipeline.greyscale().raw().toBuffer({ resolveWithObject: true });
}

function ssim(a, b) {
  const { width, height } = a.info;
  const C1 = (0.01 * 255) ** 2;
  const C2 = (0.03 * 255) ** 2;
  let sum = 0;
  let windows = 0;
  for (let y = 0; y + 8 <= height; y += 4) {
    for (let x = 0; x + 8 <= width; x += 4) {
      let sa = 0, sb = 0, saa = 0, sbb = 0, sab = 0; // prettier-ignore
      for (let j = 0; j < 8; j++) {
        for (let i = 0; i < 8; i++) {
          const p = a.data[(y + j) * width + x + i];
          const q = b.data[(y + j) * width + x + i];
          sa += p;
          sb += q;
          saa += p * p;
          sbb += q * q;
          sab += p * q;
        }
      }
      const ma = sa / 64;
      const mb = sb / 64;
      const va = saa / 64 - ma * ma;
      const vb = sbb / 64 - mb * mb;
      const cov = sab / 64 - ma * mb;
      sum += ((2 * ma * mb + C1) * (2 * cov + C2)) / ((ma * ma + mb * mb + C1) * (va + vb + C2));
      windows++;
    }
  }
  return sum / windows;
}

const data = tempDir('loamlore-bench-pictures-');
const server = await startServer({ DATA_DIR: data.dir });
try {
  const fetchPicture = async (url, accept) => {
    const started = performance.now();
    const reply = await fetch(server.url + url, { headers: accept ? { accept } : {} });
    const body = Buffer.from(await reply.arrayBuffer());
    if (!reply.ok) throw new Error(`${url}: ${reply.status}`);
    return { body, type: reply.headers.get('content-type'), ms: performance.now() - started };
  };
  // The JPEGs are rendered on their first request; that time belongs to neither format.
  for (const url of cards) await fetchPicture(url, undefined);

  const pristine = await Promise.all(
    cards.map(async (url) => {
      const { data: pixels, width, height } = renderPixels(manifest.get(url.replace('/images/', '')));
      const image = () => sharp(pixels, { raw: { width, height, channels: 4 } });
      return { full: await luma(image()), box: await luma(image(), BOX) };
    }),
  );

  const results = [];
  for (const [label, accept, expected] of CLIENTS) {
    let bytes = 0;
    let first = 0;
    let cached = 0;
    let likeFull = 0;
    let likeBox = 0;
    for (const [i, url] of cards.entries()) {
      const made = await fetchPicture(url, accept);
      if (made.type !== expected) throw new Error(`${label}: ${url} came as ${made.type}`);
      const again = await fetchPicture(url, accept);
      bytes += again.body.length;
      first += made.ms;
      cached += again.ms;
      likeFull += ssim(pristine[i].full, await luma(sharp(again.body)));
      likeBox += ssim(pristine[i].box, await luma(sharp(again.body), BOX));
    }
    const n = cards.length;
    results.push({
      label,
      bytes: bytes / n,
      first: first / n,
      cached: cached / n,
      full: likeFull / n,
      box: likeBox / n,
    });
  }

  const [jpeg] = results;
  console.log(`${cards.length} card pictures, 480×270, from the real server (per picture, mean)\n`);
  console.log('format                             bytes   ratio   SSIM full  SSIM box   first ms  cached ms');
  for (const r of results) {
    console.log(
      `${r.label.padEnd(33)} ${String(Math.round(r.bytes)).padStart(7)}  ${(r.bytes / jpeg.bytes).toFixed(2).padStart(5)}×` +
        `   ${r.full.toFixed(4)}     ${r.box.toFixed(4)}  ${r.first.toFixed(1).padStart(8)}  ${r.cached.toFixed(1).padStart(9)}`,
    );
  }
  console.log(`\n30 cards scrolled: ${Math.round((jpeg.bytes * 30) / 1024)} kB as JPEG`);
  let pass = true;
  for (const r of results.slice(1)) {
    const ratio = r.bytes / jpeg.bytes;
    const likeness = jpeg.box - r.box;
    const ok = ratio <= TARGET_RATIO && likeness <= LIKENESS_FLOOR;
    pass &&= ok;
    console.log(
      `${r.label}: ${Math.round((r.bytes * 30) / 1024)} kB; ${ratio.toFixed(2)}× the JPEG (target ≤ ${TARGET_RATIO}×), ` +
        `SSIM in the box ${likeness.toFixed(3)} below it (at most ${LIKENESS_FLOOR}): ${ok ? 'ok' : 'MISSED'}`,
    );
  }
  process.exitCode = pass ? 0 : 1;
} finally {
  await server.stop();
  data.remove();
}
