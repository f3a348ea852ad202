/*
 * Runs the catalogue validator over small hand-made files, over generated ones and over the
 * bundled sample. Most tests copy the small catalogue, change it, pass it to `validateCatalogue`
 * and compare the complete list of problems, so an extra or misplaced message fails as surely as
 * an absent one. `checkSeed` is also called directly, without a file around the seed. The
 * generated test chains validation, `servedSeed` and `refusalOf`, which ties what the import
 * accepts to what the app's reader accepts. The sample's tests only read one catalogue that is
 * loaded once.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import * as fc from 'fast-check';
import { loadSampleCatalogue } from '../server.ts';
import { seedRecord, smallCatalogue } from '../testing/fixtures.ts';
import { refusalOf, servedSeed } from './served.ts';
import { KNOWN_CATEGORIES, type Catalogue } from './types.ts';
import { textProblem } from './text.ts';
import { checkSeed, formatProblem, isPictureUrl, validateCatalogue, type Problem } from './validate.ts';

/**
 * Members are `unknown` so that an edit can delete them or give them the wrong type, which the
 * real `Catalogue` type would not allow.
 */
type Json = Record<string, unknown>;

/** The small catalogue as a file would hold it, with one change made by `edit`. */
function fileWith(edit: (file: Json & { seeds: Json[] }) => void): unknown {
  // The round trip gives each test a deep copy of plain JSON values, so an edit may change nested
  // seeds in place without touching another test's file.
  const file = JSON.parse(JSON.stringify(smallCatalogue())) as Json & { seeds: Json[] };
  // Whatever `edit` returns is ignored; the short arrow functions below rely on that when their
  // body is a bare assignment or `delete`.
  edit(file);
  return file;
}

describe('catalogue validation', () => {
  test('accepts a good file, defaults downloads and keeps an edition that agrees only as a check', () => {
    const result = validateCatalogue(
      fileWith((file) => {
        // `checkSeed` counts a missing `downloads` as 0, and `toRecord` then writes that 0 into
        // the stored record.
        delete file.seeds[1].downloads;
        // An edition is accepted only when it agrees with the versions list, so this passes
        // because seed 0 lists versions and seed 1 lists none.
        file.seeds[0].edition = 'java';
        file.seeds[1].edition = 'bedrock';
      }),
    );
    assert.ok(result.ok);
    assert.deepEqual(result.catalogue.seeds[1].downloads, 0);
    // Strict deep equality compares keys too, so an `edition` left behind in the stored record
    // would fail here.
    assert.deepEqual(result.catalogue.seeds[0], smallCatalogue().seeds[0]);
  });

  test('takes an id of exactly the longest length', () => {
    // The limit is inclusive: the rule refuses a length above `MAX_SEED_ID_LENGTH`, so 128 passes
    // here and the 129 in the table below does not.
    const longest = 'x'.repeat(128);
    const result = validateCatalogue(fileWith((file) => (file.seeds[1].id = longest)));
    assert.ok(result.ok, JSON.stringify(result));
    assert.equal(result.catalogue.seeds[1].id, longest);
  });

  // Each row holds a name, a broken file and the one problem it must give. The edits leave the
  // rest of the file valid, so that no second message appears: the row with category "all" keeps
  // the categories the seeds use, and the row with "1.21" twice keeps the versions they list.
  // Where a list is itself empty or unreadable, `usable` hands `undefined` to the seed checks, so
  // seeds naming its entries add nothing.
  const cases: [string, unknown, Problem][] = [
    ['not an object', [], { message: 'The catalogue must be a JSON object, but is array' }],
    [
      'no versions',
      fileWith((f) => delete f.versions),
      { field: 'versions', message: '"versions" must be an array, but is missing' },
    ],
    [
      'empty versions',
      fileWith((f) => (f.versions = [])),
      { field: 'versions', message: '"versions" must not be empty' },
    ],
    [
      'a version twice',
      fileWith((f) => (f.versions = ['1.21.4', '1.21', '1.20.4', '1.21'])),
      { field: 'versions', message: '"versions" names "1.21" twice' },
    ],
    [
      'a version not text',
      fileWith((f) => (f.versions = ['1.21.4', '1.21', '1.20.4', 1.21])),
      { field: 'versions', message: '"versions[3]" must be a string, but is number' },
    ],
    [
      'a category the app cannot show',
      fileWith((f) => (f.categories = ['villages', 'islands', 'caves', 'all'])),
      {
        field: 'categories',
        message:
          'category "all" is not one the app can show (villages, structures, fortresses, strongholds, caves, biomes, islands)',
      },
    ],
    [
      'no seeds',
      fileWith((f) => delete (f as Json).seeds),
      { field: 'seeds', message: '"seeds" must be an array, but is missing' },
    ],
    [
      'a seed that is no object',
      fileWith((f) => (f.seeds[1] = 42 as never)),
      { index: 1, message: 'A seed must be a JSON object, but is number' },
    ],
    [
      'a seed value as a number',
      fileWith((f) => (f.seeds[0].seed = 42)),
      { index: 0, id: 'a', field: 'seed', message: '"seed" must be a string, but is number' },
    ],
    [
      'a fractional count',
      fileWith((f) => (f.seeds[2].downloads = 12.5)),
      { index: 2, id: 'c', field: 'downloads', message: '"downloads" must be an integer, but is number' },
    ],
    [
      'a negative count',
      fileWith((f) => (f.seeds[2].downloads = -1)),
      { index: 2, id: 'c', field: 'downloads', message: '"downloads" must not be negative' },
    ],
    [
      'no featured flag',
      fileWith((f) => delete f.seeds[0].featured),
      { index: 0, id: 'a', field: 'featured', message: '"featured" must be a boolean, but is missing' },
    ],
    [
      'a picture without URL',
      fileWith((f) => (f.seeds[0].seedImages = [{ description: 'x' }])),
      {
        index: 0,
        id: 'a',
        field: 'seedImages[0].url',
        message: '"seedImages[0].url" must be a string, but is missing',
      },
    ],
    [
      'a repeated id',
      fileWith((f) => (f.seeds[1].id = 'a')),
      { index: 1, id: 'a', field: 'id', message: 'id is used by an earlier seed' },
    ],
    [
      'an empty id',
      fileWith((f) => (f.seeds[1].id = ' ')),
      { index: 1, id: ' ', field: 'id', message: '"id" must not be empty' },
    ],
    [
      'an empty seed value',
      fileWith((f) => (f.seeds[1].seed = '')),
      { index: 1, id: 'b', field: 'seed', message: '"seed" must not be empty' },
    ],
    [
      'an overlong id',
      fileWith((f) => (f.seeds[1].id = 'x'.repeat(129))),
      { index: 1, id: 'x'.repeat(129), field: 'id', message: '"id" is longer than 128' },
    ],
    [
      'an unlisted category',
      fileWith((f) => (f.seeds[0].category = 'biomes')),
      { index: 0, id: 'a', field: 'category', message: 'category "biomes" is not in the categories list' },
    ],
    [
      'an unlisted version',
      fileWith((f) => (f.seeds[0].versions = ['1.8'])),
      { index: 0, id: 'a', field: 'versions[0]', message: 'version "1.8" is not in the versions list' },
    ],
    [
      'a version listed twice',
      fileWith((f) => (f.seeds[0].versions = ['1.21', '1.21'])),
      { index: 0, id: 'a', field: 'versions[1]', message: 'version "1.21" is listed twice' },
    ],
    [
      'an empty image',
      fileWith((f) => (f.seeds[0].image = '')),
      { index: 0, id: 'a', field: 'image', message: '"image" is not a usable picture URL' },
    ],
    [
      'an image path without root',
      fileWith((f) => (f.seeds[0].image = 'images/a.jpg')),
      { index: 0, id: 'a', field: 'image', message: '"image" is not a usable picture URL' },
    ],
    [
      'a scripted image',
      fileWith((f) => (f.seeds[0].image = 'javascript:alert(1)')),
      { index: 0, id: 'a', field: 'image', message: '"image" is not a usable picture URL' },
    ],
    [
      'a protocol-relative image',
      fileWith((f) => (f.seeds[0].image = '//evil.example/a.jpg')),
      { index: 0, id: 'a', field: 'image', message: '"image" is not a usable picture URL' },
    ],
    [
      'a picture path that climbs out of the pictures',
      fileWith((f) => (f.seeds[0].image = '/images/../../etc/passwd')),
      { index: 0, id: 'a', field: 'image', message: '"image" is not a usable picture URL' },
    ],
    [
      'a picture path that climbs out in escapes',
      fileWith((f) => (f.seeds[0].image = '/images/%2E%2E/%2e%2e/etc/passwd')),
      { index: 0, id: 'a', field: 'image', message: '"image" is not a usable picture URL' },
    ],
    [
      'a picture path that climbs out with backslashes',
      fileWith((f) => (f.seeds[0].image = '/images/..\\..\\etc')),
      { index: 0, id: 'a', field: 'image', message: '"image" is not a usable picture URL' },
    ],
    [
      'a picture path outside the pictures',
      fileWith((f) => (f.seeds[0].image = '/etc/passwd')),
      { index: 0, id: 'a', field: 'image', message: '"image" is not a usable picture URL' },
    ],
    [
      'a picture path in a folder beside the pictures',
      fileWith((f) => (f.seeds[0].image = '/imagesx/a.jpg')),
      { index: 0, id: 'a', field: 'image', message: '"image" is not a usable picture URL' },
    ],
    [
      'an absolute picture URL with a dot segment',
      fileWith(
        (f) => (f.seeds[0].seedImages = [{ description: 'x', url: 'https://cdn.example/a/../../b.jpg' }]),
      ),
      {
        index: 0,
        id: 'a',
        field: 'seedImages[0].url',
        message: '"seedImages[0].url" is not a usable picture URL',
      },
    ],
    [
      'an empty picture URL',
      fileWith((f) => (f.seeds[0].seedImages = [{ description: 'x', url: '' }])),
      {
        index: 0,
        id: 'a',
        field: 'seedImages[0].url',
        message: '"seedImages[0].url" is not a usable picture URL',
      },
    ],
  ];
  // The picture rows reach different checks in `isPictureUrl`. "/imagesx/a.jpg" fails because the
  // required prefix ends in a slash. "%2E%2E" is turned into ".." before the path is split into
  // segments. The absolute URL is judged by its text as given, since the URL parser would already
  // have resolved "/a/../../b.jpg" to "/b.jpg".
  for (const [name, file, problem] of cases) {
    test(`refuses ${name}`, () => {
      const result = validateCatalogue(file);
      assert.equal(result.ok, false);
      // Strict equality also tells an absent key from one set to `undefined`. That is why
      // `validateCatalogue` adds `id` only when the record has a text id: the row whose seed is 42
      // expects an index and no `id` key at all.
      assert.deepEqual(result.ok ? [] : result.problems, [problem]);
    });
  }

  test('reports every bad record, named by index and id', () => {
    const result = validateCatalogue(
      fileWith((f) => {
        // Seeds 0 and 2 are broken and seed 1 stays good, which shows that one bad record neither
        // stops the loop nor marks its neighbours.
        f.seeds[0].title = 7;
        f.seeds[2].category = 'desert';
        f.seeds[2].image = '';
      }),
    );
    assert.ok(!result.ok);
    // Problems come in file order, and within a record in the field table's order, so the category
    // of seed 2 is named before its image.
    assert.deepEqual(result.problems.map(formatProblem), [
      'seeds[0] (id "a"): "title" must be a string, but is number',
      'seeds[2] (id "c"): category "desert" is not in the categories list',
      'seeds[2] (id "c"): "image" is not a usable picture URL',
    ]);
  });

  test('reports every problem of a record at once, each with its field', () => {
    const result = validateCatalogue(
      fileWith((f) => {
        // Nearly every member is wrong at once, some in two ways. The second "1.8" is both
        // unlisted and repeated, so `versions[1]` appears twice below, and "bedrock" clashes with
        // a list that is not empty.
        Object.assign(f.seeds[0], {
          id: '',
          seed: 42,
          category: 'desert',
          title: ' ',
          image: 'javascript:alert(1)',
          versions: ['1.8', '1.8'],
          seedImages: [{ description: 3, url: '/images/../x.jpg', caption: 'x' }],
          featured: 'yes',
          downloads: -2,
          edition: 'bedrock',
          rating: 5,
        });
      }),
    );
    assert.ok(!result.ok);
    // Index and id are left out here to keep the list readable; they are checked for all problems
    // at the end of the test.
    const problems = result.problems.map(({ field, message }) => [field, message]);
    // The order is part of the expectation. Unknown members are collected before the field table
    // is walked, so `rating` comes first, and likewise `caption` comes before the picture's own
    // members. The edition is compared once the versions have been read, so its message follows
    // theirs.
    assert.deepEqual(problems, [
      [
        'rating',
        '"rating" is not a member of a seed record, which holds ' +
          'id, seed, category, title, shortDescription, longDescription, image, edition, versions, seedImages, featured, downloads and curation',
      ],
      ['id', '"id" must not be empty'],
      ['seed', '"seed" must be a string, but is number'],
      ['category', 'category "desert" is not in the categories list'],
      ['title', '"title" must not be empty'],
      ['image', '"image" is not a usable picture URL'],
      ['versions[0]', 'version "1.8" is not in the versions list'],
      ['versions[1]', 'version "1.8" is not in the versions list'],
      ['versions[1]', 'version "1.8" is listed twice'],
      ['versions', 'a Bedrock seed ("edition": "bedrock") lists no versions: "versions" must be []'],
      ['seedImages[0].caption', '"caption" is not a member of a picture, which holds description and url'],
      ['seedImages[0].description', '"seedImages[0].description" must be a string, but is number'],
      ['seedImages[0].url', '"seedImages[0].url" is not a usable picture URL'],
      ['featured', '"featured" must be a boolean, but is string'],
      ['downloads', '"downloads" must not be negative'],
    ]);
    // An empty id is still a string, so `idOf` returns it and the problems carry `id: ''`; the key
    // is dropped only when the id is absent or not text.
    assert.ok(result.problems.every((problem) => problem.index === 0 && problem.id === ''));
  });

  test('refuses members the format does not have, in the file and in its records', () => {
    const result = validateCatalogue(fileWith((f) => Object.assign(f, { title: 'My seeds' })));
    // Had the file been accepted, the left side would be `false` and the comparison would fail, so
    // no separate check of `ok` is needed.
    assert.deepEqual(!result.ok && result.problems, [
      {
        field: 'title',
        message: '"title" is not a member of a catalogue file, which holds versions, categories and seeds',
      },
    ]);
  });

  // Each row gives an edition and a versions list for the first seed, and the single problem
  // expected, or `undefined` when the pair agrees. Names are matched exactly, so "Java" is
  // refused, and `checkEdition` then returns before it compares the versions.
  const editions: [string, unknown, string[], Problem | undefined][] = [
    ['Java with versions', 'java', ['1.21'], undefined],
    ['Bedrock without', 'bedrock', [], undefined],
    [
      'Java whose versions were forgotten',
      'java',
      [],
      {
        index: 0,
        id: 'a',
        field: 'versions',
        message: 'a Java seed ("edition": "java") must list at least one version in "versions"',
      },
    ],
    [
      'Bedrock with versions',
      'bedrock',
      ['1.21'],
      {
        index: 0,
        id: 'a',
        field: 'versions',
        message: 'a Bedrock seed ("edition": "bedrock") lists no versions: "versions" must be []',
      },
    ],
    [
      'an edition of no game',
      'Java',
      ['1.21'],
      {
        index: 0,
        id: 'a',
        field: 'edition',
        message: '"edition" must be "java" or "bedrock", but is "Java"',
      },
    ],
  ];
  for (const [name, edition, versions, problem] of editions) {
    test(`an edition member: ${name}`, () => {
      // Both members are set together because the rule concerns the pair; "1.21" is in the small
      // catalogue's own list, so it adds no problem of its own.
      const result = validateCatalogue(fileWith((f) => Object.assign(f.seeds[0], { edition, versions })));
      assert.deepEqual(result.ok ? [] : result.problems, problem ? [problem] : []);
      // The served record is the same with or without the member.
      if (result.ok) assert.equal('edition' in result.catalogue.seeds[0], false);
    });
  }

  test('names each picture under /images/ that the server does not have; leaves other hosts alone', () => {
    // The small catalogue also names a-1.jpg and b.jpg, which are left out of this set; those two
    // must be reported.
    const have = new Set(['/images/seeds/a.jpg', '/images/seeds/c.jpg']);
    // Records each URL the validator asks about, to show that the callback is not consulted for a
    // picture on another host.
    const seen: string[] = [];
    const result = validateCatalogue(
      fileWith((f) => (f.seeds[2].seedImages = [{ description: 'x', url: 'https://cdn.example/c.jpg' }])),
      {
        pictureExists: (url) => {
          seen.push(url);
          return have.has(url);
        },
      },
    );
    assert.ok(!result.ok);
    assert.deepEqual(result.problems.map(formatProblem), [
      'seeds[0] (id "a"): "seedImages[0].url" names /images/seeds/a-1.jpg, which is not in the images folder',
      'seeds[1] (id "b"): "image" names /images/seeds/b.jpg, which is not in the images folder',
    ]);
    assert.ok(!seen.includes('https://cdn.example/c.jpg'));
  });

  test('checks one seed alone, as a form does', () => {
    // No `pictureExists` is given, so picture URLs are checked for their form only and not looked
    // up.
    const rules = { versions: ['1.21'], categories: ['caves'] };
    const good = checkSeed(
      { ...seedRecord('x', { versions: ['1.21'], category: 'caves' }), edition: 'java' },
      rules,
    );
    // The accepted record has lost its `edition`, and `problems` is present but empty, so a form
    // can read it in either outcome.
    assert.deepEqual(good, {
      ok: true,
      record: seedRecord('x', { versions: ['1.21'], category: 'caves' }),
      problems: [],
    });
    const bad = checkSeed(
      { ...seedRecord('x', { versions: [], category: 'caves' }), edition: 'java' },
      rules,
    );
    // Problems from `checkSeed` carry no index or id; `validateCatalogue` adds those when it
    // places a seed in a file.
    assert.deepEqual(
      bad.problems.map((p) => p.field),
      ['versions'],
    );
  });

  test('whatever it accepts is served in a form the app reads, and exports back unchanged', async () => {
    // Any text a store can keep: NUL and unpaired surrogates are refused on their own.
    const text = fc.string({ unit: 'binary', maxLength: 12 }).filter((s) => textProblem(s) === undefined);
    // The validator trims before it tests for emptiness, so a text of spaces alone would be
    // refused as an id, seed value or title.
    const nonEmpty = text.filter((s) => s.trim() !== '');
    // Dot segments are refused on their own.
    const url = fc
      .oneof(
        fc.webPath().map((p) => `/images/${p}`),
        fc.webUrl(),
      )
      .filter(isPictureUrl);
    // `fc.subarray` picks from this list without repeats and may pick nothing, so seeds with and
    // without versions both occur and no version is unlisted or doubled.
    const versions = ['1.21.4', '1.21', '1.20.4'];
    // Every generated value must satisfy the validator, since the property expects acceptance.
    // `named` is no member of a seed: it decides below whether an edition is written, and is taken
    // out there because an unknown member would be refused.
    const record = fc.record({
      id: nonEmpty.filter((s) => s.length <= 128),
      seed: nonEmpty,
      category: fc.constantFrom('caves', 'islands'),
      title: nonEmpty,
      shortDescription: text,
      longDescription: text,
      image: url,
      versions: fc.subarray(versions),
      seedImages: fc.array(fc.record({ description: text, url }), { maxLength: 3 }),
      featured: fc.boolean(),
      downloads: fc.nat(),
      named: fc.boolean(),
    });
    // Ids are kept unique because a repeated one is refused. The array may also be empty, as a
    // catalogue without seeds is valid.
    await fc.assert(
      fc.property(fc.uniqueArray(record, { selector: (r) => r.id, maxLength: 5 }), (records) => {
        // An edition the file may name, agreeing with the versions list.
        const seeds = records.map(({ named, ...seed }) =>
          named ? { ...seed, edition: seed.versions.length > 0 ? 'java' : 'bedrock' } : seed,
        );
        const file = JSON.parse(JSON.stringify({ versions, categories: ['caves', 'islands'], seeds }));
        const result = validateCatalogue(file);
        assert.ok(result.ok, JSON.stringify(!result.ok && result.problems));
        for (const seed of result.catalogue.seeds) {
          // Serving puts the base URL before a path such as "/images/a", and the app's reader must
          // still accept the result.
          assert.equal(refusalOf(servedSeed(seed, 'http://127.0.0.1:8787')), undefined);
        }
        // Validating the accepted catalogue again must change nothing: the edition is already gone
        // and the defaults are already filled in, so an exported file imports as the same
        // catalogue.
        const again = validateCatalogue(JSON.parse(JSON.stringify(result.catalogue)));
        assert.deepEqual(again.ok && again.catalogue, result.catalogue);
      }),
    );
  });
});

describe('the sample catalogue', () => {
  // Loaded while the suite is being declared and shared by both tests, so neither may change it.
  const sample: Catalogue = loadSampleCatalogue();

  test('covers both editions, every category and six versions, newest first', () => {
    assert.ok(sample.seeds.length >= 40);
    // Compares order as well as content: the sample must list the categories in the order of the
    // app's own table.
    assert.deepEqual(sample.categories, KNOWN_CATEGORIES);
    // As sets, these match only if each known category has at least one seed and no seed uses
    // another.
    assert.deepEqual(new Set(sample.seeds.map((s) => s.category)), new Set(KNOWN_CATEGORIES));
    assert.ok(sample.versions.length >= 6);
    const numeric = (v: string) => v.split('.').map(Number);
    // `sort` works in place, so it is given a copy; sorting `sample.versions` itself would make
    // the comparison below pass for any order.
    const sorted = [...sample.versions].sort((a, b) => {
      const [x, y] = [numeric(a), numeric(b)];
      // Parts are compared as numbers, since as text "1.9" would rank above "1.10". A missing part
      // counts as 0: for "1.21.4" against "1.21" the third parts are 4 and 0, giving 0 - 4 = -4,
      // which puts "1.21.4" first.
      for (let i = 0; i < 3; i++) if ((x[i] ?? 0) !== (y[i] ?? 0)) return (y[i] ?? 0) - (x[i] ?? 0);
      return 0;
    });
    assert.deepEqual(sample.versions, sorted);
    // An empty versions list is what marks a Bedrock seed; the record holds no edition to ask.
    const bedrock = sample.seeds.filter((s) => s.versions.length === 0).length;
    assert.ok(bedrock >= 10 && sample.seeds.length - bedrock >= 10);
  });

  test('has a few featured seeds, up to three further pictures and seed values beyond 2^53', () => {
    const featured = sample.seeds.filter((s) => s.featured).length;
    assert.ok(featured >= 3 && featured <= 8);
    assert.ok(sample.seeds.every((s) => s.seedImages.length <= 3));
    assert.ok(sample.seeds.some((s) => s.seed.startsWith('-')));
    // Beyond 2^53 a JavaScript number no longer holds every integer: 9007199254740993 would become
    // 9007199254740992. Seed values are therefore kept as text and compared here as `BigInt`,
    // which throws on text that is not a whole number.
    assert.ok(sample.seeds.some((s) => BigInt(s.seed) > 2n ** 53n || BigInt(s.seed) < -(2n ** 53n)));
  });
});
