/*
 * Runs the `stats` command from its flags to its printed text. The catalogue is read first because
 * the flags are parsed against it, then the counts are computed and handed to `out` in a single
 * call. Errors pass through to the caller, and the store is closed on either path.
 */
import type { CatalogueStore } from '../store/store.ts';
import { formatStats, STATS_FORMATS, type StatsFormat } from './format.ts';
import { computeStats, parseStatsQuery, StatsQueryError, todayUtc } from './stats.ts';

/** The flags of `stats`, each a string. */
export const STATS_FLAGS = ['from', 'to', 'edition', 'category', 'version', 'format'] as const;
export type StatsFlags = Partial<Record<(typeof STATS_FLAGS)[number], string>>;

export const STATS_USAGE = `  stats            downloads per seed and per day of a period, most downloaded first
                   [--from YYYY-MM-DD] [--to YYYY-MM-DD] (default: the last 30 days)
                   [--edition java|bedrock] [--category KEY] [--version KEY]
                   [--format table|csv|json] (default: table)`;

/** Runs `stats`; a bad date, key or format is a StatsQueryError (exit 2). */
export async function runStats(
  open: () => Promise<CatalogueStore>,
  flags: StatsFlags,
  out: (text: string) => void,
  now = Date.now(),
): Promise<number> {
  const format = (flags.format ?? 'table') as StatsFormat;
  // The cast above proves nothing until this check passes. It comes before `open`, so a mistyped
  // --format fails without a store being opened.
  if (!STATS_FORMATS.includes(format)) {
    throw new StatsQueryError(`--format must be one of ${STATS_FORMATS.join(', ')}`);
  }
  const store = await open();
  try {
    const catalogue = await store.readCatalogue();
    const query = parseStatsQuery(flags, catalogue, todayUtc(now));
    out(formatStats(await computeStats(store, query), format));
    return 0;
  } finally {
    await store.close();
  }
}
