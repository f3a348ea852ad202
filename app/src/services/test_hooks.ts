import type { SeedService } from './seed_service';

/** What `globalThis.__loamlore.catalogue()` gives the journeys: the store's collections as plain data. */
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
export function exposeTestHooks(catalogue: SeedService): void {
  (globalThis as { __loamlore?: TestHooks }).__loamlore = {
    catalogue: () => ({
      seeds: catalogue.seeds.map((seed) => seed.toJSON()),
      categories: [...catalogue.categories],
      versions: [...catalogue.versions],
    }),
  };
}
