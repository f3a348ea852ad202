import { asObject, readArray, readStringList, Seed } from '@loamlore/catalogue';
import { readCuration } from './curation.ts';
import { textProblem } from './text.ts';
import { KNOWN_CATEGORIES, type Catalogue, type SeedRecord } from './types.ts';

/** Longest seed id that the download endpoint accepts. */
export const MAX_SEED_ID_LENGTH = 128;

/** One reason a catalogue is refused; `index` and `id` name the seed record when it is one. */
export interface Problem {
  index?: number;
  id?: string;
  reason: string;
}

export type ValidationResult = { ok: true; catalogue: Catalogue } | { ok: false; problems: Problem[] };

export function formatProblem(problem: Problem): string {
  if (problem.index === undefined) return problem.reason;
  const id = problem.id === undefined ? '' : ` (id ${JSON.stringify(problem.id)})`;
  return `seeds[${problem.index}]${id}: ${problem.reason}`;
}

/** Where the server serves pictures from; a picture path from the server root must lie under it. */
export const IMAGES_PATH = '/images/';

/**
 * Whether a URL path holds a `.` or `..` segment, also written with escapes or backslashes: a
 * browser or a proxy resolves those, so `/images/../x` names a file outside the pictures.
 */
function hasDotSegment(path: string): boolean {
  const plain = path.replace(/%2e/gi, '.').replace(/%2f|%5c|\\/gi, '/');
  return plain.split('/').some((segment) => segment === '.' || segment === '..');
}

/**
 * A picture URL is either absolute http(s) or a path under the server's pictures
 * ("/images/..."), which is served prefixed with the public base URL. Neither may hold a dot segment.
 */
export function isPictureUrl(url: string): boolean {
  if (url.startsWith('/')) {
    return url.startsWith(IMAGES_PATH) && !/[\s\\?#]/.test(url) && !hasDotSegment(url);
  }
  try {
    const parsed = new URL(url);
    // The parser has already resolved dot segments; the text as given must not hold any.
    const path = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/\\?#]*/i, '').split(/[?#]/)[0];
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && !hasDotSegment(path);
  } catch {
    return false;
  }
}

/**
 * Checks a catalogue file: every record must pass the app's own reader, and beyond that hold what
 * the app relies on but does not check (known ids, categories and versions, usable pictures).
 */
export function validateCatalogue(value: unknown): ValidationResult {
  const problems: Problem[] = [];
  let json;
  try {
    json = asObject(value, 'The catalogue');
  } catch (error) {
    return { ok: false, problems: [{ reason: messageOf(error) }] };
  }

  const versions = readNameList(json, 'versions', problems);
  const categories = readNameList(json, 'categories', problems);
  for (const category of categories ?? []) {
    if (!KNOWN_CATEGORIES.includes(category)) {
      problems.push({
        reason: `category ${JSON.stringify(category)} is not one the app can show (${KNOWN_CATEGORIES.join(', ')})`,
      });
    }
  }

  let rawSeeds: readonly unknown[] = [];
  try {
    rawSeeds = readArray(json, 'seeds');
  } catch (error) {
    problems.push({ reason: messageOf(error) });
  }

  const seeds: SeedRecord[] = [];
  const seenIds = new Set<string>();
  rawSeeds.forEach((raw, index) => {
    const reasons: string[] = [];
    let record: SeedRecord | undefined;
    try {
      record = toRecord(Seed.fromJson(raw));
    } catch (error) {
      reasons.push(messageOf(error));
    }
    if (record) {
      const curation = readCuration((raw as { curation?: unknown }).curation);
      if (curation.curation) record.curation = curation.curation;
      reasons.push(...curation.problems);
      reasons.push(...recordReasons(record, usable(versions), usable(categories)));
      if (seenIds.has(record.id)) reasons.push('id is used by an earlier seed');
      seenIds.add(record.id);
      seeds.push(record);
    }
    const id = record?.id ?? idOf(raw);
    for (const reason of reasons) problems.push(id === undefined ? { index, reason } : { index, id, reason });
  });

  if (problems.length > 0 || !versions || !categories) return { ok: false, problems };
  return { ok: true, catalogue: { versions, categories, seeds } };
}

function readNameList(json: Record<string, unknown>, key: string, problems: Problem[]): string[] | undefined {
  let names: string[];
  try {
    names = readStringList(readArray(json, key), key);
  } catch (error) {
    problems.push({ reason: messageOf(error) });
    return undefined;
  }
  if (names.length === 0) problems.push({ reason: `"${key}" must not be empty` });
  const seen = new Set<string>();
  for (const name of names) {
    const problem = textProblem(name);
    if (problem) problems.push({ reason: `"${key}" name ${JSON.stringify(name)} ${problem}` });
    if (name.trim() === '') problems.push({ reason: `"${key}" holds an empty name` });
    else if (seen.has(name)) problems.push({ reason: `"${key}" names ${JSON.stringify(name)} twice` });
    seen.add(name);
  }
  return names;
}

// A list that is itself broken is reported once, not again for every seed that names it.
function usable(list: string[] | undefined): string[] | undefined {
  return list && list.length > 0 ? list : undefined;
}

function recordReasons(
  record: SeedRecord,
  versions: string[] | undefined,
  categories: string[] | undefined,
): string[] {
  const reasons = recordTextProblems(record);
  for (const key of ['id', 'seed', 'title'] as const) {
    if (record[key].trim() === '') reasons.push(`"${key}" must not be empty`);
  }
  if (record.id.length > MAX_SEED_ID_LENGTH) reasons.push(`"id" is longer than ${MAX_SEED_ID_LENGTH}`);
  if (categories && !categories.includes(record.category)) {
    reasons.push(`category ${JSON.stringify(record.category)} is not in the categories list`);
  }
  const seenVersions = new Set<string>();
  for (const version of record.versions) {
    if (versions && !versions.includes(version)) {
      reasons.push(`version ${JSON.stringify(version)} is not in the versions list`);
    }
    if (seenVersions.has(version)) reasons.push(`version ${JSON.stringify(version)} is listed twice`);
    seenVersions.add(version);
  }
  if (!isPictureUrl(record.image)) reasons.push(`"image" is not a usable picture URL`);
  record.seedImages.forEach((picture, i) => {
    if (!isPictureUrl(picture.url)) reasons.push(`"seedImages[${i}].url" is not a usable picture URL`);
  });
  if (record.downloads < 0) reasons.push('"downloads" must not be negative');
  return reasons;
}

/** Texts of a record that the stores could not keep as they are, by member. */
export function recordTextProblems(record: SeedRecord): string[] {
  const texts: [string, string][] = [
    ['id', record.id],
    ['seed', record.seed],
    ['category', record.category],
    ['title', record.title],
    ['shortDescription', record.shortDescription],
    ['longDescription', record.longDescription],
    ['image', record.image],
    ...record.versions.map((version, i): [string, string] => [`versions[${i}]`, version]),
    ...record.seedImages.flatMap((picture, i): [string, string][] => [
      [`seedImages[${i}].description`, picture.description],
      [`seedImages[${i}].url`, picture.url],
    ]),
  ];
  return texts.flatMap(([member, text]) => {
    const problem = textProblem(text);
    return problem ? [`"${member}" ${problem}`] : [];
  });
}

/** Keeps only the members the app reads, so the store never holds more than is served. */
function toRecord(seed: Seed): SeedRecord {
  return {
    id: seed.id,
    seed: seed.seed,
    category: seed.category,
    title: seed.title,
    shortDescription: seed.shortDescription,
    longDescription: seed.longDescription,
    image: seed.image,
    versions: [...seed.versions],
    seedImages: seed.seedImages.map((picture) => ({ description: picture.description, url: picture.url })),
    featured: seed.featured,
    downloads: seed.downloads,
  };
}

function idOf(raw: unknown): string | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const id: unknown = (raw as { id?: unknown }).id;
  return typeof id === 'string' ? id : undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
