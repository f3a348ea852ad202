/*
 * Checks which decoded records become a Seed and which are refused. The cases start from one
 * complete record and change or drop a single member, so an outcome can be traced to that member.
 * Accepted records are compared by the members that matter to the case, refused ones by the error
 * type alone, not by its message.
 */
import { Edition, Seed } from './seed';

/**
 * The seed value is text because its magnitude, about 7.98e18, lies far beyond 2^53 and a number
 * would lose its last digits.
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
 * Removes the key itself, as a reply lacking the member would; setting it to null is a separate
 * case in the tables.
 */
const without = (key: keyof typeof valid) => {
  const copy: Record<string, unknown> = { ...valid };
  delete copy[key];
  return copy;
};

describe('Seed.fromJson', () => {
  it('reads every member, keeping the seed value as text and the lists in order', () => {
    // The edition given here is ignored: two versions are listed, so the result is java. The
    // unknown member `extra` must not fail the record either.
    const seed = Seed.fromJson({ ...valid, edition: 'bedrock', extra: 1 });
    expect(seed).toMatchObject({
      id: 'mesa-1',
      edition: Edition.java,
      versions: ['1.21.4', '1.21'],
      seed: '-7981230471287389123',
      featured: true,
      downloads: 12,
    });
    // toEqual compares members and not the class, so a plain object can stand for a SeedImage.
    expect(seed.seedImages[0]).toEqual({ description: 'Spawn', url: 'https://img/2.jpg' });
  });

  it.each([
    ['versions [] is a Bedrock seed', withMember('versions', []), { edition: Edition.bedrock, versions: [] }],
    ['downloads absent gives 0', without('downloads'), { downloads: 0 }],
    ['downloads null gives 0', withMember('downloads', null), { downloads: 0 }],
    ['featured false', withMember('featured', false), { featured: false }],
    ['no further pictures', withMember('seedImages', []), { seedImages: [] }],
  ])('%s', (_name, json, expected) => {
    expect(Seed.fromJson(json)).toMatchObject(expected);
  });

  // 2 ** 60 is a whole number, yet not a safe integer, so it is refused just like 12.5.
  it.each([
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
    ['not an object', ['a list']],
  ])('fails the record: %s', (_name, json) => {
    expect(() => Seed.fromJson(json)).toThrow(TypeError);
  });
});
