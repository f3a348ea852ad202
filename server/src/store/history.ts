/**
 * The download history both stores keep, written when a day's marks are forgotten and holding
 * only counts (no client, no hash): one row per day for every seed of the catalogue, with its
 * downloads that day and its running total up to it, so a period's sum per seed is the difference
 * of two days' rows, read in order, whatever the period's length; and one row per day for each
 * group of seeds sharing a category and a versions list, so per-day totals under any filter sum a
 * few rows rather than every seed's.
 */

/** The periods a history read covers, as inclusive UTC days ("YYYY-MM-DD"). */
export interface HistoryRange {
  /** First day of the period before; that period ends the day before `from`. */
  previousFrom: string;
  from: string;
  to: string;
}

/** One seed of the catalogue with its downloads in the period and in the period before. */
export interface SeedHistory {
  id: string;
  title: string;
  category: string;
  edition: 'java' | 'bedrock';
  /** Place in the catalogue file. */
  position: number;
  downloads: number;
  previous: number;
}

/** Which seeds a history read covers; all of them when empty. */
export interface HistoryFilter {
  edition?: 'java' | 'bedrock';
  category?: string;
  version?: string;
}

/** Downloads on one day, by edition; a day may come in several parts, to be summed. */
export interface HistoryDay {
  day: string;
  java: number;
  bedrock: number;
}

export interface DownloadHistory {
  /** The seeds of the catalogue the filter lets through. */
  seeds: SeedHistory[];
  /** Days of the period only, none of the period before; days without downloads may be missing. */
  days: HistoryDay[];
}

/** One seed's downloads on one day. */
export interface SeedDay {
  seedId: string;
  day: string;
  downloads: number;
}

/** The needle that finds one version in a seed's versions, stored as JSON text. */
export const versionNeedle = (version: string): string => JSON.stringify(version);

/**
 * Where a seed's running total at the end of a day is read: the last kept day up to then, or,
 * before every kept day, the first kept day less that day's own downloads (`before`). A seed
 * without a row there had no downloads until then; no day at all means no history yet.
 */
export interface RunningDay {
  day: string | null;
  before: boolean;
}

/** The days a read's three running totals come from, given the kept days' bounds. */
export function runningDays(
  first: string | null,
  lastUpTo: { to: string | null; from: string | null; previous: string | null },
): { to: RunningDay; from: RunningDay; previous: RunningDay } {
  const at = (last: string | null): RunningDay => ({ day: last ?? first, before: last === null });
  return { to: at(lastUpTo.to), from: at(lastUpTo.from), previous: at(lastUpTo.previous) };
}

/**
 * A seed's position in the catalogue and its running totals at the end of the period (`to`), of
 * the day before it (`from`) and of the day before the period before (`previous`).
 */
export type SeedRunning = readonly [position: number, to: number, from: number, previous: number];

/** A seed as the history read lists it: id, title, category, versions as JSON, position. */
export type SeedAttributes = readonly [
  id: string,
  title: string,
  category: string,
  versions: string,
  position: number,
];

/**
 * The catalogue's seeds as history reads list them, indexed by position, with the catalogue
 * revision they belong to. Seeds change only with a new revision, so a list is read once per
 * revision rather than on every read.
 */
export interface SeedList {
  revision: string;
  byPosition: readonly SeedAttributes[];
}

export function seedListOf(revision: string, seeds: readonly SeedAttributes[]): SeedList {
  const byPosition: SeedAttributes[] = [];
  for (const seed of seeds) byPosition[seed[4]] = seed;
  return { revision, byPosition };
}

/**
 * A history read in the form that crosses a thread cheaply: numbers in typed arrays, and the
 * seed list only when the reader's copy is of another revision.
 */
export interface PackedHistory {
  revision: string;
  /** Every seed of the catalogue, when the reader asked with another revision. */
  seeds?: readonly SeedAttributes[];
  positions: Int32Array;
  downloads: Float64Array;
  previous: Float64Array;
  days: HistoryDay[];
}

export function packHistory(
  history: DownloadHistory,
  list: SeedList,
  knownRevision: string | undefined,
): PackedHistory {
  const n = history.seeds.length;
  const packed: PackedHistory = {
    revision: list.revision,
    positions: new Int32Array(n),
    downloads: new Float64Array(n),
    previous: new Float64Array(n),
    days: history.days,
  };
  history.seeds.forEach((seed, i) => {
    packed.positions[i] = seed.position;
    packed.downloads[i] = seed.downloads;
    packed.previous[i] = seed.previous;
  });
  if (knownRevision !== list.revision) packed.seeds = list.byPosition.filter(Boolean);
  return packed;
}

export function unpackHistory(packed: PackedHistory, list: SeedList): DownloadHistory {
  if (list.revision !== packed.revision) throw new Error('history read against another catalogue revision');
  const seeds: SeedHistory[] = new Array(packed.positions.length);
  for (let i = 0; i < seeds.length; i++) {
    const [id, title, category, versions, position] = list.byPosition[packed.positions[i]];
    seeds[i] = {
      id,
      title,
      category,
      edition: editionOf(versions),
      position,
      downloads: packed.downloads[i],
      previous: packed.previous[i],
    };
  }
  return { seeds, days: packed.days };
}

/** Bedrock seeds list no Java versions. */
const editionOf = (versions: string): 'java' | 'bedrock' => (versions === '[]' ? 'bedrock' : 'java');

/** Marks not yet rolled up, counted: seed id, day, count. */
export type OpenMarks = readonly [seedId: string, day: string, n: number];

/** Puts the pieces of a history read together: running totals, marks not yet rolled up, days. */
export function assembleHistory(
  range: HistoryRange,
  list: SeedList,
  running: readonly SeedRunning[],
  openMarks: readonly OpenMarks[],
  days: HistoryDay[],
): DownloadHistory {
  const byId = new Map<string, SeedHistory>();
  // downloads = R(to) - R(from - 1); previous = R(from - 1) - R(previousFrom - 1).
  for (const [at, to, from, previous] of running) {
    const [id, title, category, versions, position] = list.byPosition[at];
    const edition = editionOf(versions);
    byId.set(id, { id, title, category, edition, position, downloads: to - from, previous: from - previous });
  }
  // Days whose marks are not yet rolled up: today, and yesterday until its first count or beat.
  for (const [seedId, day, n] of openMarks) {
    const seed = byId.get(seedId);
    if (!seed) continue;
    if (day < range.from) {
      seed.previous += n;
      continue;
    }
    seed.downloads += n;
    days.push({ day, java: seed.edition === 'java' ? n : 0, bedrock: seed.edition === 'java' ? 0 : n });
  }
  return { seeds: [...byId.values()], days };
}
