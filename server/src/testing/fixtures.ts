/*
 * Builds catalogue data for tests: one function fills in a complete seed record from an id, and
 * the other combines three such records into a catalogue.
 */
import type { Catalogue, SeedRecord } from '../catalogue/types.ts';

export function seedRecord(id: string, overrides: Partial<SeedRecord> = {}): SeedRecord {
  // `overrides` is spread last, so a given field replaces its default whole, arrays included;
  // overriding `id` leaves the title and image paths on the argument.
  return {
    id,
    seed: '-7981230471287389123',
    category: 'villages',
    title: `Seed ${id}`,
    shortDescription: 'short',
    longDescription: 'long',
    image: `/images/seeds/${id}.jpg`,
    versions: ['1.21.4'],
    seedImages: [{ description: 'view', url: `/images/seeds/${id}-1.jpg` }],
    featured: false,
    downloads: 0,
    ...overrides,
  };
}

/** Three seeds: two Java, one Bedrock, one featured, one with a starting count. */
export function smallCatalogue(): Catalogue {
  // Empty `versions` is what makes `b` the Bedrock seed.
  return {
    versions: ['1.21.4', '1.21', '1.20.4'],
    categories: ['villages', 'islands', 'caves'],
    seeds: [
      seedRecord('a', { featured: true, downloads: 5 }),
      seedRecord('b', { category: 'islands', versions: [], seedImages: [], seed: '42' }),
      seedRecord('c', { category: 'caves', versions: ['1.21', '1.20.4'], seed: "'; DROP TABLE seeds; --" }),
    ],
  };
}
