import * as fc from 'fast-check';
import { Seed, SeedImage, readSeeds } from './seed';
import { pictureFields, seedFields, type FieldKind } from './seed_fields';

// The fast reader (`readSeeds`) checks each record inline and `Seed.fromJson` member by member:
// they must accept and refuse the same records, and build the same ones. The records come from
// the field table, valid ones with members then broken or dropped.

const ABSENT = Symbol('absent');
type Member = unknown;

/** Any JSON value, or a member left out. */
const anyValue: fc.Arbitrary<Member> = fc.oneof(
  fc.constant(ABSENT),
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.constant(2 ** 60),
  fc.string({ maxLength: 4 }),
  fc.array(fc.string({ maxLength: 2 }), { maxLength: 2 }),
  fc.array(fc.integer(), { minLength: 1, maxLength: 2 }),
  fc.dictionary(fc.string({ maxLength: 2 }), fc.string({ maxLength: 2 }), { maxKeys: 2 }),
);

const picture = fc.record(
  Object.fromEntries(pictureFields.map((field) => [field.key, fc.string({ maxLength: 6 })])),
);

const validValue: Record<FieldKind, fc.Arbitrary<Member>> = {
  text: fc.string({ maxLength: 8 }),
  texts: fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 }),
  pictures: fc.array(picture, { maxLength: 3 }),
  flag: fc.boolean(),
  count: fc.oneof(fc.nat(), fc.constant(Number.MAX_SAFE_INTEGER), fc.constant(null), fc.constant(ABSENT)),
};

/** A broken picture: one member changed or dropped, or not an object at all. */
const brokenPicture = fc.oneof(
  fc
    .tuple(fc.constantFrom(...pictureFields.map((field) => field.key)), picture, anyValue)
    .map(([key, valid, value]) => ({ ...valid, [key]: value })),
  anyValue,
  fc.constant([]),
);

/** A list with one element swapped for `element`. */
const withElement = (list: fc.Arbitrary<Member>, element: fc.Arbitrary<Member>) =>
  fc
    .tuple(list, element, fc.nat())
    .map(([values, value, at]) =>
      Array.isArray(values)
        ? Object.assign([...values], { [values.length === 0 ? 0 : at % values.length]: value })
        : values,
    );

const brokenValue: Record<FieldKind, fc.Arbitrary<Member>> = {
  text: anyValue,
  texts: fc.oneof(anyValue, withElement(validValue.texts, anyValue)),
  pictures: fc.oneof(anyValue, withElement(validValue.pictures, brokenPicture)),
  flag: anyValue,
  count: fc.oneof(anyValue, fc.constant(12.5), fc.constant(Infinity), fc.constant('12')),
};

const validSeed = fc.record(
  Object.fromEntries(seedFields.map((field) => [field.key, validValue[field.kind]])),
);

/** A valid record with up to two members broken, and perhaps a member the reader does not know. */
const element: fc.Arbitrary<Member> = fc.oneof(
  { weight: 2, arbitrary: validSeed },
  {
    weight: 6,
    arbitrary: fc
      .tuple(
        validSeed,
        fc.array(
          fc
            .constantFrom(...seedFields)
            .chain((field) => brokenValue[field.kind].map((value) => [field.key, value] as const)),
          { minLength: 1, maxLength: 2 },
        ),
        fc.option(fc.tuple(fc.constantFrom('edition', 'extra'), anyValue), { nil: undefined }),
      )
      .map(([seed, broken, extra]) =>
        Object.fromEntries([...Object.entries(seed), ...broken, ...(extra ? [extra] : [])]),
      ),
  },
  { weight: 1, arbitrary: anyValue },
);

/** A fresh copy with the left-out members gone: `readSeeds` writes its pictures into the lists it reads. */
function materialise(value: Member): Member {
  if (Array.isArray(value)) return value.map(materialise);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([, member]) => member !== ABSENT)
      .map(([key, member]) => [key, materialise(member)]),
  );
}

function outcome<T>(run: () => T): { value: T } | { error: unknown } {
  try {
    return { value: run() };
  } catch (error) {
    return { error };
  }
}

const plain = (seeds: readonly Seed[]) => seeds.map((seed) => seed.toJSON());
const isRecord = (seed: Seed) => seed instanceof Seed && seed.seedImages.every((i) => i instanceof SeedImage);

describe('readSeeds and Seed.fromJson', () => {
  it('accept and refuse the same records, build the same ones and report the same first fault', () => {
    fc.assert(
      fc.property(fc.array(element, { minLength: 1, maxLength: 4 }), (drawn) => {
        const elements = drawn.map((value) => (value === ABSENT ? null : value));
        const one = outcome(() => elements.map((json) => Seed.fromJson(materialise(json))));
        const all = outcome(() => readSeeds(materialise(elements) as unknown[]));
        if ('error' in one) {
          expect(one.error).toBeInstanceOf(TypeError);
          expect(all).toEqual(one);
          return;
        }
        if ('error' in all) throw all.error;
        const { featured, others } = all.value;
        expect(plain(featured)).toEqual(plain(one.value.filter((seed) => seed.featured)));
        expect(plain(others)).toEqual(plain(one.value.filter((seed) => !seed.featured)));
        expect([...featured, ...others].every(isRecord)).toBe(true);
      }),
      { numRuns: 400 },
    );
  });
});
