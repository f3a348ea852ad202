import type { Seed } from '@loamlore/catalogue';
import { SeedService } from './seed_service';

/** What `globalThis.__loamlore.catalogue()` gives the journeys: the service's collections as plain data. */
export type HeldCatalogue = {
  readonly seeds: readonly object[];
  readonly categories: readonly (readonly [string, string])[];
  readonly versions: readonly (readonly [string, string])[];
};

export type TestHooks = { readonly catalogue: () => HeldCatalogue };

/**
 * Lets browser journeys read the catalogue the app holds, which the screen shows only in part.
 * Installed by `main` only when the build setting `testHooks` is on (journey builds against a
 * loopback API); other builds carry no such global.
 */
export function exposeTestHooks(): void {
  (globalThis as { __loamlore?: TestHooks }).__loamlore = {
    catalogue: () => ({
      seeds: SeedService.seeds.map(plainSeed),
      categories: [...SeedService.categories],
      versions: [...SeedService.versions],
    }),
  };
}

/** A seed's fields by name: the texts are getters, which a copy of its own members would miss. */
function plainSeed(seed: Seed): object {
  return {
    id: seed.id,
    edition: seed.edition,
    versions: [...seed.versions],
    seed: seed.seed,
    category: seed.category,
    title: seed.title,
    shortDescription: seed.shortDescription,
    longDescription: seed.longDescription,
    image: seed.image,
    seedImages: seed.seedImages.map(({ description, url }) => ({ description, url })),
    featured: seed.featured,
    downloads: seed.downloads,
  };
}
