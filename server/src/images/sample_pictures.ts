import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { access, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Catalogue } from '../catalogue/types.ts';
import { KNOWN_CATEGORIES } from '../catalogue/types.ts';
import { renderPicture, type PictureRequest, type PictureStyle } from './render.ts';
import { ThreadRenderer, type PictureRenderer } from './render_thread.ts';

const PREFIX = '/images/';

/** Picture files (relative to the images folder) that can be rendered, and how. */
export function pictureManifest(catalogue: Catalogue): Map<string, PictureRequest> {
  const manifest = new Map<string, PictureRequest>([
    ['platform_java.jpg', { seed: 'Java Edition', style: 'java', view: 0 }],
    ['platform_bedrock.jpg', { seed: 'Bedrock Edition', style: 'bedrock', view: 0 }],
  ]);
  for (const seed of catalogue.seeds) {
    const style = (KNOWN_CATEGORIES.includes(seed.category) ? seed.category : 'biomes') as PictureStyle;
    [seed.image, ...seed.seedImages.map((picture) => picture.url)].forEach((url, view) => {
      if (url.startsWith(PREFIX)) manifest.set(url.slice(PREFIX.length), { seed: seed.seed, style, view });
    });
  }
  return manifest;
}

// Rename is atomic: a reader (or another instance) never sees half a picture.
const partialName = (file: string) => `${file}.${process.pid}.${randomBytes(4).toString('hex')}.partial`;

/**
 * The sample catalogue's pictures are rendered from their seeds rather than shipped: each one on
 * its first request (or all at once with the CLI), written once into the images folder. The
 * server renders on a thread of its own, each picture once: bytes that cannot be written yet (a
 * full disk) are kept, and only the write is tried again.
 */
export class SamplePictures {
  private readonly done = new Set<string>();
  /** Rendered but not yet written. */
  private readonly rendered = new Map<string, Promise<Buffer>>();
  /** The one write under way per picture, which every request for it waits on. */
  private readonly writing = new Map<string, Promise<void>>();

  constructor(
    private readonly imagesDir: string,
    private readonly manifest: Map<string, PictureRequest>,
    private readonly renderer: PictureRenderer = new ThreadRenderer(),
  ) {}

  /**
   * Makes sure the picture behind a request path exists, if it is one of ours: undefined when
   * there is nothing to wait for, else a promise that fails if the picture could not be written.
   */
  ensureForUrl(url: string): Promise<void> | undefined {
    const query = url.indexOf('?');
    let name: string;
    try {
      name = decodeURIComponent((query < 0 ? url : url.slice(0, query)).slice(PREFIX.length));
    } catch {
      return undefined;
    }
    if (this.done.has(name)) return undefined;
    const picture = this.manifest.get(name);
    if (!picture) return undefined;
    let writing = this.writing.get(name);
    if (!writing) {
      writing = this.write(name, picture).finally(() => this.writing.delete(name));
      this.writing.set(name, writing);
    }
    return writing;
  }

  private async write(name: string, picture: PictureRequest): Promise<void> {
    const file = path.join(this.imagesDir, name);
    const there = await access(file).then(
      () => true,
      () => false,
    );
    if (!there) {
      let bytes = this.rendered.get(name);
      if (!bytes) {
        bytes = this.renderer.render(picture);
        this.rendered.set(name, bytes);
        // A failed render is tried again on the next request; a failed write is not re-rendered.
        bytes.catch(() => this.rendered.delete(name));
      }
      const body = await bytes;
      await mkdir(path.dirname(file), { recursive: true });
      const partial = partialName(file);
      try {
        await writeFile(partial, body);
        await rename(partial, file);
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
    }
    this.rendered.delete(name);
    this.done.add(name);
  }

  /** Renders every missing picture now, on this thread; returns how many the manifest holds. */
  ensureAll(): number {
    for (const [name, picture] of this.manifest) {
      const file = path.join(this.imagesDir, name);
      if (existsSync(file)) continue;
      mkdirSync(path.dirname(file), { recursive: true });
      const partial = partialName(file);
      try {
        writeFileSync(partial, renderPicture(picture));
        renameSync(partial, file);
      } catch (error) {
        rmSync(partial, { force: true });
        throw error;
      }
    }
    return this.manifest.size;
  }

  close(): Promise<void> {
    return this.renderer.close();
  }
}
