import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Catalogue } from '../catalogue/types.ts';
import { IMAGES_PATH } from '../catalogue/validate.ts';
import { loadSharp, MAX_INPUT_PIXELS } from '../images/variants.ts';

export const MAX_PICTURE_MB = 20;
export const MAX_PICTURE_BYTES = MAX_PICTURE_MB * 1024 * 1024;
export const ACCEPTED_PICTURES = 'image/jpeg,image/png,image/webp';
/** Uploaded pictures live here, under the images folder, so they are served as every picture is. */
export const UPLOADS_FOLDER = 'uploads';
// Longest side kept: more than any screen shows, and bounds what each picture costs to serve.
const MAX_SIDE = 3840;

const FORMATS = new Set(['jpeg', 'png', 'webp']);

/** Thrown for an upload that is not a picture the catalogue can take; the message is for the editor. */
export class UploadRefused extends Error {}

/**
 * Stores one uploaded picture. Its content decides, never its name or declared type: sharp must
 * read it whole as JPEG, PNG or WebP. It is stored as a JPEG (orientation applied, metadata such
 * as a camera's location dropped), so it gets the AVIF and WebP copies and caching of every other
 * picture, under a name that carries its content hash and so is cached for a year. Written to a
 * temporary file and renamed: a crash leaves no torn picture, and the catalogue is not touched.
 */
export async function storeUpload(imagesDir: string, name: string, bytes: Buffer): Promise<string> {
  if (bytes.length === 0) throw new UploadRefused(`${name} is empty`);
  if (bytes.length > MAX_PICTURE_BYTES)
    throw new UploadRefused(`${name} is larger than ${MAX_PICTURE_MB} MB`);
  const sharp = await loadSharp();
  let jpeg: Buffer;
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
    const { format } = await image.metadata();
    if (!format || !FORMATS.has(format)) throw new Error(`format ${String(format)}`);
    jpeg = await image
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 88, mozjpeg: true })
      .toBuffer();
  } catch {
    throw new UploadRefused(`${name} is not a JPEG, PNG or WebP picture`);
  }
  const hash = createHash('sha256').update(jpeg).digest('hex').slice(0, 16);
  const stem =
    path
      .parse(name)
      .name.toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40) || 'picture';
  const file = `${stem}.${hash}.jpg`;
  const folder = path.join(imagesDir, UPLOADS_FOLDER);
  await mkdir(folder, { recursive: true });
  const temporary = path.join(folder, `.${file}.${randomBytes(6).toString('hex')}.tmp`);
  await writeFile(temporary, jpeg);
  await rename(temporary, path.join(folder, file));
  return `${IMAGES_PATH}${UPLOADS_FOLDER}/${file}`;
}

/** Every picture path the catalogue names. */
function picturesOf(catalogue: Catalogue): Set<string> {
  const used = new Set<string>();
  for (const seed of catalogue.seeds) {
    used.add(seed.image);
    for (const picture of seed.seedImages) used.add(picture.url);
  }
  return used;
}

/**
 * After a publish: removes the uploaded pictures no seed names any longer. One uploaded lately may
 * still be in an editor's open form, so only those older than `graceMs` go, besides those the
 * published change itself let go of. Leftover temporary files of an upload cut short go too.
 */
export async function removeUnusedUploads(
  imagesDir: string,
  catalogue: Catalogue,
  released: ReadonlySet<string>,
  graceMs: number,
  now = Date.now(),
): Promise<string[]> {
  const folder = path.join(imagesDir, UPLOADS_FOLDER);
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const used = picturesOf(catalogue);
  const removed: string[] = [];
  for (const name of names) {
    const url = `${IMAGES_PATH}${UPLOADS_FOLDER}/${name}`;
    if (used.has(url)) continue;
    const file = path.join(folder, name);
    const old = await stat(file).then(
      (info) => now - info.mtimeMs > graceMs,
      () => false,
    );
    if (!released.has(url) && !old) continue;
    await rm(file, { force: true });
    removed.push(url);
  }
  return removed;
}
