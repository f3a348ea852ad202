import { readArray, readStringList, Seed } from '@loamlore/catalogue';
import {
  pictureFields,
  seedFields,
  type KeysOfKind,
  type PictureKey,
  type SeedKey,
} from '@loamlore/catalogue/seed_fields';
import { readCuration } from './curation.ts';
import { textProblem } from './text.ts';
import { KNOWN_CATEGORIES, type Catalogue, type SeedRecord } from './types.ts';

/** Longest seed id that the download endpoint accepts. */
export const MAX_SEED_ID_LENGTH = 128;

/**
 * One reason a catalogue or a seed is refused. `index` and `id` name the seed record when it is
 * one; `field` is the path of the member at fault ("title", "seedImages[1].url", "categories"),
 * for a form to show the message beside it. `message` reads on its own.
 */
export interface Problem {
  index?: number;
  id?: string;
  field?: string;
  message: string;
}

/** A problem of one seed, before it is placed in a file. */
export type SeedProblem = Omit<Problem, 'index' | 'id'>;

export type ValidationResult = { ok: true; catalogue: Catalogue } | { ok: false; problems: Problem[] };

export function formatProblem(problem: Problem): string {
  if (problem.index === undefined) return problem.message;
  const id = problem.id === undefined ? '' : ` (id ${JSON.stringify(problem.id)})`;
  return `seeds[${problem.index}]${id}: ${problem.message}`;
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

/** The members of a catalogue file. */
export const CATALOGUE_MEMBERS = ['versions', 'categories', 'seeds'] as const;

/**
 * The members a seed record may hold: the field table's, its curation, and `edition`, which is
 * read only to check `versions` against it (the wire form tells the editions apart by the
 * versions list alone, none for Bedrock).
 */
export const SEED_MEMBERS: readonly string[] = [
  ...seedFields.flatMap((field) => (field.key === 'versions' ? ['edition', field.key] : [field.key])),
  'curation',
];

const PICTURE_MEMBERS: readonly PictureKey[] = pictureFields.map((field) => field.key);

export const EDITIONS = ['java', 'bedrock'] as const;
export type EditionName = (typeof EDITIONS)[number];

/** What a seed is checked against besides itself. */
export interface SeedRules {
  /** The catalogue's Java versions; undefined when that list is itself broken (reported once). */
  versions?: readonly string[];
  /** The catalogue's categories; undefined as for `versions`. */
  categories?: readonly string[];
  /** Whether a picture path under /images/ names a picture the server has; unchecked when absent. */
  pictureExists?: (url: string) => boolean;
}

export type SeedCheck =
  { ok: true; record: SeedRecord; problems: [] } | { ok: false; record?: undefined; problems: SeedProblem[] };

/**
 * Checks a catalogue file: every record must pass the app's own reader, and beyond that hold what
 * the app relies on but does not check (known ids, categories and versions, usable pictures).
 * Every problem of every record is reported, not only the first.
 */
export function validateCatalogue(
  value: unknown,
  options: { pictureExists?: (url: string) => boolean } = {},
): ValidationResult {
  const problems: Problem[] = [];
  if (!isObject(value)) {
    return {
      ok: false,
      problems: [{ message: `The catalogue must be a JSON object, but is ${describe(value)}` }],
    };
  }
  for (const key of unknownMembers(value, CATALOGUE_MEMBERS)) {
    problems.push({
      field: key,
      message: `${JSON.stringify(key)} is not a member of a catalogue file, which holds ${listed(CATALOGUE_MEMBERS)}`,
    });
  }

  const versions = readNameList(value, 'versions', problems);
  const categories = readNameList(value, 'categories', problems);
  for (const category of categories ?? []) {
    if (!KNOWN_CATEGORIES.includes(category)) {
      problems.push({
        field: 'categories',
        message: `category ${JSON.stringify(category)} is not one the app can show (${KNOWN_CATEGORIES.join(', ')})`,
      });
    }
  }

  let rawSeeds: readonly unknown[] = [];
  if (Array.isArray(value.seeds)) rawSeeds = value.seeds;
  else
    problems.push({ field: 'seeds', message: `"seeds" must be an array, but is ${describe(value.seeds)}` });

  const rules: SeedRules = {
    versions: usable(versions),
    categories: usable(categories),
    pictureExists: options.pictureExists,
  };
  const seeds: SeedRecord[] = [];
  const seenIds = new Set<string>();
  rawSeeds.forEach((raw, index) => {
    const check = checkSeed(raw, rules);
    const found: SeedProblem[] = [...check.problems];
    const id = idOf(raw);
    if (id !== undefined) {
      if (seenIds.has(id)) found.push({ field: 'id', message: 'id is used by an earlier seed' });
      seenIds.add(id);
    }
    if (check.ok) seeds.push(check.record);
    for (const problem of found) problems.push({ index, ...(id === undefined ? {} : { id }), ...problem });
  });

  if (problems.length > 0 || !versions || !categories) return { ok: false, problems };
  return { ok: true, catalogue: { versions, categories, seeds } };
}

/**
 * Checks one seed record as a catalogue file or a form holds it, with every problem it has; when
 * there is none, the record as stored (only the members the app reads).
 */
export function checkSeed(raw: unknown, rules: SeedRules = {}): SeedCheck {
  if (!isObject(raw)) {
    return { ok: false, problems: [{ message: `A seed must be a JSON object, but is ${describe(raw)}` }] };
  }
  const problems: SeedProblem[] = [];
  const add = (field: string, message: string) => problems.push({ field, message });
  for (const key of unknownMembers(raw, SEED_MEMBERS)) {
    add(key, `${JSON.stringify(key)} is not a member of a seed record, which holds ${listed(SEED_MEMBERS)}`);
  }

  for (const field of seedFields) {
    const value = raw[field.key];
    switch (field.kind) {
      case 'text':
        checkText(field.key, value, rules, add);
        break;
      case 'texts': {
        const texts = readTexts(field.key, value, rules, add);
        if (field.key === 'versions') checkEdition(raw.edition, texts, add);
        break;
      }
      case 'pictures':
        readPictures(field.key, value, rules, add);
        break;
      case 'flag':
        if (typeof value !== 'boolean')
          add(field.key, `"${field.key}" must be a boolean, but is ${describe(value)}`);
        break;
      case 'count': {
        const count = value ?? 0;
        if (typeof count !== 'number' || !Number.isSafeInteger(count)) {
          add(field.key, `"${field.key}" must be an integer, but is ${describe(count)}`);
        } else if (count < 0) add(field.key, `"${field.key}" must not be negative`);
        break;
      }
    }
  }

  // Drafts, schedules and the feature window: kept beside the record, never sent.
  const curation = readCuration(raw.curation);
  for (const problem of curation.problems) add(problem.field, problem.message);

  if (problems.length > 0) return { ok: false, problems };
  const record = toRecord(raw);
  if (curation.curation) record.curation = curation.curation;
  // The app's own reader has the last word: the server never holds a record the app refuses.
  try {
    Seed.fromJson(record);
  } catch (error) {
    return { ok: false, problems: [{ message: messageOf(error) }] };
  }
  return { ok: true, record, problems: [] };
}

type Add = (field: string, message: string) => void;

/** Texts that name or show the seed, which an empty one would leave blank. */
const NON_EMPTY: ReadonlySet<SeedKey> = new Set(['id', 'seed', 'title']);

/** What a text member must hold beyond being a usable text. */
const TEXT_RULES: { [K in KeysOfKind<'text'>]?: (value: string, rules: SeedRules, add: Add) => void } = {
  id: (id, _rules, add) => {
    if (id.length > MAX_SEED_ID_LENGTH) add('id', `"id" is longer than ${MAX_SEED_ID_LENGTH}`);
  },
  category: (category, rules, add) => {
    if (rules.categories && !rules.categories.includes(category)) {
      add('category', `category ${JSON.stringify(category)} is not in the categories list`);
    }
  },
  image: (image, rules, add) => checkPicture(image, 'image', rules, add),
};

function checkText(key: KeysOfKind<'text'>, value: unknown, rules: SeedRules, add: Add): void {
  if (typeof value !== 'string') {
    add(key, `"${key}" must be a string, but is ${describe(value)}`);
    return;
  }
  const problem = textProblem(value);
  if (problem) add(key, `"${key}" ${problem}`);
  else if (NON_EMPTY.has(key) && value.trim() === '') add(key, `"${key}" must not be empty`);
  TEXT_RULES[key]?.(value, rules, add);
}

function checkPicture(url: string, field: string, rules: SeedRules, add: Add): void {
  if (textProblem(url)) return; // reported with the text
  if (!isPictureUrl(url)) add(field, `"${field}" is not a usable picture URL`);
  else if (url.startsWith(IMAGES_PATH) && rules.pictureExists && !rules.pictureExists(url)) {
    add(field, `"${field}" names ${url}, which is not in the images folder`);
  }
}

/** What a text list's elements must hold beyond being usable texts, made once per list. */
type ElementRule = (text: string, field: string, usable: boolean) => void;

const LIST_RULES: { [K in KeysOfKind<'texts'>]?: (rules: SeedRules, add: Add) => ElementRule } = {
  versions: (rules, add) => {
    const seen = new Set<string>();
    return (version, field, usable) => {
      if (usable && rules.versions && !rules.versions.includes(version)) {
        add(field, `version ${JSON.stringify(version)} is not in the versions list`);
      }
      if (seen.has(version)) add(field, `version ${JSON.stringify(version)} is listed twice`);
      seen.add(version);
    };
  },
};

function readTexts(
  key: KeysOfKind<'texts'>,
  value: unknown,
  rules: SeedRules,
  add: Add,
): string[] | undefined {
  if (!Array.isArray(value)) {
    add(key, `"${key}" must be an array, but is ${describe(value)}`);
    return undefined;
  }
  const rule = LIST_RULES[key]?.(rules, add);
  value.forEach((text: unknown, i) => {
    const field = `${key}[${i}]`;
    if (typeof text !== 'string') {
      add(field, `"${field}" must be a string, but is ${describe(text)}`);
      return;
    }
    const problem = textProblem(text);
    if (problem) add(field, `"${field}" ${problem}`);
    rule?.(text, field, !problem);
  });
  return value as string[];
}

/** The edition, when a file names it, must be the one its versions list makes it. */
function checkEdition(edition: unknown, versions: string[] | undefined, add: Add): void {
  if (edition === undefined) return;
  if (!(EDITIONS as readonly unknown[]).includes(edition)) {
    add(
      'edition',
      `"edition" must be "java" or "bedrock", but is ${JSON.stringify(edition) ?? describe(edition)}`,
    );
    return;
  }
  if (!versions) return;
  if (edition === 'java' && versions.length === 0) {
    add('versions', 'a Java seed ("edition": "java") must list at least one version in "versions"');
  } else if (edition === 'bedrock' && versions.length > 0) {
    add('versions', 'a Bedrock seed ("edition": "bedrock") lists no versions: "versions" must be []');
  }
}

function readPictures(key: KeysOfKind<'pictures'>, value: unknown, rules: SeedRules, add: Add): void {
  if (!Array.isArray(value)) {
    add(key, `"${key}" must be an array, but is ${describe(value)}`);
    return;
  }
  value.forEach((picture: unknown, i) => {
    const at = `${key}[${i}]`;
    if (!isObject(picture)) {
      add(at, `"${at}" must be a JSON object, but is ${describe(picture)}`);
      return;
    }
    for (const member of unknownMembers(picture, PICTURE_MEMBERS)) {
      add(
        `${at}.${member}`,
        `${JSON.stringify(member)} is not a member of a picture, which holds ${listed(PICTURE_MEMBERS)}`,
      );
    }
    for (const member of pictureFields) {
      const field = `${at}.${member.key}`;
      const text = picture[member.key];
      if (typeof text !== 'string') {
        add(field, `"${field}" must be a string, but is ${describe(text)}`);
        continue;
      }
      const problem = textProblem(text);
      if (problem) add(field, `"${field}" ${problem}`);
      else if (member.holds === 'address') checkPicture(text, field, rules, add);
    }
  });
}

function readNameList(json: Record<string, unknown>, key: string, problems: Problem[]): string[] | undefined {
  let names: string[];
  try {
    names = readStringList(readArray(json, key), key);
  } catch (error) {
    problems.push({ field: key, message: messageOf(error) });
    return undefined;
  }
  if (names.length === 0) problems.push({ field: key, message: `"${key}" must not be empty` });
  const seen = new Set<string>();
  for (const name of names) {
    const problem = textProblem(name);
    if (problem) problems.push({ field: key, message: `"${key}" name ${JSON.stringify(name)} ${problem}` });
    if (name.trim() === '') problems.push({ field: key, message: `"${key}" holds an empty name` });
    else if (seen.has(name))
      problems.push({ field: key, message: `"${key}" names ${JSON.stringify(name)} twice` });
    seen.add(name);
  }
  return names;
}

// A list that is itself broken is reported once, not again for every seed that names it.
function usable(list: string[] | undefined): string[] | undefined {
  return list && list.length > 0 ? list : undefined;
}

/** Texts of a record that the stores could not keep as they are, by member. */
export function recordTextProblems(record: SeedRecord): string[] {
  const members = record as unknown as Record<string, unknown>;
  const texts = seedFields.flatMap((field): [string, string][] => {
    const value = members[field.key];
    switch (field.kind) {
      case 'text':
        return [[field.key, value as string]];
      case 'texts':
        return (value as string[]).map((text, i) => [`${field.key}[${i}]`, text]);
      case 'pictures':
        return (value as Record<string, string>[]).flatMap((picture, i) =>
          pictureFields.map((member): [string, string] => [
            `${field.key}[${i}].${member.key}`,
            picture[member.key]!,
          ]),
        );
      default:
        return [];
    }
  });
  return texts.flatMap(([member, text]) => {
    const problem = textProblem(text);
    return problem ? [`"${member}" ${problem}`] : [];
  });
}

/** Keeps only the members the app reads, so the store never holds more than is served. */
function toRecord(raw: Record<string, unknown>): SeedRecord {
  const record: Record<string, unknown> = {};
  for (const field of seedFields) {
    const value = raw[field.key];
    switch (field.kind) {
      case 'texts':
        record[field.key] = [...(value as string[])];
        break;
      case 'pictures':
        record[field.key] = (value as Record<string, unknown>[]).map((picture) =>
          Object.fromEntries(pictureFields.map((member) => [member.key, picture[member.key]])),
        );
        break;
      case 'count':
        record[field.key] = value ?? 0;
        break;
      default:
        record[field.key] = value;
    }
  }
  return record as SeedRecord;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'missing';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function unknownMembers(json: Record<string, unknown>, known: readonly string[]): string[] {
  return Object.keys(json).filter((key) => !known.includes(key));
}

function listed(names: readonly string[]): string {
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

function idOf(raw: unknown): string | undefined {
  if (!isObject(raw)) return undefined;
  return typeof raw.id === 'string' ? raw.id : undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
