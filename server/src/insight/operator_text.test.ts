/*
 * Checks how curator texts come out on the operator surfaces. A table of cases drives csvCell
 * directly, one test per case; a last test sends one hostile title and category through the stats
 * table, the insight page and the CSV, since each of these does its own replacing and escaping.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { formatStats } from './format.ts';
import { csvCell, shownText } from './operator_text.ts';
import { insightPage } from './page.ts';
import type { Stats } from './stats.ts';

/**
 * RIGHT-TO-LEFT OVERRIDE, written as an escape so that it does not reorder this source in an
 * editor.
 */
const RLO = '\u202e';

describe('operator text', () => {
  // Test name, input, expected cell. The apostrophe is added before the quoting, so it stands
  // inside the quotes. The text '-1' gets one, while the number -0.25 does not.
  const cells: [string, string | number | null, string][] = [
    ['plain text', 'Harbour Hamlet', 'Harbour Hamlet'],
    ['an equals sign', '=1+1', "'=1+1"],
    ['a plus', '+1', "'+1"],
    ['a minus', '-1', "'-1"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a leading carriage return', '\r=1', `"'\r=1"`],
    ['a leading line feed', '\n=1', `"'\n=1"`],
    ['a line feed before text', '\nplain', `"'\nplain"`],
    ['spaces before an equals sign', '   =1', "'   =1"],
    ['a no-break space before a plus', '\u00a0+1', "'\u00a0+1"],
    ['a full-width equals sign', '\uff1dSUM(A1)', "'\uff1dSUM(A1)"],
    ['a full-width plus', '\uff0b1', "'\uff0b1"],
    ['a full-width minus', '\uff0d1', "'\uff0d1"],
    ['a full-width at sign', '\uff20A1', "'\uff20A1"],
    ['a formula after a quote and a comma', '=HYPERLINK("x","y")', `"'=HYPERLINK(""x"",""y"")"`],
    ['an equals sign inside', 'a=b', 'a=b'],
    ['a bidi override', `abc${RLO}def`, 'abc\ufffddef'],
    ['bidi isolates and marks', '\u2066a\u2069\u200e\u200f\u061c', '\ufffda\ufffd\ufffd\ufffd\ufffd'],
    ['a negative number', -0.25, '-0.25'],
    ['nothing', null, ''],
  ];
  for (const [name, value, expected] of cells) {
    test(`a CSV cell with ${name}`, () => assert.equal(csvCell(value), expected));
  }

  test('the stats table and the insight page show control and bidi characters as U+FFFD', () => {
    // Joins a bidi override and an escape character that would start a terminal colour sequence.
    const title = `evil${RLO}gpj.exe\u001b[31m`;
    const stats: Stats = {
      from: '2025-03-10',
      to: '2025-03-10',
      previousFrom: '2025-03-09',
      previousTo: '2025-03-09',
      filter: {},
      total: 1,
      previousTotal: 0,
      change: null,
      seeds: [
        {
          id: 'x',
          title,
          edition: 'java',
          category: `caves${RLO}`,
          downloads: 1,
          previous: 0,
          share: 1,
          change: null,
        },
      ],
      days: [{ day: '2025-03-10', downloads: 1, java: 1, bedrock: 0 }],
    };
    const shown = 'evil\ufffdgpj.exe\ufffd[31m';
    assert.equal(shownText(title), shown);
    const table = formatStats(stats, 'table');
    const page = insightPage({
      stats,
      trends: new Map([['x', [1]]]),
      keys: { categories: ['caves'], versions: [] },
      top: 10,
    });
    for (const output of [table, page]) {
      assert.ok(output.includes(shown));
      // Line feeds are left out of the pattern, because both outputs use them between their own
      // lines.
      assert.doesNotMatch(output, /[\u0000-\u0008\u001b\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/);
    }
    // The escape character stays in the CSV: csvCell replaces bidi characters but not control
    // characters. The m flag lets the pattern match at the start of the seed's row.
    assert.match(formatStats(stats, 'csv'), /^seed,x,evil\ufffdgpj\.exe\u001b\[31m,java,caves\ufffd,/m);
  });
});
