// The splash screen's pictures at the sizes they are drawn, in WebP, from the app's own sources:
// - the app icon for Android at a few widths (the splash picks the smallest that covers its side
//   in device pixels, splash_pictures.ts), instead of the 1024-pixel PNG that the launcher
//   icons are made from; the web draws icon.svg;
// - the loading animation as an animated WebP for the web (half the GIF's bytes); Android keeps
//   the GIF, which it plays without the animated-WebP decoder.
//   node scripts/app_pictures.mjs           after changing icon.png, loading.gif or the widths
//   node scripts/app_pictures.mjs --check   fails when the committed pictures are not what it writes
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = 'app/assets/images';
const animations = 'app/assets/animations';

/** The icon widths Android may draw (splash_pictures.ts lists the same). */
const splashIconWidths = [256, 384, 512, 768, 1024];

const icon = readFileSync(join(root, images, 'icon.png'));
const gif = readFileSync(join(root, animations, 'loading.gif'));
const pictures = new Map();
for (const width of splashIconWidths) {
  pictures.set(
    `${images}/splash_icon_${width}.webp`,
    await sharp(icon)
      .resize(width, width, { kernel: 'lanczos3' })
      .webp({ quality: 85, effort: 6 })
      .toBuffer(),
  );
}
// The installed web app's icons (web manifest, Apple touch icon) and the picture of the app's own
// link previews (1200 × 630), which every web export carries in its root (web_shell.mjs). The
// icon's art keeps inside the middle 80 %, so the same square serves as the maskable icon.
const web = 'app/assets/web';
const png = (size) => sharp(icon).resize(size, size, { kernel: 'lanczos3' }).png({ compressionLevel: 9 });
for (const [name, size] of [
  ['icon_192.png', 192],
  ['icon_512.png', 512],
  ['icon_maskable_512.png', 512],
  ['apple_touch_icon.png', 180],
]) {
  pictures.set(`${web}/${name}`, await png(size).toBuffer());
}
// The icon in the middle, its edge colours drawn out to the sides.
pictures.set(
  `${web}/preview.jpg`,
  await sharp(await sharp(icon).resize(630, 630, { kernel: 'lanczos3' }).toBuffer())
    .extend({ left: 285, right: 285, extendWith: 'copy' })
    .jpeg({ quality: 82, mozjpeg: true })
    .toBuffer(),
);
// Lossless: the animation's flat colours and sharp edges stay as the GIF has them.
pictures.set(
  `${animations}/loading.webp`,
  await sharp(gif, { animated: true }).webp({ lossless: true, effort: 6 }).toBuffer(),
);

/** Every frame's pixels, and the size. */
async function pixels(bytes) {
  const { data, info } = await sharp(bytes, { animated: true })
    .raw()
    .ensureAlpha()
    .toBuffer({ resolveWithObject: true });
  return { data, size: `${info.width}x${info.height}` };
}

/**
 * Whether a committed picture shows what a fresh one does. Pixels, not bytes: the encoder's SIMD
 * paths may round differently on another processor, while a changed source differs by far more.
 */
async function same(committed, fresh) {
  const [a, b] = await Promise.all([pixels(committed), pixels(fresh)]);
  if (a.size !== b.size || a.data.length !== b.data.length) return false;
  let total = 0;
  for (let i = 0; i < a.data.length; i++) total += Math.abs(a.data[i] - b.data[i]);
  return total / a.data.length < 1;
}

const check = process.argv.includes('--check');
const problems = [];
for (const [path, bytes] of pictures) {
  if (check) {
    let committed = null;
    try {
      committed = readFileSync(join(root, path));
    } catch {
      // Missing: reported below.
    }
    if (committed === null || !(await same(committed, bytes)))
      problems.push(`${path} is missing or out of date`);
  } else {
    writeFileSync(join(root, path), bytes);
    console.log(`${(bytes.length / 1000).toFixed(1).padStart(6)} kB  ${path}`);
  }
}
if (problems.length > 0) {
  console.error(`${problems.join('\n')}\nRun node scripts/app_pictures.mjs and commit the result.`);
  process.exit(1);
}
if (check) console.log('App pictures match their sources.');
