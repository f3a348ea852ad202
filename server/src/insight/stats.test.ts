import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runCli } from '../commands.ts';
import { PostgresStore } from '../store/postgres_store.ts';
import { SqliteStore } from '../store/sqlite_store.ts';
import type { CatalogueStore } from '../store/store.ts';
import { fillStatsFixture, statsCatalogue } from '../testing/stats_fixture.ts';
import { freshDatabaseUrl, testStores } from '../testing/harness.ts';
import { computeStats, type Stats, type StatsFilter } from './stats.ts';

const period = { from: '2025-03-10', to: '2025-03-16' };
const order = (stats: Stats) => stats.seeds.map((seed) => [seed.id, seed.downloads, seed.previous]);
const dayList = (stats: Stats) =>
  stats.days.filter((day) => day.downloads > 0).map((day) => [day.day, day.downloads]);

async function storeOf(
  kind: string,
  dir: string,
): Promise<{ store: CatalogueStore; env: Record<string, string>; drop: () => Promise<void> }> {
  if (kind === 'SQLite') {
    return {
      store: SqliteStore.open(path.join(dir, 'catalogue.db')),
      env: { DATA_DIR: dir },
      drop: async () => {},
    };
  }
  const { url, drop } = await freshDatabaseUrl();
  return {
    store: await PostgresStore.open({ connectionString: url }),
    env: { DATABASE_URL: url, DATA_DIR: dir },
    drop,
  };
}

for (const kind of testStores()) {
  describe(`stats on ${kind}`, () => {
    let dir: string;
    let made: Awaited<ReturnType<typeof storeOf>>;
    before(async () => {
      dir = mkdtempSync(path.join(tmpdir(), 'loamlore-stats-'));
      made = await storeOf(kind, dir);
      await made.store.fillIfNew(statsCatalogue());
      await fillStatsFixture(made.store);
    });
    after(async () => {
      await made.store.close();
      await made.drop();
      rmSync(dir, { recursive: true, force: true });
    });

    test('sums each seed over the period and the one before, most downloaded first', async () => {
      const stats = await computeStats(made.store, period);
      assert.deepEqual(order(stats), [
        ['b1', 7, 0],
        ['j2', 6, 2],
        ['j1', 5, 5],
        ['b2', 0, 1],
        ['j3', 0, 0],
      ]);
      assert.equal(stats.total, 18);
      assert.equal(stats.previousTotal, 8);
      assert.deepEqual([stats.previousFrom, stats.previousTo], ['2025-03-03', '2025-03-09']);
      assert.deepEqual(
        stats.seeds.map((seed) => [seed.share.toFixed(3), seed.change]),
        [
          ['0.389', null],
          ['0.333', 2],
          ['0.278', 0],
          ['0.000', -1],
          ['0.000', null],
        ],
      );
      assert.equal(stats.days.length, 7);
      assert.deepEqual(
        stats.days.map((day) => [day.day, day.downloads, day.java, day.bedrock]),
        [
          ['2025-03-10', 3, 3, 0],
          ['2025-03-11', 4, 4, 0],
          ['2025-03-12', 2, 2, 0],
          ['2025-03-13', 7, 0, 7],
          ['2025-03-14', 0, 0, 0],
          ['2025-03-15', 0, 0, 0],
          ['2025-03-16', 2, 2, 0],
        ],
      );
    });

    const filters: [string, StatsFilter, (string | number)[][], (string | number)[][]][] = [
      [
        'java',
        { edition: 'java' },
        [
          ['j2', 6, 2],
          ['j1', 5, 5],
          ['j3', 0, 0],
        ],
        [
          ['2025-03-10', 3],
          ['2025-03-11', 4],
          ['2025-03-12', 2],
          ['2025-03-16', 2],
        ],
      ],
      [
        'bedrock',
        { edition: 'bedrock' },
        [
          ['b1', 7, 0],
          ['b2', 0, 1],
        ],
        [['2025-03-13', 7]],
      ],
      [
        'a category',
        { category: 'caves' },
        [
          ['j2', 6, 2],
          ['j3', 0, 0],
        ],
        [
          ['2025-03-11', 4],
          ['2025-03-16', 2],
        ],
      ],
      [
        'a version',
        { version: '1.21.4' },
        [
          ['j2', 6, 2],
          ['j1', 5, 5],
        ],
        [
          ['2025-03-10', 3],
          ['2025-03-11', 4],
          ['2025-03-12', 2],
          ['2025-03-16', 2],
        ],
      ],
      [
        'category and version',
        { category: 'villages', version: '1.21.4' },
        [['j1', 5, 5]],
        [
          ['2025-03-10', 3],
          ['2025-03-12', 2],
        ],
      ],
      ['bedrock with a version', { edition: 'bedrock', version: '1.20.4' }, [], []],
    ];
    for (const [name, filter, seeds, days] of filters) {
      test(`filters by ${name}`, async () => {
        const stats = await computeStats(made.store, { ...period, ...filter });
        assert.deepEqual(order(stats), seeds);
        assert.deepEqual(dayList(stats), days);
        assert.equal(
          stats.total,
          seeds.reduce((n, seed) => n + Number(seed[1]), 0),
        );
      });
    }

    describe('the command', () => {
      const cli = async (...argv: string[]) => {
        const run = { code: 0, out: '', err: '' };
        run.code = await runCli(
          argv,
          { ...made.env, INIT_CWD: dir },
          {
            out: (t) => (run.out += t),
            err: (t) => (run.err += t),
          },
        );
        return run;
      };
      const range = ['--from', period.from, '--to', period.to];

      test('prints JSON, CSV and an aligned table with a total row', async () => {
        const json = await cli('stats', ...range, '--format', 'json');
        assert.equal(json.code, 0, json.err);
        assert.deepEqual(JSON.parse(json.out), await computeStats(made.store, period));

        const csv = await cli('stats', ...range, '--edition', 'bedrock', '--format', 'csv');
        assert.equal(csv.code, 0, csv.err);
        const lines = csv.out.split('\r\n');
        assert.equal(
          lines[0],
          'kind,key,title,edition,category,downloads,previous,share,change,java,bedrock',
        );
        assert.equal(lines[1], 'seed,b1,Bedrock Village,bedrock,villages,7,0,1,,,');
        // A formula-like title is defused, and quotes are doubled.
        assert.equal(lines[2], `seed,b2,"'=Isle, ""quoted""",bedrock,islands,0,1,0,-1,,`);
        assert.equal(lines[3], 'day,2025-03-10,,,,0,,,,0,0');
        assert.equal(lines.length, 3 + 7 + 1);

        const table = await cli('stats', ...range);
        assert.equal(table.code, 0, table.err);
        const rows = table.out.split('\n');
        const header = rows.find((row) => /Downloads\s+Share/.test(row))!;
        const total = rows.find((row) => /^\s+Total\s/.test(row))!;
        const first = rows[rows.indexOf(header) + 1];
        assert.match(first, /^1  Bedrock Village\s+Bedrock\s+villages\s+7\s+38\.9%\s+new$/);
        assert.match(total, /Total\s+18\s+100\.0%\s+\+125%$/);
        // Numbers line up under their heading's right edge.
        assert.equal(first.indexOf('7') + 1, header.indexOf('Downloads') + 'Downloads'.length);
        assert.equal(total.indexOf('18') + 2, header.indexOf('Downloads') + 'Downloads'.length);
        assert.match(table.out, /\n2025-03-13\s+7\s+0\s+7\n/);
        assert.match(table.out, /\nTotal\s+18\s+11\s+7\n$/);
      });

      const bad: [string, string[], RegExp][] = [
        ['an impossible date', ['--from', '2025-02-30'], /--from must be a date as YYYY-MM-DD/],
        ['a month that is none', ['--from', '2025-13-01'], /--from must be a date as YYYY-MM-DD/],
        ['a date in another form', ['--to', '16.03.2025'], /--to must be a date/],
        [
          'a year before 1970',
          ['--from', '0000-01-01', '--to', '0000-01-31'],
          /--to must be a date from 1970-01-01 to 9999-12-31, not 0000-01-31/,
        ],
        ['a day before 1970', ['--from', '1969-12-31'], /--from must be a date from 1970-01-01/],
        ['a year past 9999', ['--to', '10000-01-01'], /--to must be a date as YYYY-MM-DD/],
        ['a period backwards', ['--from', '2025-03-16', '--to', '2025-03-10'], /must not be after/],
        ['an unknown edition', ['--edition', 'pocket'], /unknown edition "pocket"; known: java, bedrock/],
        [
          'an unknown category',
          ['--category', 'castles'],
          /unknown category "castles"; known: villages, caves, islands/,
        ],
        ['an unknown version', ['--version', '1.8'], /unknown version "1.8"/],
        ['an unknown format', ['--format', 'xml'], /--format must be one of table, csv, json/],
        ['an argument', ['extra'], /stats takes no arguments/],
      ];
      for (const [name, argv, message] of bad) {
        test(`refuses ${name} with exit 2`, async () => {
          const run = await cli('stats', ...argv);
          assert.equal(run.code, 2);
          assert.match(run.err, message);
          assert.equal(run.out, '');
        });
      }
    });
  });
}
