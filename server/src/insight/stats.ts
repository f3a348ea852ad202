import { dayBefore, utcDay } from '../core/client_id.ts';
import type { DownloadHistory } from '../store/history.ts';
import type { CatalogueStore } from '../store/store.ts';

export type Edition = 'java' | 'bedrock';

export interface StatsFilter {
  edition?: Edition;
  category?: string;
  version?: string;
}

/** A period of whole UTC days, both ends included, and what to count in it. */
export interface StatsQuery extends StatsFilter {
  from: string;
  to: string;
}

export interface SeedStats {
  id: string;
  title: string;
  edition: Edition;
  category: string;
  downloads: number;
  /** Downloads in the period before, of the same length. */
  previous: number;
  /** Of the period's total, 0 to 1. */
  share: number;
  /** Against the period before, as a ratio (0.5 is 50 % more); null when that period had none. */
  change: number | null;
}

export interface DayStats {
  day: string;
  downloads: number;
  java: number;
  bedrock: number;
}

export interface Stats {
  from: string;
  to: string;
  previousFrom: string;
  previousTo: string;
  filter: StatsFilter;
  total: number;
  previousTotal: number;
  change: number | null;
  /** Most downloaded first. */
  seeds: SeedStats[];
  /** Every day of the period, in order, days without downloads included. */
  days: DayStats[];
}

/** Bad input for a stats query: the message says what to give instead. */
export class StatsQueryError extends Error {}

const DAY_MS = 86_400_000;
/** Longest period: per-day totals of ten years are still a small reply. */
export const MAX_PERIOD_DAYS = 3660;
export const DEFAULT_PERIOD_DAYS = 30;

/** No download is older than this. */
const FIRST_DAY = '1970-01-01';

const dayNumber = (day: string): number => Date.parse(`${day}T00:00:00Z`) / DAY_MS;
const dayOfNumber = (n: number): string => utcDay(new Date(n * DAY_MS));

function parseDay(text: string, name: string): string {
  const at = new Date(`${text}T00:00:00Z`);
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(at.getTime()) && utcDay(at) === text;
  if (!valid) throw new StatsQueryError(`${name} must be a date as YYYY-MM-DD, not ${JSON.stringify(text)}`);
  // The period before a day of year 0 would begin in year -1, which has no YYYY-MM-DD form.
  if (text < FIRST_DAY) {
    throw new StatsQueryError(`${name} must be a date from ${FIRST_DAY} to 9999-12-31, not ${text}`);
  }
  return text;
}

function oneOf(text: string, known: readonly string[], name: string): string {
  if (known.includes(text)) return text;
  const list = known.length > 0 ? known.join(', ') : 'none';
  throw new StatsQueryError(`unknown ${name} ${JSON.stringify(text)}; known: ${list}`);
}

/**
 * Reads a stats query from flags or a query string. Without dates, the last 30 days up to today;
 * keys must be the catalogue's own.
 */
export function parseStatsQuery(
  input: Partial<Record<'from' | 'to' | 'edition' | 'category' | 'version', string>>,
  known: { categories: readonly string[]; versions: readonly string[] },
  today: string,
): StatsQuery {
  const given = (key: keyof typeof input): string | undefined => {
    const value = input[key]?.trim();
    return value ? value : undefined;
  };
  const toText = given('to');
  const fromText = given('from');
  const to = toText ? parseDay(toText, '--to') : fromText && fromText > today ? fromText : today;
  const from = fromText
    ? parseDay(fromText, '--from')
    : dayOfNumber(dayNumber(to) - (DEFAULT_PERIOD_DAYS - 1));
  if (from > to) throw new StatsQueryError(`--from (${from}) must not be after --to (${to})`);
  if (dayNumber(to) - dayNumber(from) + 1 > MAX_PERIOD_DAYS) {
    throw new StatsQueryError(`the period may span at most ${MAX_PERIOD_DAYS} days`);
  }
  const query: StatsQuery = { from, to };
  const edition = given('edition');
  if (edition) query.edition = oneOf(edition, ['java', 'bedrock'], 'edition') as Edition;
  const category = given('category');
  if (category) query.category = oneOf(category, known.categories, 'category');
  const version = given('version');
  if (version) query.version = oneOf(version, known.versions, 'version');
  return query;
}

const changeOf = (now: number, before: number): number | null =>
  before > 0 ? (now - before) / before : null;

/** Orders and shares out what the store read for the query's filter. */
export function summarise(query: StatsQuery, history: DownloadHistory): Stats {
  const { from, to, ...rest } = query;
  const filter: StatsFilter = Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined));
  const length = dayNumber(to) - dayNumber(from) + 1;
  const previousTo = dayBefore(from);
  const previousFrom = dayOfNumber(dayNumber(from) - length);
  const kept = [...history.seeds].sort(
    (a, b) => b.downloads - a.downloads || b.previous - a.previous || a.position - b.position,
  );
  const total = kept.reduce((sum, seed) => sum + seed.downloads, 0);
  const previousTotal = kept.reduce((sum, seed) => sum + seed.previous, 0);
  const seeds = kept.map((seed): SeedStats => ({
    id: seed.id,
    title: seed.title,
    edition: seed.edition,
    category: seed.category,
    downloads: seed.downloads,
    previous: seed.previous,
    share: total > 0 ? seed.downloads / total : 0,
    change: changeOf(seed.downloads, seed.previous),
  }));
  const start = dayNumber(from);
  const days: DayStats[] = Array.from({ length }, (_, i) => ({
    day: dayOfNumber(start + i),
    downloads: 0,
    java: 0,
    bedrock: 0,
  }));
  for (const row of history.days) {
    const slot = days[dayNumber(row.day) - start];
    if (!slot) continue;
    slot.java += row.java;
    slot.bedrock += row.bedrock;
    slot.downloads += row.java + row.bedrock;
  }
  return {
    from,
    to,
    previousFrom,
    previousTo,
    filter,
    total,
    previousTotal,
    change: changeOf(total, previousTotal),
    seeds,
    days,
  };
}

/** The stats of a period: one read of the store, whatever the period's length. */
export async function computeStats(store: CatalogueStore, query: StatsQuery): Promise<Stats> {
  const length = dayNumber(query.to) - dayNumber(query.from) + 1;
  const previousFrom = dayOfNumber(dayNumber(query.from) - length);
  const { from, to, ...filter } = query;
  return summarise(query, await store.readHistory({ previousFrom, from, to }, filter));
}

/** Each seed's downloads per day over the period, for trend lines; days without any are 0. */
export async function seedTrends(
  store: CatalogueStore,
  ids: readonly string[],
  from: string,
  to: string,
): Promise<Map<string, number[]>> {
  const start = dayNumber(from);
  const length = dayNumber(to) - start + 1;
  const trends = new Map(ids.map((id) => [id, new Array<number>(length).fill(0)]));
  for (const row of await store.readSeedDays(ids, from, to)) {
    const line = trends.get(row.seedId);
    const at = dayNumber(row.day) - start;
    if (line && at >= 0 && at < length) line[at] += row.downloads;
  }
  return trends;
}

export const todayUtc = (now = Date.now()): string => utcDay(new Date(now));
