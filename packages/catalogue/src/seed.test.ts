/*
 * Tests reading and packing of seed records. Variants of one well-formed record fill two tables,
 * of inputs that must be read and inputs that must fail, and both tables run through
 * `Seed.fromJson` and then through `readSeeds`, so the two readers are held to the same results
 * and the same errors. The last group packs records and checks that their fields read as before,
 * and that equal lists end up as one.
 */
import { Edition } from './edition';
import { Seed, SeedImage, readSeeds } from './seed';
import { SeedPacker } from './seed_packer';

/**
 * Spread copies are shallow, so the variants share this record's `versions` and `seedImages`
 * arrays. `readSeeds` keeps the pictures array it is given, and the `seedImages` getter then swaps
 * its elements for `SeedImage` objects in place; their getters give the same texts.
 */
const valid = {
  id: 'mesa-1',
  seed: '-7981230471287389123',
  category: 'villages',
  title: 'Mesa village',
  shortDescription: 'short',
  longDescription: 'long',
  image: 'https://img/1.jpg',
  versions: ['1.21.4', '1.21'],
  seedImages: [{ description: 'Spawn', url: 'https://img/2.jpg' }],
  featured: true,
  downloads: 12,
};

const withMember = (key: string, value: unknown) => ({ ...valid, [key]: value });
/**
 * Copies first, so that `valid` stays whole for the other rows. A missing member and one set to
 * null are separate cases: `downloads` takes both, `featured` may not be missing.
 */
const without = (key: keyof typeof valid) => {
  const copy: Record<string, unknown> = { ...valid };
  delete copy[key];
  return copy;
};

/**
 * The third item lists just the fields that the change affects. The inputs also serve as elements
 * in the `readSeeds` test, so a new row covers both readers.
 */
const accepted: [string, Record<string, unknown>, Partial<Seed>][] = [
  ['versions [] is a Bedrock seed', withMember('versions', []), { edition: Edition.bedrock, versions: [] }],
  ['downloads absent gives 0', without('downloads'), { downloads: 0 }],
  ['downloads null gives 0', withMember('downloads', null), { downloads: 0 }],
  ['featured false', withMember('featured', false), { featured: false }],
  ['no further pictures', withMember('seedImages', []), { seedImages: [] }],
  ['downloads the largest exact integer', withMember('downloads', 2 ** 53 - 1), { downloads: 2 ** 53 - 1 }],
];

/**
 * Rows get past the simpler checks where they can: 2 ** 60 is an integer but not a safe one, and
 * the last row has every member of a seed, so its being an array is all that rejects it.
 */
const rejected: [string, unknown][] = [
  ['downloads with a fraction', withMember('downloads', 12.5)],
  ['downloads beyond a safe integer', withMember('downloads', 2 ** 60)],
  ['downloads as text', withMember('downloads', '12')],
  ['seed value as a number', withMember('seed', 123)],
  ['featured missing', without('featured')],
  ['featured as text', withMember('featured', 'true')],
  ['id null', withMember('id', null)],
  ['image missing', without('image')],
  ['versions missing', without('versions')],
  ['versions null', withMember('versions', null)],
  ['a version that is not text', withMember('versions', ['1.21', 21])],
  ['seedImages not an array', withMember('seedImages', {})],
  ['a picture without url', withMember('seedImages', [{ description: 'x' }])],
  ['a picture that is not an object', withMember('seedImages', ['x'])],
  ['downloads not a finite number', withMember('downloads', Infinity)],
  ['versions only like an array', withMember('versions', { length: 1, 0: '1.21' })],
  ['a picture that is null', withMember('seedImages', [null])],
  [
    'a picture that is an array',
    withMember('seedImages', [Object.assign([], { description: 'x', url: 'y' })]),
  ],
  ['a picture url as a number', withMember('seedImages', [{ description: 'x', url: 2 }])],
  [
    'a bad picture after a good one',
    withMember('seedImages', [{ description: 'x', url: 'y' }, { description: 'x' }]),
  ],
  ['not an object', ['a list']],
  ['null', null],
  ['an array with the members of a seed', Object.assign([], valid)],
];

function catchError(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands after the `try`, so that this error is not caught and returned as if `run` had thrown
  // it.
  throw new Error('nothing was thrown');
}

describe('Seed.fromJson', () => {
  it('reads every member, keeping the seed value as text and the lists in order', () => {
    // The `edition` given here is ignored: the versions list is not empty, so the record is a Java
    // seed.
    const seed = Seed.fromJson({ ...valid, edition: 'bedrock', extra: 1 });
    expect(seed).toMatchObject({
      id: 'mesa-1',
      edition: Edition.java,
      versions: ['1.21.4', '1.21'],
      seed: '-7981230471287389123',
      category: 'villages',
      title: 'Mesa village',
      shortDescription: 'short',
      longDescription: 'long',
      image: 'https://img/1.jpg',
      featured: true,
      downloads: 12,
    });
    expect(seed.seedImages).toHaveLength(1);
    expect(seed.seedImages[0]).toMatchObject({ description: 'Spawn', url: 'https://img/2.jpg' });
  });

  it.each(accepted)('%s', (_name, json, expected) => {
    expect(Seed.fromJson(json)).toMatchObject(expected);
  });

  it.each(rejected)('fails the record: %s', (_name, json) => {
    expect(() => Seed.fromJson(json)).toThrow(TypeError);
  });
});

describe('readSeeds', () => {
  it('reads what Seed.fromJson reads, featured seeds apart and each group in reply order', () => {
    // Eight elements: `a` and five accepted rows are featured, `b` and the "featured false" row
    // are not, so the groups hold six and two.
    const elements = [
      withMember('id', 'a'),
      { ...valid, id: 'b', featured: false, extra: [1] },
      ...accepted.map(([, json]) => json),
    ];
    const { featured, others } = readSeeds(elements);
    const expected = elements.map((json) => Seed.fromJson(json));
    // Compared by what the fields give: the two may hold the pictures in different forms.
    expect([...featured, ...others].map((seed) => seed.toJSON())).toEqual(
      [...expected.filter((seed) => seed.featured), ...expected.filter((seed) => !seed.featured)].map(
        (seed) => seed.toJSON(),
      ),
    );
    expect(
      featured.every((seed) => seed instanceof Seed && seed.seedImages.every((i) => i instanceof SeedImage)),
    ).toBe(true);
  });

  it.each(rejected)('fails as Seed.fromJson does: %s', (_name, json) => {
    const thrown = catchError(() => Seed.fromJson(json));
    expect(thrown).toBeInstanceOf(TypeError);
    // The bad element stands between good ones: a single bad record fails the whole reply, with
    // the same message.
    expect(catchError(() => readSeeds([valid, json, valid]))).toEqual(thrown);
  });
});

describe('Seed.pack', () => {
  // Covers the stored forms: wide texts, a text that begins with a mark, two addresses on one
  // base, and an address with "%" after its last slash, which keeps its plain form.
  const wide = {
    ...valid,
    title: 'Łódź 🌋',
    shortDescription: '\u0001 begins with a mark',
    longDescription: 'Mangrove swamp east of Škofja Loka, 東京 ❄️ '.repeat(8),
    image: 'http://127.0.0.1:8787/images/seeds/harbour-hamlet.jpg',
    seedImages: [
      { description: 'Spawn in 東京', url: 'http://127.0.0.1:8787/images/seeds/harbour-hamlet-1.jpg' },
      { description: 'Café', url: 'https://img/%E6%9D%B1.jpg' },
    ],
  };

  it.each([
    ['wide characters, marks and shared bases', wide, true],
    ['plain texts', valid, true],
    ['a Bedrock seed without pictures', { ...valid, versions: [], seedImages: [] }, true],
    ['wide characters where one-byte texts would not pay', wide, false],
  ])('keeps every field as it reads: %s', (_name, json, oneByteTexts) => {
    const seed = Seed.fromJson(json);
    const before = seed.toJSON();
    const packer = new SeedPacker(oneByteTexts);
    seed.pack(packer);
    expect(seed.toJSON()).toEqual(before);
    // With one-byte texts a second call must return early, or packed texts would be packed twice
    // and `unpack` would undo only one layer.
    seed.pack(packer);
    expect(seed.toJSON()).toEqual(before);
    expect(seed.seedImages.every((image) => image instanceof SeedImage)).toBe(true);
  });

  it('shares equal versions lists between the records it packs', () => {
    // (Which copy of a text a record holds cannot be told from JS; the heap benchmark sees it.)
    const { others } = readSeeds([
      { ...valid, featured: false, id: 'a', versions: ['1.21.4', '1.21'] },
      { ...valid, featured: false, id: 'b', versions: ['1.21.4', '1.21'] },
      { ...valid, featured: false, id: 'c', versions: ['1.21.4'] },
    ]);
    const packer = new SeedPacker(false);
    for (const seed of others) seed.pack(packer);
    const [a, b, c] = others;
    // `toBe` compares identity: the two lists were written as separate arrays, so only sharing
    // makes them one.
    expect(b!.versions).toBe(a!.versions);
    expect(c!.versions).not.toBe(a!.versions);
    expect(c!.versions).toEqual(['1.21.4']);
    // A shared list must be frozen, since a change through one record would show in the others.
    expect(Object.isFrozen(a!.versions)).toBe(true);
  });
});
