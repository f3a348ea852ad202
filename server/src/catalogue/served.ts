import { Seed } from '@loamlore/catalogue';
import { pictureFields, seedFields } from '@loamlore/catalogue/seed_fields';
import type { SeedRecord } from './types.ts';
import { recordTextProblems } from './validate.ts';

/** Picture paths from the server root become absolute under the public base URL. */
export function absoluteUrl(url: string, publicBaseUrl: string): string {
  return url.startsWith('/') ? publicBaseUrl.replace(/\/+$/, '') + url : url;
}

/** A picture address in its wire form; anything else a hand-edited row holds is passed on. */
function servedAddress(value: unknown, publicBaseUrl: string): unknown {
  return typeof value === 'string' ? absoluteUrl(value, publicBaseUrl) : value;
}

/**
 * A stored picture in its wire form. A row edited by hand may hold anything in its list; that is
 * passed on as it is, for `refusalOf` to find.
 */
function servedPicture(picture: unknown, publicBaseUrl: string): unknown {
  if (typeof picture !== 'object' || picture === null) return picture;
  const members = picture as Record<string, unknown>;
  const served: Record<string, unknown> = {};
  for (const member of pictureFields) {
    const value = members[member.key];
    served[member.key] = member.holds === 'address' ? servedAddress(value, publicBaseUrl) : value;
  }
  return served;
}

/** The wire form of one seed: exactly the members the app reads, in the field table's order. */
export function servedSeed(record: SeedRecord, publicBaseUrl: string): SeedRecord {
  const members = record as unknown as Record<string, unknown>;
  const served: Record<string, unknown> = {};
  for (const field of seedFields) {
    const value = members[field.key];
    if (field.kind === 'pictures') {
      served[field.key] = Array.isArray(value)
        ? value.map((picture: unknown) => servedPicture(picture, publicBaseUrl))
        : value;
    } else if ('holds' in field && field.holds === 'address') {
      served[field.key] = servedAddress(value, publicBaseUrl);
    } else served[field.key] = value;
  }
  return served as SeedRecord;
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
