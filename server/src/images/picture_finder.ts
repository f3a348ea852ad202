import { statSync } from 'node:fs';
import path from 'node:path';
import { IMAGES_PATH } from '../catalogue/validate.ts';

/**
 * Whether the server has the picture behind a path under /images/: a file in the images folder,
 * or one of the sample pictures, which it draws on their first request.
 */
export function pictureFinder(
  imagesDir: string,
  samples: () => ReadonlyMap<string, unknown>,
): (url: string) => boolean {
  let sampleNames: ReadonlyMap<string, unknown> | undefined;
  return (url) => {
    let name: string;
    try {
      name = decodeURIComponent(url.slice(IMAGES_PATH.length));
    } catch {
      return false;
    }
    sampleNames ??= samples();
    if (sampleNames.has(name)) return true;
    try {
      return statSync(path.join(imagesDir, name)).isFile();
    } catch {
      return false;
    }
  };
}
