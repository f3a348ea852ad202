// The record form that the app reads and the server checks every record against, so the server
// can never serve a record the app rejects; and the category keys the app has display texts for.
// Only what another workspace imports: each name here costs the web start bundle a getter.
export { Edition } from './edition';
export { Seed, SeedImage, readSeeds, type SeedGroups } from './seed';
export { SeedPacker } from './seed_packer';
export { asObject, readArray, readStringList, type JsonObject } from './json_reader';
export { getTranslation, pseudoLanguage } from './pseudo_language';
