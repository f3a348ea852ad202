/*
 * Builds the operator's downloads page as one HTML string, with inline SVG charts and no script.
 * insightPage turns a Stats object into the filter form, the chart, the top-seeds table and a
 * daily table; insightErrorPage shows the same form with a message instead. Both go through
 * document, which embeds the style sheet whose hash INSIGHT_CSP carries. Texts from curators pass
 * through shownText and then esc, the first for characters that disturb reading, the second for
 * HTML.
 */
import { createHash } from 'node:crypto';
import { editionNames } from '@loamlore/catalogue/editions';
import { insightQuery, seedPageUrl } from './csv_files.ts';
import { changeText, percent } from './format.ts';
import { shownText } from './operator_text.ts';
import type { Stats } from './stats.ts';
import { EDITION_OPTIONS, esc, filterSelect } from '../operator/html.ts';

/** What the filter form shows: the query as given, valid or not. */
export type FormValues = Partial<Record<'from' | 'to' | 'edition' | 'category' | 'version', string>>;

// Colours for text meet 4.5:1 on their background in both schemes; lines need only be told apart.
const STYLE = `
:root { color-scheme: light dark; --bg: #ffffff; --fg: #1d1b20; --muted: #4a4650; --line: #d9d4df;
  --panel: #f6f2fa; --all: #6a2fd0; --java: #1b7a3e; --bedrock: #b04a00; --accent: #5b24b8; }
@media (prefers-color-scheme: dark) {
  :root { --bg: #141218; --fg: #ece6f0; --muted: #c4bfcc; --line: #3b3842; --panel: #1f1c24;
    --all: #c9a4ff; --java: #6fd08f; --bedrock: #ffaa66; --accent: #d4b8ff; }
}
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--fg);
  font: 16px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
main { max-width: 72rem; margin: 0 auto; padding: 1rem; }
h1 { font-size: 1.5rem; margin: 0 0 .75rem; }
h2 { font-size: 1.15rem; margin: 1.5rem 0 .5rem; }
form { display: flex; flex-wrap: wrap; gap: .75rem; align-items: end; padding: .75rem; background: var(--panel);
  border-radius: .5rem; }
label { display: flex; flex-direction: column; font-size: .875rem; color: var(--muted); gap: .25rem; }
input, select, button { font: inherit; color: var(--fg); background: var(--bg); border: 1px solid var(--muted);
  border-radius: .375rem; padding: .375rem .5rem; min-height: 2.5rem; }
button { background: var(--accent); color: var(--bg); border-color: var(--accent); font-weight: 600; padding: .375rem 1rem; }
.summary { margin: 1rem 0 .25rem; font-size: 1.05rem; }
.error { border-left: 4px solid var(--bedrock); padding: .5rem .75rem; background: var(--panel); }
.chart { position: relative; margin: .5rem 0; }
.chart svg { display: block; width: 100%; height: 14rem; border-bottom: 1px solid var(--muted);
  border-left: 1px solid var(--muted); }
.axis { display: flex; justify-content: space-between; font-size: .8rem; color: var(--muted); }
.legend { display: flex; flex-wrap: wrap; gap: 1rem; font-size: .875rem; margin: .25rem 0; padding: 0; list-style: none; }
.legend li::before { content: ""; display: inline-block; width: 1.5rem; height: .25rem; margin-right: .375rem;
  vertical-align: middle; background: currentColor; }
.key-all { color: var(--all); } .key-java { color: var(--java); } .key-bedrock { color: var(--bedrock); }
.legend span { color: var(--fg); }
.grid { stroke: var(--line); stroke-width: 1; }
.series { fill: none; stroke-width: 2.5; stroke-linejoin: round; stroke-linecap: round; }
.all { stroke: var(--all); } .java { stroke: var(--java); stroke-dasharray: 6 3; } .bedrock { stroke: var(--bedrock); stroke-dasharray: 2 3; }
.trend { width: 7rem; height: 1.75rem; display: block; }
.trend .series { stroke-width: 1.75; }
.table-wrap { overflow-x: auto; }
.table-wrap:focus-visible, input:focus-visible, select:focus-visible, button:focus-visible {
  outline: 3px solid var(--accent); outline-offset: 2px; }
table { border-collapse: collapse; width: 100%; font-size: .95rem; }
th, td { text-align: left; padding: .4rem .5rem; border-bottom: 1px solid var(--line); white-space: nowrap; }
td.num, th.num { text-align: right; font-variant-numeric: tabular-nums; }
td.title { white-space: normal; min-width: 8rem; }
caption { text-align: left; color: var(--muted); font-size: .875rem; padding-bottom: .25rem; }
a { color: var(--accent); }
.download { margin: .25rem 0 .5rem; font-size: .9rem; }
details { margin-top: 1rem; }
summary { cursor: pointer; color: var(--accent); }
@media (max-width: 40rem) {
  main { padding: .5rem; } .hide-narrow { display: none; } .chart svg { height: 11rem; }
  form label { flex: 1 1 45%; }
}
`;

/** The CSP hash of the page's one style sheet: nothing else may style it, nothing may run. */
export const INSIGHT_CSP =
  `default-src 'none'; style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'; ` +
  "form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * The chart's viewBox in drawing units, not pixels: the style sheet sets the real size, and
 * preserveAspectRatio="none" stretches the drawing to fit it.
 */
const W = 1000;
const H = 300;

/** A polyline through `values`, scaled into a width × height box with `max` at the top. */
function points(values: readonly number[], max: number, width: number, height: number): string {
  // Without values the polyline gets an empty points list and draws nothing. The coordinate lookup
  // for a single day below relies on this early return.
  if (values.length === 0) return '';
  // When no day has downloads, dividing by 1 instead of 0 keeps NaN out of the coordinates, and
  // the line lies flat along the bottom.
  const top = max > 0 ? max : 1;
  // The first value sits on the left edge and the last on the right, so n values span n - 1 steps.
  // A single value would divide by zero here and is handled apart.
  const step = values.length > 1 ? width / (values.length - 1) : 0;
  const coords = values.map((v, i) => {
    const x = values.length > 1 ? i * step : width / 2;
    // SVG's y grows downwards, so the value is taken from the height. Two units stay free at top
    // and bottom to keep the stroke from being cut off: in a height of 300 the maximum lands at 2,
    // half of it at 150 and zero at 298.
    return `${x.toFixed(1)},${(height - (v / top) * (height - 4) - 2).toFixed(1)}`;
  });
  // A single day still shows as a short level line.
  return values.length > 1
    ? coords.join(' ')
    : `0,${coords[0].split(',')[1]} ${width},${coords[0].split(',')[1]}`;
}

function chart(stats: Stats): string {
  const all = stats.days.map((d) => d.downloads);
  // The three lines share the scale of the totals, so java and bedrock can be compared with each
  // other and with the sum by height.
  const max = Math.max(0, ...all);
  // The keys are also class names in STYLE: `all` picks the stroke of the line and `key-all` the
  // colour of its legend entry. Renaming one here needs the same change there.
  const series = [
    { key: 'all', name: 'All downloads', values: all },
    { key: 'java', name: editionNames.java, values: stats.days.map((d) => d.java) },
    { key: 'bedrock', name: editionNames.bedrock, values: stats.days.map((d) => d.bedrock) },
  ];
  // Lines at y 75, 150 and 225. The non-scaling stroke keeps them evenly thin although the drawing
  // is stretched by different factors across and down.
  const grid = [0.25, 0.5, 0.75]
    .map(
      (f) =>
        `<line class="grid" x1="0" x2="${W}" y1="${H * f}" y2="${H * f}" vector-effect="non-scaling-stroke"/>`,
    )
    .join('');
  const lines = series
    .map(
      (s) =>
        `<polyline class="series ${s.key}" vector-effect="non-scaling-stroke" points="${points(s.values, max, W, H)}"/>`,
    )
    .join('');
  // The strict comparison keeps the earliest day on a tie: with 3, 7 and 7 downloads the second
  // day is named. The period must hold at least one day, as the label reads the peak's fields.
  const peak = stats.days.reduce((best, d) => (d.downloads > best.downloads ? d : best), stats.days[0]);
  // The drawing's text alternative for screen readers; the exact figures follow in the daily table
  // at the end of the page.
  const label =
    `Downloads per day from ${stats.from} to ${stats.to}: ${stats.total} in all, ` +
    `most on ${peak.day} (${peak.downloads}).`;
  return `<figure class="chart" aria-labelledby="chart-caption">
<div class="axis"><span>${max} a day</span></div>
<svg role="img" aria-label="${esc(label)}" viewBox="0 0 ${W} ${H}" preserveAspectRatio="none">${grid}${lines}</svg>
<div class="axis"><span>${stats.from}</span><span>${stats.to}</span></div>
<figcaption id="chart-caption"><ul class="legend">${series
    .map((s) => `<li class="key-${s.key}"><span>${s.name}</span></li>`)
    .join('')}</ul></figcaption>
</figure>`;
}

/**
 * Scaled to the seed's own maximum, unlike the large chart, so a trend shows the shape of one
 * seed's days and its height says nothing against other rows. The title is escaped here as part of
 * the label, so callers pass it unescaped. Without values the label reads 0 throughout and no line
 * is drawn.
 */
function trend(title: string, values: readonly number[]): string {
  const max = Math.max(0, ...values);
  const label = `Trend of ${title}: from ${values[0] ?? 0} to ${values[values.length - 1] ?? 0} a day, at most ${max}`;
  return `<svg class="trend" role="img" aria-label="${esc(label)}" viewBox="0 0 120 30" preserveAspectRatio="none"><polyline class="series all" vector-effect="non-scaling-stroke" points="${points(values, max, 120, 30)}"/></svg>`;
}

/**
 * Sent with GET, so the chosen filters end up in the page's address. The values are put back as
 * they were given, even when they were refused, so the operator can correct them.
 */
function filterForm(
  query: FormValues,
  keys: { categories: readonly string[]; versions: readonly string[] },
): string {
  return `<form method="get" action="/admin/insight" aria-label="Filters">
<label>From<input type="date" name="from" value="${esc(query.from ?? '')}"></label>
<label>To<input type="date" name="to" value="${esc(query.to ?? '')}"></label>
${filterSelect('edition', 'Edition', EDITION_OPTIONS, query.edition)}
${filterSelect(
  'category',
  'Category',
  keys.categories.map((c) => [c, c]),
  query.category,
)}
${filterSelect(
  'version',
  'Version',
  keys.versions.map((v) => [v, v]),
  query.version,
)}
<button type="submit">Show</button>
</form>`;
}

/**
 * STYLE has to stand between the style tags exactly as it was hashed for INSIGHT_CSP. Even a line
 * break added around it would change the hash, and the browser would drop the whole style sheet.
 */
function document(body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Downloads insight · Loamlore</title>
<style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

export interface InsightView {
  stats: Stats;
  /** Per-day downloads of each top seed, in the order of `stats.seeds`. */
  trends: Map<string, number[]>;
  /**
   * The choices offered in the category and version filters.
   */
  keys: { categories: readonly string[]; versions: readonly string[] };
  /**
   * How many seeds the table lists at most; the totals, the chart and the CSV links still cover
   * the whole period.
   */
  top: number;
  /** The web app's address: each seed's title links to its page there. */
  webAppBaseUrl?: string;
}

export function insightPage({ stats, trends, keys, top, webAppBaseUrl }: InsightView): string {
  const shown = stats.seeds.slice(0, top);
  // Returns finished HTML, so its result must not be escaped again. shownText comes before esc so
  // that the replacing works on the stored text, not on markup.
  const title = (seed: Stats['seeds'][number]) => {
    const text = esc(shownText(seed.title));
    return webAppBaseUrl === undefined
      ? text
      : `<a href="${esc(seedPageUrl(webAppBaseUrl, seed))}">${text}</a>`;
  };
  // Taken from the stats rather than from the raw request, so the CSV links ask for the very
  // period and filters shown here. It is escaped because it goes into href attributes.
  const query = esc(insightQuery(stats));
  // Ranks come from the order of stats.seeds. A seed missing from `trends` gets an empty trend
  // cell instead of an error. The hide-narrow cells, category and share, must match those in the
  // table head, or narrow screens show values under the wrong headings.
  const rows = shown
    .map(
      (seed, i) => `<tr><td class="num">${i + 1}</td><td class="title">${title(seed)}</td>
<td>${editionNames[seed.edition]}</td><td class="hide-narrow">${esc(shownText(seed.category))}</td>
<td class="num">${seed.downloads}</td><td class="num hide-narrow">${percent(seed.share)}</td>
<td class="num">${changeText(seed.change, seed.downloads)}</td><td>${trend(shownText(seed.title), trends.get(seed.id) ?? [])}</td></tr>`,
    )
    .join('\n');
  const days = stats.days
    .map(
      (d) =>
        `<tr><td>${d.day}</td><td class="num">${d.downloads}</td><td class="num">${d.java}</td><td class="num">${d.bedrock}</td></tr>`,
    )
    .join('\n');
  // With no downloads in the previous period the change is null, and the sentence reads "new
  // against" that period, or "-" when this one is empty too.
  const summary =
    `<strong>${stats.total}</strong> downloads from ${stats.from} to ${stats.to}, ` +
    `${changeText(stats.change, stats.total)} against ${stats.previousFrom} to ${stats.previousTo}`;
  // The form is filled from the stats, so it shows the dates in effect even if the request named
  // none. The row for an empty result spans the table's eight columns; a new column has to be
  // counted there too.
  return document(`<h1>Downloads insight</h1>
${filterForm({ ...stats.filter, from: stats.from, to: stats.to }, keys)}
<p class="summary">${summary}</p>
<h2>Downloads per day</h2>
${chart(stats)}
<p class="download"><a href="/admin/insight/days.csv?${query}" download>Download the daily totals as CSV</a></p>
<h2 id="top-seeds">Top seeds</h2>
<p class="download"><a href="/admin/insight/seeds.csv?${query}" download>Download all seeds of the period as CSV</a></p>
<div class="table-wrap" tabindex="0" role="region" aria-labelledby="top-seeds"><table aria-labelledby="top-seeds">
<thead><tr><th class="num" scope="col">#</th><th scope="col">Seed</th><th scope="col">Edition</th>
<th class="hide-narrow" scope="col">Category</th><th class="num" scope="col">Downloads</th>
<th class="num hide-narrow" scope="col">Share</th><th class="num" scope="col">Change</th><th scope="col">Trend</th></tr></thead>
<tbody>${rows || '<tr><td colspan="8">No seeds match these filters.</td></tr>'}</tbody>
</table></div>
<details><summary>Downloads per day as a table</summary>
<div class="table-wrap" tabindex="0" role="region" aria-label="Downloads per day"><table><caption>Downloads per day</caption>
<thead><tr><th scope="col">Day</th><th class="num" scope="col">All</th><th class="num" scope="col">${editionNames.java}</th><th class="num" scope="col">${editionNames.bedrock}</th></tr></thead>
<tbody>${days}</tbody></table></div></details>`);
}

/** The filters again, with what was wrong with them. */
export function insightErrorPage(
  message: string,
  query: FormValues,
  keys: { categories: readonly string[]; versions: readonly string[] },
): string {
  // Needs no stats, as a refused query has none to show. The message is escaped because it may
  // repeat what was typed, and role="alert" has screen readers announce it.
  return document(`<h1>Downloads insight</h1>
${filterForm(query, keys)}
<p class="error" role="alert">${esc(message)}</p>`);
}
