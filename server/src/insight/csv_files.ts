import { seedCells } from './format.ts';
import { csvRows } from './operator_text.ts';
import type { SeedStats, Stats } from './stats.ts';

/** A seed's page in the web app: the app's own address form, /EDITION/seed/ID. */
export function seedPageUrl(webAppBaseUrl: string, seed: Pick<SeedStats, 'edition' | 'id'>): string {
  return `${webAppBaseUrl}/${seed.edition}/seed/${encodeURIComponent(seed.id)}`;
}

/** The filters of a period as the insight page's query string, for its links. */
export function insightQuery(stats: Stats): string {
  return new URLSearchParams({ from: stats.from, to: stats.to, ...stats.filter }).toString();
}

/** The top-seeds table as CSV, every seed of the period (the page shows the first ten). */
export function seedsCsv(stats: Stats, webAppBaseUrl: string | undefined): string {
  return csvRows([
    ['rank', 'id', 'title', 'edition', 'category', 'downloads', 'previous', 'share', 'change', 'page'],
    ...stats.seeds.map((seed, i) => [
      i + 1,
      ...seedCells(seed),
      webAppBaseUrl === undefined ? null : seedPageUrl(webAppBaseUrl, seed),
    ]),
  ]);
}

/** The daily totals as CSV. */
export function daysCsv(stats: Stats): string {
  return csvRows([
    ['day', 'downloads', 'java', 'bedrock'],
    ...stats.days.map((day) => [day.day, day.downloads, day.java, day.bedrock]),
  ]);
}

/** The file name a download is saved under: what it holds and for which period. */
export function csvFileName(kind: 'seeds' | 'days', stats: Stats): string {
  return `loamlore-${kind}-${stats.from}-to-${stats.to}.csv`;
}
