// The app's own code that the catalogue benchmarks measure, in one place: the app is no package
// that exports it, so it is loaded from its sources, as its unit tests load it (TypeScript, run
// under `node --import tsx`). Everything else a benchmark takes from another workspace comes by
// package name: the record reader from @loamlore/catalogue, the journeys' browser support from
// @loamlore/e2e/support/*.
export const { SeedService } = await import('../app/src/services/seed_service.ts');
