/*
 * Turns the raw query of the seed list into a checked ListQuery, then filters, sorts and cuts the
 * catalogue's seeds to the one page it asks for. Unusable input falls back to a default or is
 * dropped rather than raising an error. The state is worked out once per seed, from the caller's
 * clock, and travels with the record so that the page need not work it out again.
 */
import { SEED_STATES, seedState, type SeedState } from '../catalogue/curation.ts';
import type { SeedRecord } from '../catalogue/types.ts';

export const PAGE_SIZE = 50;

export const SORTS = ['title', 'downloads', 'changed'] as const;
export type Sort = (typeof SORTS)[number];

/** The list's query as the page's form sends it; anything unknown is the default. */
export interface ListQuery {
  q: string;
  edition?: 'java' | 'bedrock';
  category?: string;
  state?: SeedState;
  sort: Sort;
  page: number;
}

export function readListQuery(raw: Record<string, unknown>): ListQuery {
  const text = (key: string): string => {
    // A value that is not a string, such as an array, counts as absent.
    const value = raw[key];
    return typeof value === 'string' ? value : '';
  };
  const edition = text('edition');
  const state = text('state');
  const sort = text('sort');
  // "3abc" reads as 3; "", "0" and "-2" all end up as page 1 below.
  const page = Number.parseInt(text('page'), 10);
  return {
    q: text('q').trim().slice(0, 200),
    ...(edition === 'java' || edition === 'bedrock' ? { edition } : {}),
    ...(text('category') ? { category: text('category') } : {}),
    ...((SEED_STATES as readonly string[]).includes(state) ? { state: state as SeedState } : {}),
    sort: (SORTS as readonly string[]).includes(sort) ? (sort as Sort) : 'changed',
    page: Number.isSafeInteger(page) && page > 0 ? page : 1,
  };
}

export interface ListedSeed {
  record: SeedRecord;
  state: SeedState;
}

export interface ListPage {
  seeds: ListedSeed[];
  total: number;
  page: number;
  pages: number;
}

/**
 * Ignores case and accents, and puts "Seed 2" before "Seed 10".
 */
const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/** One page of the seeds that pass the query, in its order; at most a page is rendered. */
export function listSeeds(seeds: readonly SeedRecord[], query: ListQuery, now: number): ListPage {
  const q = query.q.toLowerCase();
  const passing: ListedSeed[] = [];
  for (const record of seeds) {
    if (query.edition && (record.versions.length > 0 ? 'java' : 'bedrock') !== query.edition) continue;
    if (query.category && record.category !== query.category) continue;
    if (q && !record.title.toLowerCase().includes(q) && !record.id.toLowerCase().includes(q)) continue;
    const state = seedState(record, now);
    if (query.state && state !== query.state) continue;
    passing.push({ record, state });
  }
  const order: Record<Sort, (a: ListedSeed, b: ListedSeed) => number> = {
    title: (a, b) => collator.compare(a.record.title, b.record.title),
    downloads: (a, b) => b.record.downloads - a.record.downloads,
    // Newest change first; seeds never changed here keep the catalogue's order, last.
    changed: (a, b) => (b.record.curation?.changedAt ?? '').localeCompare(a.record.curation?.changedAt ?? ''),
  };
  passing.sort(order[query.sort]);
  const pages = Math.max(1, Math.ceil(passing.length / PAGE_SIZE));
  // With 120 passing seeds there are 3 pages, so page 9 becomes 3 and shows the last 20. With
  // none, it is page 1 of 1.
  const page = Math.min(query.page, pages);
  return {
    seeds: passing.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE),
    total: passing.length,
    page,
    pages,
  };
}
