import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Logger } from 'pino';

/** Formats a JPEG picture is also offered in, smallest first. */
export const PICTURE_FORMATS = ['avif', 'webp'] as const;
export type PictureFormat = (typeof PICTURE_FORMATS)[number];

export const CONTENT_TYPES: Record<PictureFormat | 'jpeg', string> = {
  avif: 'image/avif',
  webp: 'image/webp',
  jpeg: 'image/jpeg',
};

/**
 * Chooses the format to answer with from a request's Accept header: the one with the highest
 * q-value, the smaller format on a tie, and the original JPEG (undefined) when nothing better is
 * acceptable. A smaller format must be named: `image/*` or `*\/*` promises no decoder for it.
 */
export function chooseFormat(
  accept: string | undefined,
  offered: readonly PictureFormat[],
): PictureFormat | undefined {
  if (!accept || offered.length === 0) return undefined;
  const named = new Map<string, number>();
  let anyImage: number | undefined;
  let anything: number | undefined;
  for (const part of accept.split(',')) {
    const [range, ...params] = part.split(';');
    const type = range.trim().toLowerCase();
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split('=').map((s) => s.trim());
      if (key.toLowerCase() !== 'q') continue;
      q = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value ?? '') ? Number(value) : -1;
    }
    // A range with a malformed q-value is left out rather than guessed at.
    if (q < 0) continue;
    if (type === 'image/*') anyImage = Math.max(anyImage ?? 0, q);
    else if (type === '*/*') anything = Math.max(anything ?? 0, q);
    else named.set(type, Math.max(named.get(type) ?? 0, q));
  }
  const jpeg = named.get('image/jpeg') ?? anyImage ?? anything ?? 0;
  let best: PictureFormat | undefined;
  let bestQ = jpeg;
  for (const format of PICTURE_FORMATS) {
    if (!offered.includes(format)) continue;
    const q = named.get(CONTENT_TYPES[format]) ?? 0;
    // Strictly better than what is chosen so far; a tie with JPEG goes to the smaller format.
    if (q > 0 && (q > bestQ || (best === undefined && q === bestQ))) {
      best = format;
      bestQ = q;
    }
  }
  return best;
}

/**
 * What a copy is made as: a smaller format of the picture, or `preview`, the 1200 × 630 JPEG that
 * link previews in chats and social sites show for a seed's page.
 */
export type VariantFormat = PictureFormat | 'preview';

/** The size of a link preview, as Open Graph's large summary card wants it. */
export const PREVIEW_SIZE = { width: 1200, height: 630 } as const;

/** Encodes a source picture into a format; throws when the source cannot be read as a picture. */
export type PictureEncoder = (source: Buffer, format: VariantFormat) => Promise<Buffer>;

// Chosen with bench/card_pictures.mjs: under half the JPEG's bytes, as alike to the drawn picture
// within 0.03 SSIM. AVIF at effort 2 takes about a tenth of a second for a card, once.
const ENCODING = {
  avif: { quality: 60, effort: 2, chromaSubsampling: '4:2:0' },
  webp: { quality: 77, effort: 6, preset: 'photo' },
  // Cropped to fill the card from the picture's middle; well under the 300 kB chats accept.
  preview: { quality: 80, mozjpeg: true, ...PREVIEW_SIZE },
} as const;
// Big enough for any photograph; a picture declaring more is refused before it is decoded.
export const MAX_INPUT_PIXELS = 40_000_000;

type Sharp = typeof import('sharp').default;
let loading: Promise<Sharp> | undefined;

/** sharp, loaded on the first encode: a server whose pictures are all cached never pays for it. */
export function loadSharp(): Promise<Sharp> {
  return (loading ??= import('sharp').then(({ default: sharp }) => {
    // Each picture is encoded once; libvips' operation cache would only hold memory.
    sharp.cache(false);
    return sharp;
  }));
}

export const sharpEncoder: PictureEncoder = async (source, format) => {
  const sharp = await loadSharp();
  const image = sharp(source, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).rotate();
  if (format === 'preview') {
    const { width, height, ...jpeg } = ENCODING.preview;
    return image.resize(width, height, { fit: 'cover' }).jpeg(jpeg).toBuffer();
  }
  return format === 'avif' ? image.avif(ENCODING.avif).toBuffer() : image.webp(ENCODING.webp).toBuffer();
};

/**
 * Names the encoder and its settings: a change of either makes new files and new tags. sharp's
 * version pins its libvips; it is read from its package file, so that a server whose copies are all
 * made never loads sharp (about 30 MiB).
 */
export function sharpEncoderTag(): string {
  const entry = createRequire(import.meta.url).resolve('sharp');
  let dir = path.dirname(entry);
  while (!existsSync(path.join(dir, 'package.json'))) dir = path.dirname(dir);
  const { version } = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as { version: string };
  return createHash('sha256')
    .update(JSON.stringify([version, ENCODING, MAX_INPUT_PIXELS]))
    .digest('hex')
    .slice(0, 8);
}

export interface Variant {
  file: string;
  /** Strong: the same source bytes through the same encoder give the same bytes. */
  etag: string;
  size: number;
}

export interface PictureVariantsOptions {
  formats?: readonly PictureFormat[];
  encode?: PictureEncoder;
  /** Part of every cache file's name and tag; defaults to the encoder's versions and settings. */
  encoderTag?: string;
  /** Encodes at once; the rest wait, so file reads on the same thread pool are not held up. */
  concurrency?: number;
  log?: Pick<Logger, 'warn'>;
}

interface Known {
  signature: string;
  digest: string;
}

// An encode that failed is not tried again for the same source bytes; a failed write is, later.
const RETRY_WRITE_MS = 60_000;
// Bounds the memo of sources, against a client asking for many names.
const MAX_REMEMBERED = 10_000;

/**
 * Smaller copies of the JPEG pictures in the images folder, each made once per source content and
 * kept in a cache folder of its own. A source is known by its content's hash, so a replaced
 * picture gets new copies and a new tag, never a stale one. Concurrent requests for a copy share
 * one encode; the file is written beside its place and renamed, so no reader sees half of it.
 */
export class PictureVariants {
  readonly formats: readonly PictureFormat[];
  private readonly encode: PictureEncoder;
  private readonly concurrency: number;
  private tag: string | undefined;
  private readonly sources = new Map<string, Known>();
  /** Copies on disk, by cache file. */
  private readonly present = new Set<string>();
  private readonly making = new Map<string, Promise<Variant | undefined>>();
  /** Copies not to try now, until when. */
  private readonly failed = new Map<string, number>();
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly imagesDir: string,
    private readonly cacheDir: string,
    private readonly options: PictureVariantsOptions = {},
  ) {
    this.formats = options.formats ?? PICTURE_FORMATS;
    this.encode = options.encode ?? sharpEncoder;
    this.concurrency = options.concurrency ?? 2;
    this.tag = options.encoderTag;
  }

  /**
   * The copy of a picture in a format, made now if it is not yet; undefined when the original is
   * to be served instead: no such file, or a source that cannot be encoded.
   * `name` is relative to the images folder and already checked by the caller.
   */
  async variantFor(name: string, format: VariantFormat): Promise<Variant | undefined> {
    const source = path.join(this.imagesDir, name);
    let info;
    try {
      info = await stat(source);
    } catch {
      return undefined;
    }
    if (!info.isFile()) return undefined;
    const signature = `${info.ino}:${info.size}:${info.mtimeMs}:${info.ctimeMs}`;
    let known = this.sources.get(name);
    let bytes: Buffer | undefined;
    if (known?.signature !== signature) {
      try {
        bytes = await readFile(source);
      } catch {
        return undefined;
      }
      known = { signature, digest: createHash('sha256').update(bytes).digest('hex').slice(0, 32) };
      if (this.sources.size >= MAX_REMEMBERED) this.sources.clear();
      this.sources.set(name, known);
    }
    const tag = (this.tag ??= sharpEncoderTag());
    const id = `${known.digest}-${tag}`;
    const file = path.join(this.cacheDir, known.digest.slice(0, 2), `${id}.${format}`);
    const etag = `"${id}-${format}"`;
    const until = this.failed.get(file);
    if (until !== undefined) {
      if (Date.now() < until) return undefined;
      this.failed.delete(file);
    }
    if (this.present.has(file)) {
      const size = await stat(file).then(
        (s) => s.size,
        () => undefined,
      );
      if (size !== undefined) return { file, etag, size };
      // Someone emptied the cache folder: made again.
      this.present.delete(file);
    }
    let made = this.making.get(file);
    if (!made) {
      made = this.make(name, source, file, etag, format, bytes).finally(() => this.making.delete(file));
      this.making.set(file, made);
    }
    return made;
  }

  private async make(
    name: string,
    source: string,
    file: string,
    etag: string,
    format: VariantFormat,
    read: Buffer | undefined,
  ): Promise<Variant | undefined> {
    const there = await stat(file).catch(() => undefined);
    if (there) {
      this.present.add(file);
      return { file, etag, size: there.size };
    }
    let encoded: Buffer;
    try {
      const bytes = read ?? (await readFile(source));
      encoded = await this.limited(() => this.encode(bytes, format));
    } catch (error) {
      this.failed.set(file, Infinity);
      this.options.log?.warn(
        { picture: name, format, err: error instanceof Error ? error.message : String(error) },
        'picture could not be converted; its original is served',
      );
      return undefined;
    }
    const partial = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.partial`;
    try {
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(partial, encoded);
      await rename(partial, file);
    } catch (error) {
      await rm(partial, { force: true });
      this.failed.set(file, Date.now() + RETRY_WRITE_MS);
      this.options.log?.warn(
        { picture: name, format, err: error instanceof Error ? error.message : String(error) },
        'converted picture could not be cached; its original is served',
      );
      return undefined;
    }
    if (this.present.size >= MAX_REMEMBERED) this.present.clear();
    this.present.add(file);
    return { file, etag, size: encoded.length };
  }

  private async limited<T>(run: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) await new Promise<void>((go) => this.queue.push(go));
    this.running++;
    try {
      return await run();
    } finally {
      this.running--;
      this.queue.shift()?.();
    }
  }
}

const PREFIX = '/images/';

/**
 * The picture name behind a request path when it is a JPEG with a plain path: segments that are
 * not empty, hidden or dot segments, with no backslash or NUL. Anything else goes on to the static
 * files, whose checks answer it as before.
 */
export function negotiableName(url: string): string | undefined {
  const query = url.indexOf('?');
  const pathname = query < 0 ? url : url.slice(0, query);
  if (!pathname.startsWith(PREFIX) || !/\.jpe?g$/i.test(pathname)) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(pathname.slice(PREFIX.length));
  } catch {
    return undefined;
  }
  if (!/\.jpe?g$/i.test(name) || /[\\\0]/.test(name)) return undefined;
  const segments = name.split('/');
  if (segments.some((segment) => segment === '' || segment.startsWith('.'))) return undefined;
  return segments.join('/');
}
