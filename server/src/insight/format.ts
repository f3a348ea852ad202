/*
 * Renders one Stats object as text for the operator: an aligned terminal table, a single CSV or
 * indented JSON. formatStats picks the renderer. The table passes titles and categories through
 * shownText before measuring them, the CSV leaves replacing and quoting to csvRows, and JSON
 * writes the values as they stand. The formatters for percentages, changes and seed cells are
 * exported, so the insight page and its CSV downloads write these values the same way.
 */
import { editionNames } from '@loamlore/catalogue/editions';
import { csvRows, shownText } from './operator_text.ts';
import type { SeedStats, Stats } from './stats.ts';

export type StatsFormat = 'table' | 'csv' | 'json';
export const STATS_FORMATS: readonly StatsFormat[] = ['table', 'csv', 'json'];

export const percent = (ratio: number): string => `${(ratio * 100).toFixed(1)}%`;

/** "+20%", "-5%", "new" when the period before had none, "-" when neither had any. */
export function changeText(change: number | null, downloads: number): string {
  if (change === null) return downloads > 0 ? 'new' : '-';
  // The sign is chosen after rounding: 0.004 gives 0 and reads 0%, not +0%. At -0.004 the result
  // is negative zero, which a template string also writes as 0.
  const rounded = Math.round(change * 100);
  return `${rounded > 0 ? '+' : ''}${rounded}%`;
}

/** Columns padded to their widest cell; numbers to the right. */
function aligned(rows: string[][], rightAligned: ReadonlySet<number>): string {
  // The first row sets the number of columns, so there must be one; both callers pass a header.
  // Spreading a cell counts code points, so a character stored as two UTF-16 units counts once.
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => [...row[column]].length)));
  return rows
    .map((row) =>
      row
        .map((cell, column) => {
          const pad = ' '.repeat(widths[column] - [...cell].length);
          return rightAligned.has(column) ? pad + cell : cell + pad;
        })
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

function describePeriod(stats: Stats): string {
  const filter = Object.entries(stats.filter).map(([key, value]) => `${key} ${value}`);
  return (
    `Downloads from ${stats.from} to ${stats.to} (${stats.days.length} days), ` +
    `change against ${stats.previousFrom} to ${stats.previousTo}` +
    (filter.length ? `; ${filter.join(', ')}` : '')
  );
}

function table(stats: Stats): string {
  const seeds = aligned(
    [
      ['#', 'Seed', 'Edition', 'Category', 'Downloads', 'Share', 'Change'],
      ...stats.seeds.map((seed, i) => [
        String(i + 1),
        shownText(seed.title),
        editionNames[seed.edition],
        shownText(seed.category),
        String(seed.downloads),
        percent(seed.share),
        changeText(seed.change, seed.downloads),
      ]),
      [
        '',
        'Total',
        '',
        '',
        String(stats.total),
        percent(stats.total > 0 ? 1 : 0),
        changeText(stats.change, stats.total),
      ],
    ],
    new Set([0, 4, 5, 6]),
  );
  const sum = (key: 'downloads' | 'java' | 'bedrock') => stats.days.reduce((n, day) => n + day[key], 0);
  const days = aligned(
    [
      ['Day', 'Downloads', editionNames.java, editionNames.bedrock],
      ...stats.days.map((day) => [day.day, String(day.downloads), String(day.java), String(day.bedrock)]),
      ['Total', String(sum('downloads')), String(sum('java')), String(sum('bedrock'))],
    ],
    new Set([1, 2, 3]),
  );
  return `${describePeriod(stats)}\n\n${seeds}\n\n${days}\n`;
}

/**
 * The kind, the eight cells of seedCells in their order, then java and bedrock. A new column has
 * to go into this header and into both kinds of row, or the cells shift.
 */
const CSV_HEADER = [
  'kind',
  'key',
  'title',
  'edition',
  'category',
  'downloads',
  'previous',
  'share',
  'change',
  'java',
  'bedrock',
];

/** A seed's cells in every CSV: id, title, edition, category, downloads, previous, share, change. */
export function seedCells(seed: SeedStats): (string | number | null)[] {
  // Number drops the trailing zeros of toFixed: 0.5 stays 0.5, a third becomes 0.333333. It also
  // keeps a negative change a number; as a string, csvCell would put an apostrophe before its
  // minus.
  return [
    seed.id,
    seed.title,
    seed.edition,
    seed.category,
    seed.downloads,
    seed.previous,
    Number(seed.share.toFixed(6)),
    seed.change === null ? null : Number(seed.change.toFixed(6)),
  ];
}

/** One table: `seed` rows (key: the seed's id), then `day` rows (key: the day). */
function csv(stats: Stats): string {
  const rows: (string | number | null)[][] = [
    CSV_HEADER,
    ...stats.seeds.map((seed) => ['seed', ...seedCells(seed), null, null]),
    ...stats.days.map((day) => [
      'day',
      day.day,
      null,
      null,
      null,
      day.downloads,
      null,
      null,
      null,
      day.java,
      day.bedrock,
    ]),
  ];
  return csvRows(rows);
}

export function formatStats(stats: Stats, format: StatsFormat): string {
  if (format === 'json') return `${JSON.stringify(stats, null, 2)}\n`;
  if (format === 'csv') return csv(stats);
  return table(stats);
}
