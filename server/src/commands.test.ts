/*
 * Runs the curator's commands mostly in process: `runCli` gets an argument list, an environment
 * and two output callbacks, and the tests compare its exit code and its two output streams. One
 * test starts the installed command instead, to cover the link and the real streams. The first
 * suite works through one temporary folder and one SQLite store; the second repeats a shorter
 * sequence on SQLite and, when a test database is configured, on PostgreSQL. Within a suite the
 * tests run in order and build on files and store contents left by earlier ones, so moving,
 * skipping or isolating a test can break those after it.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import type { Catalogue, SeedRecord } from './catalogue/types.ts';
import { runCli } from './commands.ts';
import { buildReplies, seedsReplyBytes } from './replies/snapshots.ts';
import { loadSampleCatalogue, openCatalogueStore } from './server.ts';
import { readSettings } from './settings.ts';
import { SqliteStore } from './store/sqlite_store.ts';
import { seedRecord, smallCatalogue } from './testing/fixtures.ts';
import { freshDatabaseUrl } from './testing/fresh_schema.ts';
import { SERVER_DIR } from './testing/processes.ts';

/**
 * What one command run left behind. `out` and `err` stay apart because data belongs on the first
 * and reports on the second, and many tests assert that `out` is empty.
 */
interface Run {
  code: number;
  out: string;
  err: string;
}

describe('curation commands', () => {
  let dir: string;
  let env: Record<string, string>;
  /** Writes a catalogue file, and the pictures it names into the images folder. */
  const file = (name: string, content: unknown, { pictures = true } = {}): string => {
    // A string goes to disk untouched, so a test can write torn JSON or the exact text of an
    // earlier export; anything else is serialised.
    writeFileSync(path.join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
    // String content has no `seeds` property, so this is undefined and no pictures are written for
    // it.
    const seeds = (content as Partial<Catalogue>).seeds;
    if (pictures && Array.isArray(seeds)) {
      for (const seed of seeds) {
        for (const url of [seed.image, ...(seed.seedImages ?? []).map((picture) => picture.url)]) {
          // Deliberately broken records come through here too, so a value that is not a string, or
          // a URL outside `/images/` such as `images/c.jpg`, is skipped rather than turned into a
          // path.
          if (typeof url !== 'string' || !url.startsWith('/images/')) continue;
          // `path.join` keeps the URL's leading slash from restarting at the root:
          // `/images/seeds/x.jpg` lands in `data/images/seeds/x.jpg` under the temporary folder.
          const picture = path.join(dir, 'data', url);
          mkdirSync(path.dirname(picture), { recursive: true });
          writeFileSync(picture, 'picture');
        }
      }
    }
    // The bare name is enough for the commands, since they resolve it against INIT_CWD, and it is
    // also the name their messages begin with.
    return name;
  };
  const cli = async (...argv: string[]): Promise<Run> => {
    const run = { code: 0, out: '', err: '' };
    run.code = await runCli(argv, env, { out: (t) => (run.out += t), err: (t) => (run.err += t) });
    return run;
  };
  /** The store's catalogue through `export`, which names each seed's edition. */
  const exported = async (): Promise<Catalogue> => {
    const run = await cli('export');
    assert.equal(run.code, 0, run.err);
    const file = JSON.parse(run.out) as Catalogue & { seeds: (SeedRecord & { edition?: string })[] };
    for (const seed of file.seeds) {
      // The edition follows from the versions: a seed listing some is `java`, one with an empty
      // list is `bedrock`. It is checked and then removed, because the fixtures that callers
      // compare with do not carry it.
      assert.equal(seed.edition, seed.versions.length > 0 ? 'java' : 'bedrock', seed.id);
      delete seed.edition;
    }
    return file;
  };

  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'loamlore-cli-'));
    // Relative paths are read from the caller's folder, as through "npm run".
    env = { INIT_CWD: dir, DATA_DIR: 'data' };
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test("serve's opening fills a new store with the sample catalogue, which export prints", async () => {
    const store = await openCatalogueStore(readSettings({}, env, dir));
    // Closed before `exported` runs, as the export command opens the same database for itself.
    await store.close();
    assert.deepEqual(await exported(), loadSampleCatalogue());
  });

  test('validate passes a good file and names every bad record', async () => {
    // `good.json` stays in the folder. Later tests use it as a regular file standing where a
    // folder is expected, so it must not be renamed or removed.
    const good = await cli('validate', file('good.json', smallCatalogue()));
    assert.deepEqual(good, { code: 0, out: '', err: 'good.json: valid, 3 seeds\n' });

    const catalogue = smallCatalogue();
    // The spreads change copies. The third seed takes the id of the first, and the clash is
    // reported at the later of the two, `seeds[2]`, while the first is left unmentioned.
    const broken = [
      catalogue.seeds[0],
      { ...catalogue.seeds[1], seed: 123 },
      { ...catalogue.seeds[2], id: 'a' },
    ];
    const bad = await cli('validate', file('bad.json', { ...catalogue, seeds: broken }));
    assert.equal(bad.code, 1);
    assert.equal(
      bad.err,
      'bad.json: 2 problem(s), nothing changed\n' +
        '  seeds[1] (id "b"): "seed" must be a string, but is number\n' +
        '  seeds[2] (id "a"): id is used by an earlier seed\n',
    );

    const notJson = await cli('validate', file('torn.json', '{"versions": ['));
    assert.equal(notJson.code, 1);
    assert.match(notJson.err, /torn\.json: 1 problem\(s\)[\s\S]*not valid JSON/);
    assert.equal((await cli('validate', 'missing.json')).code, 1);
  });

  test('validate reports every problem of every record in one run', async () => {
    const catalogue = smallCatalogue();
    // Five problems are expected: three in the first seed, none in the untouched second, two in
    // the third. The first calls itself Java but lists no versions, and the image of the third
    // lacks its leading slash.
    const broken = [
      { ...catalogue.seeds[0], edition: 'java', versions: [], title: 5, featured: 'no' },
      catalogue.seeds[1],
      { ...catalogue.seeds[2], rating: 4, image: 'images/c.jpg' },
    ];
    const run = await cli('validate', file('many.json', { ...catalogue, seeds: broken }));
    assert.equal(run.code, 1);
    assert.equal(run.out, '');
    assert.equal(
      run.err,
      'many.json: 5 problem(s), nothing changed\n' +
        '  seeds[0] (id "a"): "title" must be a string, but is number\n' +
        '  seeds[0] (id "a"): a Java seed ("edition": "java") must list at least one version in "versions"\n' +
        '  seeds[0] (id "a"): "featured" must be a boolean, but is string\n' +
        '  seeds[2] (id "c"): "rating" is not a member of a seed record, which holds id, seed, category, ' +
        'title, shortDescription, longDescription, image, edition, versions, seedImages, featured, downloads and curation\n' +
        '  seeds[2] (id "c"): "image" is not a usable picture URL\n',
    );
  });

  test('a picture that is not in the images folder is refused, or named when allowed', async () => {
    const catalogue = smallCatalogue();
    catalogue.seeds[1].image = '/images/seeds/nowhere.jpg';
    const name = file('unpictured.json', catalogue);
    // `file` has just created this picture along with the others, so it has to be deleted again.
    // The remaining pictures stay, which leaves one missing name to report.
    rmSync(path.join(dir, 'data', 'images', 'seeds', 'nowhere.jpg'));
    const refused = await cli('validate', name);
    assert.equal(refused.code, 1);
    assert.match(
      refused.err,
      /seeds\[1\] \(id "b"\): "image" names \/images\/seeds\/nowhere\.jpg, which is not in the images folder/,
    );
    const allowed = await cli('validate', '--allow-missing-pictures', name);
    assert.equal(allowed.code, 0, allowed.err);
    assert.equal(
      allowed.err,
      'unpictured.json: warning: /images/seeds/nowhere.jpg is not in the images folder; it will not show\n' +
        'unpictured.json: valid, 3 seeds\n',
    );
    // The sample pictures are drawn on request, so a file naming them needs none in the folder.
    assert.equal(
      (await cli('validate', file('sample.json', loadSampleCatalogue(), { pictures: false }))).code,
      0,
    );
  });

  test('import replaces the catalogue, keeping the counts of seeds that stay', async () => {
    // `small.json` is read again by the test of the installed command further down.
    assert.equal((await cli('import', file('small.json', smallCatalogue()))).code, 0);
    assert.deepEqual(await exported(), smallCatalogue());

    // The download is recorded through the store itself, between two imports, so the stored count
    // of seed `a` differs from what any catalogue file says.
    const store = SqliteStore.open(path.join(dir, 'data', 'catalogue.db'));
    await store.recordDownloads([{ seedId: 'a', client: 'k', day: '2025-05-05' }]);
    await store.close();

    // Against the stored a, b and c, this file keeps `a`, adds `n` and drops `b` and `c`, hence 1
    // new, 1 kept, 2 removed. The file's 0 for `a` is ignored in favour of the stored 6, while `n`
    // has no stored count and starts from the file's 3.
    const next: Catalogue = {
      ...smallCatalogue(),
      seeds: [seedRecord('a', { downloads: 0 }), seedRecord('n', { downloads: 3 })],
    };
    const run = await cli('import', file('next.json', next));
    assert.deepEqual(run, { code: 0, out: '', err: 'imported 2 seeds: 1 new, 1 kept, 2 removed\n' });
    const after = await exported();
    assert.deepEqual(
      after.seeds.map((seed) => [seed.id, seed.downloads]),
      [
        ['a', 6],
        ['n', 3],
      ],
    );

    // Re-importing the export changes nothing: it is the importable form.
    assert.equal((await cli('import', file('again.json', after))).code, 0);
    assert.deepEqual(await exported(), after);
  });

  test('drafts, schedules and feature windows travel through export and import unchanged', async () => {
    // Seed `b` has no versions, so `exported` also checks the `bedrock` case here.
    const curated: Catalogue = {
      ...smallCatalogue(),
      seeds: [
        seedRecord('a', {
          curation: { draft: true, changedAt: '2027-01-04T12:00:00.000Z', changedBy: 'Ada' },
        }),
        seedRecord('b', {
          versions: [],
          curation: { publishAt: '2027-02-01T00:00:00.000Z', retireAt: '2027-03-01T00:00:00.000Z' },
        }),
        seedRecord('c', { featured: true, curation: { featureUntil: '2027-01-10T00:00:00.000Z' } }),
      ],
    };
    assert.equal((await cli('import', file('curated.json', curated), '--allow-missing-pictures')).code, 0);
    // The raw text is kept beside the parsed form: importing it and exporting again must give the
    // same string, which also fixes the order of seeds and members.
    const first = await cli('export');
    assert.deepEqual(
      (await exported()).seeds.map((seed) => seed.curation),
      curated.seeds.map((seed) => seed.curation),
    );
    assert.equal((await cli('import', file('again.json', first.out), '--allow-missing-pictures')).code, 0);
    assert.equal((await cli('export')).out, first.out);
  });

  test('a bad import changes nothing', async () => {
    // The state is taken from the store rather than assumed, so the comparison holds whatever the
    // earlier tests left there.
    const before = await exported();
    const catalogue = smallCatalogue();
    catalogue.seeds[2].category = 'nowhere';
    const run = await cli('import', file('bad-import.json', catalogue));
    assert.equal(run.code, 1);
    assert.match(run.err, /seeds\[2\] \(id "c"\): category "nowhere" is not in the categories list/);
    assert.equal(run.out, '');
    assert.deepEqual(await exported(), before);
  });

  test('import refuses a catalogue whose /seeds reply the server could not send', async () => {
    const before = await exported();
    const accented = {
      ...smallCatalogue(),
      seeds: smallCatalogue().seeds.map((seed) => ({ ...seed, longDescription: 'é'.repeat(3000) })),
    };
    const name = file('accented.json', accented);
    const longestBase = `https://${'x'.repeat(248)}`;
    // Whatever it accepts is built, under any base URL up to that length.
    const fits = seedsReplyBytes(accented.seeds, longestBase);
    const built = await buildReplies(accented, longestBase, fits);
    // Equality, not just an upper bound: the size computed beforehand must match the body that is
    // really built, or the limits tried below would not sit on the boundary.
    assert.equal(built.seeds.variants.identity.body.length, fits);
    const run = { code: 0, out: '', err: '' };
    const io = { out: (t: string) => (run.out += t), err: (t: string) => (run.err += t) };
    // The fourth argument replaces the size limit, which the `cli` helper does not pass on. One
    // byte under the need must be refused; the last assertion gives exactly `fits` and must
    // succeed, so the limit is inclusive.
    run.code = await runCli(['import', name], env, io, fits - 1);
    assert.equal(run.code, 1);
    assert.match(
      run.err,
      /accented\.json: 1 problem\(s\), nothing changed\n {2}the \/seeds reply would be \d+ bytes \(text past ASCII is sent as six-byte escapes\); the server sends at most \d+ bytes; shorten the texts or import fewer seeds/,
    );
    assert.deepEqual(await exported(), before);
    assert.equal(await runCli(['import', name], env, io, fits), 0, run.err);
  });

  test('text that would change on the way in is refused, naming the record and the byte', async () => {
    const json = JSON.stringify(smallCatalogue(), null, 1);
    // Inserts raw bytes just before the first occurrence of `at`. `indexOf` counts UTF-16 units,
    // so the prefix is measured again in UTF-8 bytes; the offset then agrees with the one in the
    // error message even when the text before it is not plain ASCII.
    const bytes = (text: string, at: string, insert: Buffer) => {
      const offset = Buffer.byteLength(text.slice(0, text.indexOf(at)));
      const raw = Buffer.from(text);
      return { offset, content: Buffer.concat([raw.subarray(0, offset), insert, raw.subarray(offset)]) };
    };
    // 0xc3 opens a two-byte UTF-8 sequence, and 0x28 cannot continue one. The pair sits inside a
    // title, so the message can name the record and the member.
    const inTitle = bytes(json, 'Seed b', Buffer.from([0xc3, 0x28]));
    // 0xff never occurs in UTF-8. Here it falls between members of the top-level object, where no
    // record can be named, so only the position is expected.
    const outside = bytes(json, '"seeds"', Buffer.from([0xff]));
    const cases: [string, Buffer | string, RegExp][] = [
      [
        'raw-nul.json',
        json.replace('Seed a', 'Seed\u0000a'),
        /not valid JSON: .* at position \d+.*; byte offset \d+ \(line \d+/,
      ],
      [
        'latin1-title.json',
        inTitle.content,
        new RegExp(
          `seeds\\[1\\] \\(id "b"\\): "title" holds bytes that are not UTF-8, at byte offset ${inTitle.offset} \\(line \\d+, column \\d+\\)`,
        ),
      ],
      [
        'stray-byte.json',
        outside.content,
        new RegExp(`byte offset ${outside.offset} \\(line \\d+, column \\d+\\): not valid UTF-8`),
      ],
      [
        'nul.json',
        json.replace('Seed c', 'Seed\\u0000c'),
        /seeds\[2\] \(id "c"\): "title" holds a NUL character/,
      ],
      [
        'surrogate.json',
        json.replace('"short"', '"short \\ud83d"'),
        /seeds\[0\] \(id "a"\): "shortDescription" holds an unpaired surrogate/,
      ],
      [
        'nul-version.json',
        json.replace('"1.20.4"', '"1.20\\u0000"'),
        /"versions" name "1\.20\\u0000" holds a NUL character/,
      ],
    ];
    for (const [name, content, expected] of cases) {
      // Written directly rather than through `file`, which would turn a Buffer into its JSON
      // description and lose the raw bytes.
      writeFileSync(path.join(dir, name), content);
      const run = await cli('validate', name);
      assert.equal(run.code, 1, name);
      assert.match(run.err, expected, name);
    }
    // These three bytes are the UTF-8 byte order mark. The run passes without
    // `--allow-missing-pictures` because earlier `file` calls have already put the fixture's
    // pictures in the folder.
    writeFileSync(
      path.join(dir, 'bom.json'),
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(json)]),
    );
    assert.equal((await cli('validate', 'bom.json')).code, 0, 'a leading BOM is fine');
    // Only one leading mark is tolerated. The second remains in the text, and JSON does not count
    // U+FEFF as whitespace.
    writeFileSync(path.join(dir, 'two-boms.json'), `\uFEFF\uFEFF${json}`);
    assert.match((await cli('validate', 'two-boms.json')).err, /not valid JSON/);
  });

  test('files that cannot be read say what and where', async () => {
    mkdirSync(path.join(dir, 'folder.json'));
    const huge = path.join(dir, 'huge.json');
    writeFileSync(huge, '');
    // Extending the empty file gives it a size of 257 MB, one above the limit, without writing
    // that much data.
    truncateSync(huge, 257 * 1024 * 1024);
    const cases: [string, RegExp][] = [
      ['nowhere.json', /nowhere\.json does not exist; check the path/],
      ['folder.json', /folder\.json is a folder; give the path of the catalogue file in it/],
      ['huge.json', /huge\.json is 257 MB; a catalogue file may be at most 256 MB/],
      ['good.json/x.json', /a part of its path is a file/],
    ];
    for (const [name, expected] of cases) {
      const run = await cli('validate', name);
      assert.equal(run.code, 1, name);
      assert.match(run.err, expected);
      assert.ok(run.err.includes(path.join(dir, name)), `${name}: the full path is named`);
    }
  });

  test('an empty seed list deletes the catalogue only when asked to', async () => {
    // Puts three known seeds in place first, since the refusal is expected to give the number of
    // stored seeds that would be lost.
    await cli('import', file('keep.json', smallCatalogue()));
    const empty = file('empty.json', { ...smallCatalogue(), seeds: [] });
    const refused = await cli('import', empty);
    assert.equal(refused.code, 1);
    assert.match(refused.err, /holds no seeds: importing it would delete all 3 seeds.*--allow-empty/);
    assert.equal((await exported()).seeds.length, 3);
    const run = await cli('import', '--allow-empty', empty);
    assert.equal(run.code, 0, run.err);
    assert.deepEqual((await exported()).seeds, []);
  });

  test('a data folder the store cannot use is named with what to change', async () => {
    // Calls `runCli` directly because `cli` is tied to the suite's environment. With DATA_DIR
    // pointing at the regular file `good.json`, the database path runs through a file and cannot
    // be opened.
    let errText = '';
    const run = await runCli(
      ['import', '--allow-missing-pictures', 'good.json'],
      { INIT_CWD: dir, DATA_DIR: 'good.json' },
      { out: () => {}, err: (t) => (errText += t) },
    );
    assert.equal(run, 1);
    assert.match(
      errText,
      /cannot open the SQLite database .*good\.json.*catalogue\.db: .*DATA_DIR \(.*good\.json\) must be a folder/,
    );
  });

  // Wrong invocations end with code 2 and the usage text, apart from the code 1 of a bad file. The
  // list covers an unknown command, too few and too many arguments, an option that belongs to
  // another command, and an option with no command before it.
  const usage: string[][] = [
    ['frobnicate'],
    ['validate'],
    ['import', 'a.json', 'b.json'],
    ['export', 'x'],
    ['pictures', 'extra'],
    ['export', '--allow-empty'],
    ['import', '--include-invalid', 'a.json'],
    ['stats', 'extra'],
    ['--port'],
  ];
  for (const argv of usage) {
    test(`${argv.join(' ')}: usage error`, async () => {
      const run = await cli(...argv);
      assert.equal(run.code, 2);
      assert.match(run.err, /Usage: loamlore-server/);
    });
  }

  test('the installed command prints only the data asked for, so an export imports back exactly', () => {
    // As `npx loamlore-server` runs it: the link npm makes, started by whatever node is in PATH.
    const bin = path.join(SERVER_DIR, '..', 'node_modules', '.bin', 'loamlore-server');
    // The rest of the environment is kept because PATH is needed to find node. DATA_DIR is
    // absolute so that an INIT_CWD inherited from npm cannot redirect it; it is the same store the
    // in-process tests use.
    const env = { ...process.env, DATA_DIR: path.join(dir, 'data') };
    const run = (...args: string[]) => spawnSync(bin, args, { encoding: 'utf8', env });
    assert.equal(run('import', path.join(dir, 'small.json')).status, 0);
    const first = run('export');
    assert.equal(first.status, 0, first.stderr);
    const exportedFile = path.join(dir, 'exported.json');
    // Standard output is saved exactly as received, so a stray notice printed there would spoil
    // the file and fail the import that follows.
    writeFileSync(exportedFile, first.stdout);
    const imported = run('import', exportedFile);
    assert.equal(imported.status, 0, imported.stderr);
    assert.equal(imported.stdout, '');
    assert.match(imported.stderr, /imported \d+ seeds/);
    const again = run('export');
    assert.equal(again.stdout, first.stdout);
    // `bad.json` comes from the first validate test.
    const bad = run('validate', path.join(dir, 'bad.json'));
    assert.equal(bad.status, 1);
    assert.equal(bad.stdout, '');
    assert.match(bad.stderr, /seeds\[1\]/);
  });
});

/**
 * What the shared tests need from a database, so that they need not know which kind they run on.
 */
interface StoreUnderTest {
  env: Record<string, string>;
  /** Whether anything of a store is there. */
  created: () => Promise<boolean>;
  /** Runs SQL on the store, as a hand edit would. */
  sql: (text: string) => Promise<void>;
  drop: () => Promise<void>;
}

/**
 * Factories rather than ready stores: they are called in the suite's `before` hook, so loading the
 * module creates no folder or schema.
 */
const stores: [string, () => Promise<StoreUnderTest>][] = [
  [
    'SQLite',
    async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'loamlore-read-'));
      const data = path.join(dir, 'data');
      return {
        env: { INIT_CWD: dir, DATA_DIR: 'data' },
        // Looks for the data folder rather than the database file, so a command that merely
        // created the folder would be noticed.
        created: async () => existsSync(data),
        sql: async (text) => {
          const db = new Sqlite(path.join(data, 'catalogue.db'));
          db.exec(text);
          db.close();
        },
        drop: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  ],
];
/**
 * Without this variable the suite runs on SQLite alone. The entry has to be pushed before the loop
 * below, which registers one suite for each store.
 */
const databaseUrl = process.env.TEST_DATABASE_URL;
if (databaseUrl) {
  stores.push([
    'PostgreSQL',
    async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'loamlore-read-'));
      const { url, drop } = await freshDatabaseUrl(databaseUrl, 'cli');
      return {
        env: { INIT_CWD: dir, DATABASE_URL: url },
        created: async () => {
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          try {
            // `count(*)` is a 64-bit integer, which pg returns as a string; hence the row type and
            // the `Number` call.
            const { rows } = await client.query<{ n: string }>(
              'SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = current_schema()',
            );
            return Number(rows[0].n) > 0;
          } finally {
            // Ended even when the query fails, as an open connection would keep the test process
            // from finishing.
            await client.end();
          }
        },
        sql: async (text) => {
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          // A query without parameters may hold several statements, which the test with two
          // UPDATEs relies on.
          await client.query(text).finally(() => client.end());
        },
        drop: async () => {
          await drop();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  ]);
}

for (const [name, make] of stores) {
  describe(`commands that only read, on ${name}`, () => {
    let store: StoreUnderTest;
    // `store` is read when a command runs, not when this helper is defined; it is unset until the
    // `before` hook has finished.
    const cli = async (...argv: string[]): Promise<Run> => {
      const run = { code: 0, out: '', err: '' };
      run.code = await runCli(argv, store.env, { out: (t) => (run.out += t), err: (t) => (run.err += t) });
      return run;
    };
    before(async () => (store = await make()));
    after(() => store.drop());

    test('refuse a store that does not exist, and create none', async () => {
      // `--from bad` is included to fix the order of checks: the message must be about the store
      // that is not there, not about the date.
      for (const argv of [['export'], ['stats'], ['stats', '--from', 'bad'], ['stats', '--format', 'csv']]) {
        const run = await cli(...argv);
        assert.equal(run.code, 2, `${argv.join(' ')}: ${run.err}`);
        assert.equal(run.out, '');
        assert.match(run.err, /only reads a store and creates none/, argv.join(' '));
      }
      assert.equal(await store.created(), false);
    });

    test('refuse a store that holds no catalogue yet, and leave it so', async () => {
      const settings = readSettings({}, store.env, store.env.INIT_CWD);
      // SQLite only: an empty file is a valid empty database to SQLite, so a careless open could
      // succeed and write to it. The size must still be 0 after the refusal.
      if (!settings.databaseUrl) {
        // An empty file where the database should be: not made into one.
        mkdirSync(settings.dataDir);
        const file = path.join(settings.dataDir, 'catalogue.db');
        writeFileSync(file, '');
        const run = await cli('export');
        assert.equal(run.code, 2);
        assert.match(run.err, /catalogue\.db holds no catalogue store; it only reads/);
        assert.equal(statSync(file).size, 0);
        // Removed so that the opening below creates the store from nothing.
        rmSync(file);
      }
      // Tables, but no catalogue in them.
      const empty = await openCatalogueStore(settings, false, undefined, { fill: false });
      await empty.close();
      for (const argv of [['export'], ['stats']]) {
        const run = await cli(...argv);
        assert.equal(run.code, 2, run.err);
        assert.match(run.err, /holds no catalogue yet; it only reads/);
      }
    });

    test('import fills a new store with its file, not the sample first; then both read it', async () => {
      const dir = store.env.INIT_CWD;
      // One seed the sample catalogue holds too, with a count of its own.
      const sampleId = loadSampleCatalogue().seeds[0].id;
      // The 7 tells the two orders apart. Had the sample been loaded first, this seed would count
      // as one that stays and keep its stored count instead of taking the file's.
      const catalogue = {
        ...smallCatalogue(),
        seeds: [...smallCatalogue().seeds, seedRecord(sampleId, { downloads: 7 })],
      };
      writeFileSync(path.join(dir, 'small.json'), JSON.stringify(catalogue));
      assert.equal((await cli('import', '--allow-missing-pictures', 'small.json')).code, 0);
      const exported = await cli('export');
      assert.equal(exported.code, 0, exported.err);
      const file = JSON.parse(exported.out) as Catalogue;
      assert.deepEqual(
        file.seeds.map((seed) => [seed.id, seed.downloads]),
        catalogue.seeds.map((seed) => [seed.id, seed.downloads]),
      );
      assert.equal((await cli('stats', '--format', 'json')).code, 0);
    });

    test("a seed's curation goes out with export and comes back with import", async () => {
      const catalogue = smallCatalogue();
      catalogue.seeds[0].curation = {
        publishAt: '2030-01-01T00:00:00.000Z',
        featureUntil: '2031-01-01T00:00:00.000Z',
      };
      catalogue.seeds[1].curation = { draft: true };
      writeFileSync(path.join(store.env.INIT_CWD, 'curated.json'), JSON.stringify(catalogue));
      assert.equal((await cli('import', '--allow-missing-pictures', 'curated.json')).code, 0);
      const run = await cli('export');
      const file = JSON.parse(run.out) as Catalogue;
      // Seed `c` has no curation, so the member is absent from the exported JSON and reads back as
      // undefined.
      assert.deepEqual(
        file.seeds.map((seed) => seed.curation),
        [catalogue.seeds[0].curation, { draft: true }, undefined],
      );
      writeFileSync(path.join(store.env.INIT_CWD, 'curated-again.json'), run.out);
      assert.equal((await cli('import', '--allow-missing-pictures', 'curated-again.json')).code, 0);
      assert.equal((await cli('export')).out, run.out);
      // Back to the plain catalogue for what follows.
      assert.equal((await cli('import', '--allow-missing-pictures', 'small.json')).code, 0);
    });

    test('export leaves out a row that import would refuse, naming it, so its file imports back', async () => {
      // SQL bypasses the checks that import makes. The versions column then holds text that does
      // not parse as a list, which is reported as a string, and `desert` is a category the
      // catalogue does not list.
      await store.sql(`
        UPDATE seeds SET versions = 'not json' WHERE id = 'a';
        UPDATE seeds SET category = 'desert' WHERE id = 'c';`);
      const run = await cli('export');
      // Leaving rows out is a warning on the error stream, not a failure, so the output remains
      // usable as a backup.
      assert.equal(run.code, 0, run.err);
      assert.deepEqual(run.err.split('\n').filter(Boolean), [
        'export: seed "a" left out, as import would refuse it: "versions" must be an array, but is string',
        'export: seed "c" left out, as import would refuse it: category "desert" is not in the categories list',
      ]);
      const file = JSON.parse(run.out) as Catalogue;
      const sampleId = loadSampleCatalogue().seeds[0].id;
      assert.deepEqual(
        file.seeds.map((seed) => seed.id),
        ['b', sampleId],
      );
      writeFileSync(path.join(store.env.INIT_CWD, 'backup.json'), run.out);
      // Importing the backup also removes the two damaged rows, as they are not in the file. The
      // next export therefore has nothing to leave out and prints the same text.
      const restored = await cli('import', '--allow-missing-pictures', 'backup.json');
      assert.equal(restored.code, 0, restored.err);
      assert.equal((await cli('export')).out, run.out);

      // Damages `b` after the restore. With `--include-invalid` the row is written with its empty
      // title and named on the error stream, so the output is complete but would not import as it
      // is.
      await store.sql("UPDATE seeds SET title = '' WHERE id = 'b'");
      const all = await cli('export', '--include-invalid');
      assert.deepEqual(
        (JSON.parse(all.out) as Catalogue).seeds.map((seed) => [seed.id, seed.title]),
        [
          ['b', ''],
          [sampleId, `Seed ${sampleId}`],
        ],
      );
      assert.match(
        all.err,
        /seed "b" is written as it is, though import refuses it: "title" must not be empty/,
      );
    });
  });
}
