import { Edition } from '@loamlore/catalogue';

/** The filters of a seeds page as its address carries them: only what is set. */
export type SeedsFilters = {
  /** A category key of the catalogue; unset for "all". */
  readonly category?: string;
  /** A version of the catalogue, Java only; unset for the first one. */
  readonly version?: string;
  /** The search text. */
  readonly q?: string;
  /** Only the saved seeds. */
  readonly saved?: '1';
};

/** What a filter value is checked against: the catalogue's keys. */
export type FilterKeys = {
  readonly categories: ReadonlyMap<string, string>;
  readonly versions: ReadonlyMap<string, string>;
};

/** Longer search texts are no query anyone typed. */
export const maxQueryLength = 100;

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined; // a malformed escape: that value is left out
  }
}

function firstVersion(versions: ReadonlyMap<string, string>): string | undefined {
  for (const key of versions.keys()) return key;
  return undefined;
}

/**
 * The filters of `query` (an address's part after "?", with or without it) that the catalogue
 * knows; anything unknown, repeated or malformed is left out, so the page opens unfiltered for it.
 */
export function filtersFromQuery(edition: Edition, query: string, keys: FilterKeys): SeedsFilters {
  const values = new Map<string, string | undefined>();
  for (const part of query.replace(/^\?/, '').split('&')) {
    if (part === '') continue;
    const at = part.indexOf('=');
    const name = decoded(at < 0 ? part : part.slice(0, at));
    if (name === undefined) continue;
    // A name given twice has no one value: neither counts.
    values.set(name, values.has(name) ? undefined : decoded(at < 0 ? '' : part.slice(at + 1)));
  }
  return checkedFilters(edition, Object.fromEntries(values), keys);
}

/** `filters` with every value the catalogue does not know left out. */
export function checkedFilters(
  edition: Edition,
  filters: Readonly<Record<string, string | undefined>>,
  keys: FilterKeys,
): SeedsFilters {
  const { category, version, q, saved } = filters;
  const result: { -readonly [K in keyof SeedsFilters]: SeedsFilters[K] } = {};
  if (category !== undefined && category !== 'all' && keys.categories.has(category))
    result.category = category;
  if (
    edition === Edition.java &&
    version !== undefined &&
    keys.versions.has(version) &&
    version !== firstVersion(keys.versions)
  ) {
    result.version = version;
  }
  const text = q?.trim();
  if (text !== undefined && text !== '' && text.length <= maxQueryLength) result.q = text;
  if (saved === '1') result.saved = '1';
  return result;
}

/** The query part of a seeds page's address, "" when nothing is set, in a fixed order. */
export function queryOfFilters(filters: SeedsFilters): string {
  const parts: string[] = [];
  for (const name of ['category', 'version', 'q', 'saved'] as const) {
    const value = filters[name];
    if (value !== undefined && value !== '') parts.push(`${name}=${encodeURIComponent(value)}`);
  }
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}
