import { Seed } from '@loamlore/catalogue';
import type { SeedRecord } from './types.ts';
import { recordTextProblems } from './validate.ts';

/** Picture paths from the server root become absolute under the public base URL. */
export function absoluteUrl(url: string, publicBaseUrl: string): string {
  return url.startsWith('/') ? publicBaseUrl.replace(/\/+$/, '') + url : url;
}

/**
 * A stored picture in its wire form. A row edited by hand may hold anything in its list; that is
 * passed on as it is, for `refusalOf` to find.
 */
function servedPicture(picture: unknown, publicBaseUrl: string): unknown {
  if (typeof picture !== 'object' || picture === null) return picture;
  const { description, url } = picture as Record<string, unknown>;
  return { description, url: typeof url === 'string' ? absoluteUrl(url, publicBaseUrl) : url };
}

/** The wire form of one seed: exactly the members the app reads, in a fixed order. */
export function servedSeed(record: SeedRecord, publicBaseUrl: string): SeedRecord {
  return {
    id: record.id,
    seed: record.seed,
    category: record.category,
    title: record.title,
    shortDescription: record.shortDescription,
    longDescription: record.longDescription,
    image: typeof record.image === 'string' ? absoluteUrl(record.image, publicBaseUrl) : record.image,
    versions: record.versions,
    seedImages: (Array.isArray(record.seedImages)
      ? record.seedImages.map((picture: unknown) => servedPicture(picture, publicBaseUrl))
      : record.seedImages) as SeedRecord['seedImages'],
    featured: record.featured,
    downloads: record.downloads,
  };
}

/**
 * Why the app would refuse this wire record, or undefined when it reads it. The record is checked
 * after a JSON round trip, so it is judged exactly as the app will see it.
 */
export function refusalOf(served: SeedRecord): string | undefined {
  try {
    Seed.fromJson(JSON.parse(JSON.stringify(served)));
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  if (served.image === '') return '"image" is empty';
  // The import's rule for texts, so a row written some other way is judged alike.
  const [textProblem] = recordTextProblems(served);
  if (textProblem) return textProblem;
  return undefined;
}
