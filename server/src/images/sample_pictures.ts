import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Catalogue } from '../catalogue/types.ts';
import { KNOWN_CATEGORIES } from '../catalogue/types.ts';
import { renderPicture, type PictureRequest, type PictureStyle } from './render.ts';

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

/**
 * The sample catalogue's pictures are rendered from their seeds rather than shipped: each one on
 * its first request (or all at once with the CLI), written once into the images folder.
 */
export class SamplePictures {
  private readonly done = new Set<string>();

  constructor(
    private readonly imagesDir: string,
    private readonly manifest: Map<string, PictureRequest>,
  ) {}

  /** Makes sure the picture behind a request path exists, if it is one of ours. */
  ensureForUrl(url: string): void {
    const query = url.indexOf('?');
    let name: string;
    try {
      name = decodeURIComponent((query < 0 ? url : url.slice(0, query)).slice(PREFIX.length));
    } catch {
      return;
    }
    this.ensure(name);
  }

  ensure(name: string): void {
    if (this.done.has(name)) return;
    const request = this.manifest.get(name);
    if (!request) return;
    const file = path.join(this.imagesDir, name);
    if (!existsSync(file)) {
      mkdirSync(path.dirname(file), { recursive: true });
      // Rename is atomic: a reader (or another instance) never sees half a picture.
      const partial = `${file}.${process.pid}.partial`;
      try {
        writeFileSync(partial, renderPicture(request));
        renameSync(partial, file);
      } catch (error) {
        rmSync(partial, { force: true });
        throw error;
      }
    }
    this.done.add(name);
  }

  /** Renders every missing picture now; returns how many the manifest holds. */
  ensureAll(): number {
    for (const name of this.manifest.keys()) this.ensure(name);
    return this.manifest.size;
  }
}
