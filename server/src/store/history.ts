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

/** A seed's row of one day: id, downloads that day, running total up to it. */
export type RunningRow = readonly [seedId: string, downloads: number, running: number];

/**
 * Where each seed's running total at the end of a day comes from: the rows of the last day with
 * rows up to then, or, before every kept day, the first kept day's rows less that day's own
 * downloads (`before`). A seed without a row there had no downloads until then.
 */
export interface RunningSource {
  rows: readonly RunningRow[];
  before: boolean;
}

/** A seed as the history read lists it: id, title, category, versions as JSON, position. */
export type SeedAttributes = readonly [
  id: string,
  title: string,
  category: string,
  versions: string,
  position: number,
];

/** Marks not yet rolled up, counted: seed id, day, count. */
export type OpenMarks = readonly [seedId: string, day: string, n: number];

/** Puts the pieces of a history read together: running totals, marks not yet rolled up, days. */
export function assembleHistory(
  range: HistoryRange,
  seeds: readonly SeedAttributes[],
  running: { to?: RunningSource; from?: RunningSource; previous?: RunningSource },
  openMarks: readonly OpenMarks[],
  days: HistoryDay[],
): DownloadHistory {
  const byId = new Map<string, SeedHistory>();
  for (const [id, title, category, versions, position] of seeds) {
    const edition = versions === '[]' ? 'bedrock' : 'java';
    byId.set(id, { id, title, category, edition, position, downloads: 0, previous: 0 });
  }
  // downloads = R(to) - R(from - 1); previous = R(from - 1) - R(previousFrom - 1).
  const apply = (source: RunningSource | undefined, add: (seed: SeedHistory, value: number) => void) => {
    if (!source) return;
    for (const [seedId, downloads, total] of source.rows) {
      const seed = byId.get(seedId);
      if (seed) add(seed, source.before ? total - downloads : total);
    }
  };
  apply(running.to, (seed, value) => (seed.downloads += value));
  apply(running.from, (seed, value) => {
    seed.downloads -= value;
    seed.previous += value;
  });
  apply(running.previous, (seed, value) => (seed.previous -= value));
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
