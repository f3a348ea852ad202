/**
 * The download history both stores keep: one row per seed and UTC day, written when the day's
 * marks are forgotten, holding only a count (no client, no hash). Each row also carries the seed's
 * running total up to that day, so a period's sum is a difference of two rows found by index,
 * whatever the period's length.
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
  /** Empty for a Bedrock seed. */
  versions: string[];
  /** Place in the catalogue file. */
  position: number;
  downloads: number;
  previous: number;
}

/**
 * Downloads on one day of all seeds sharing a category and a versions list, as they were when the
 * day was counted: per-day totals under any filter sum a few of these rather than every seed's row.
 */
export interface ProfileDay {
  day: string;
  category: string;
  versions: string[];
  downloads: number;
}

export interface DownloadHistory {
  seeds: SeedHistory[];
  /** Days of the period only, none of the period before. */
  days: ProfileDay[];
}

/** One seed's downloads on one day. */
export interface SeedDay {
  seedId: string;
  day: string;
  downloads: number;
}

/** Adds one profile's count to a list of profile days, merging equal keys. */
export function addProfileDay(into: Map<string, ProfileDay>, row: ProfileDay): void {
  const key = `${row.day}\u0000${row.category}\u0000${JSON.stringify(row.versions)}`;
  const held = into.get(key);
  if (held) held.downloads += row.downloads;
  else into.set(key, { ...row });
}
