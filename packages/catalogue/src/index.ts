// The record form that the app reads and the server checks every record against, so the server
// can never serve a record the app rejects; and the category keys the app has display texts for.
// Only what another workspace imports: each name here costs the web start bundle a getter.
export { Edition, Seed, SeedPacker, readSeeds, type SeedGroups } from './seed';
export { SeedImage } from './seed_image';
export { asObject, readArray, readStringList, type JsonObject } from './json_reader';
export { getTranslation, pseudoLanguage } from './pseudo_language';
