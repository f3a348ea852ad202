import { cataloguePaths } from '../../config/web_start_contract';
import { buildSettings } from '../core/config/build_settings';
import { Exception } from '../core/exception';
import { httpGetJson, httpPostJson } from '../core/platform/http';
import { runWhenIdle } from '../core/platform/idle_work';
import { oneByteLatin1Strings } from '../core/platform/platform_traits';
import { preloadFetch } from '../core/platform/preload';
import {
  asObject,
  Edition,
  getTranslation,
  readArray,
  readSeeds,
  readStringList,
  SeedPacker,
  type Seed,
} from '@loamlore/catalogue';

const retryDelayMs = 500;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Uniform in-place shuffle (Fisher–Yates) from the engine's unseeded random source. */
function shuffle<T>(list: T[]): void {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    const item = list[i];
    list[i] = list[j];
    list[j] = item;
  }
}

async function getJson(path: string, name: string): Promise<unknown> {
  const response = await httpGetJson(buildSettings.catalogueApiBaseUrl + path);
  if (response.status !== 200) throw new Exception(`Failed to load ${name}`);
  return response.json();
}

function errorText(error: unknown): string {
  return String(error);
}

/** What the service holds, as `replaceCatalogue` takes it; what is left out is left as it is. */
export type CatalogueContent = {
  readonly seeds?: readonly Seed[];
  /** Version texts, in the order of the selector. */
  readonly versions?: readonly string[];
  /** Category keys and their display texts, "all" first. */
  readonly categories?: Iterable<readonly [string, string]>;
};

/**
 * The app's only client of the catalogue's routes (the community count at the same base address is
 * CommunityService's); holds the catalogue for the life of the process.
 */
export class SeedService {
  private constructor() {}

  private static readonly _versions = new Map<string, string>();
  private static readonly _categories = new Map<string, string>([['all', 'All']]);
  private static _seeds: Seed[] = [];
  /** Whether a packing job is under way, and the number of the one that may run. */
  private static _packing = false;
  private static _packJob = 0;

  /** Every game version, in the API's order; key and value are the version text. */
  static get versions(): ReadonlyMap<string, string> {
    return SeedService._versions;
  }

  /** "all" to "All", then every category key to its display text, in the API's order. */
  static get categories(): ReadonlyMap<string, string> {
    return SeedService._categories;
  }

  /** Every seed held, featured ones first, in the order of the start's shuffle. */
  static get seeds(): readonly Seed[] {
    return SeedService._seeds;
  }

  /**
   * Puts `content` in place of what is held, for tests and benchmarks (the app fills the catalogue
   * with `load`); `SeedService.replaceCatalogue({})` leaves it unchanged, `clearCatalogue` empties it.
   */
  static replaceCatalogue(content: CatalogueContent): void {
    if (content.seeds !== undefined) SeedService._seeds = [...content.seeds];
    if (content.versions !== undefined) {
      SeedService._versions.clear();
      for (const version of content.versions) SeedService._versions.set(version, version);
    }
    if (content.categories !== undefined) {
      SeedService._categories.clear();
      for (const [key, text] of content.categories) SeedService._categories.set(key, text);
    }
  }

  /** Back to what the service holds before its first `load`. */
  static clearCatalogue(): void {
    SeedService.replaceCatalogue({ seeds: [], versions: [], categories: [['all', 'All']] });
    // A packing job still waiting (say, on timers a test has dropped) stops when it next runs.
    SeedService._packing = false;
    SeedService._packJob++;
  }

  /**
   * Lets the platform start downloading the three lists before the first screen asks for them; the
   * requests of `load` then take those replies. Changes nothing that `load` does or reports.
   */
  static preload(): void {
    for (const path of Object.values(cataloguePaths)) preloadFetch(buildSettings.catalogueApiBaseUrl + path);
  }

  /** Fetches the three lists side by side, each retried until it succeeds. Never fails. */
  static async load(): Promise<void> {
    await Promise.all([
      SeedService._fetchWithRetry(SeedService._fetchSeeds, 'Seeds'),
      SeedService._fetchWithRetry(SeedService._fetchCategories, 'Categories'),
      SeedService._fetchWithRetry(SeedService._fetchVersions, 'Versions'),
    ]);
  }

  static async _fetchWithRetry(fetch: () => Promise<void>, name: string): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await fetch();
        console.log(`Successfully loaded ${name} after ${attempt} attempts`);
        return;
      } catch (error) {
        console.log(`Attempt ${attempt} failed for ${name}: ${errorText(error)}`);
        console.log(`Retrying in ${retryDelayMs}ms...`);
        await delay(retryDelayMs);
      }
    }
  }

  static async _fetchVersions(): Promise<void> {
    const json = asObject(await getJson(cataloguePaths.versions, 'Versions'), 'The versions reply');
    for (const version of readStringList(readArray(json, 'versions'), 'versions')) {
      if (!SeedService._versions.has(version)) SeedService._versions.set(version, version);
    }
  }

  static async _fetchCategories(): Promise<void> {
    const json = asObject(await getJson(cataloguePaths.categories, 'Categories'), 'The categories reply');
    for (const key of readStringList(readArray(json, 'categories'), 'categories')) {
      // Map.set keeps an existing key in its place, so "all" stays first.
      SeedService._categories.set(key, getTranslation(`category-${key}`));
    }
  }

  static async _fetchSeeds(): Promise<void> {
    const json = await getJson(cataloguePaths.seeds, 'Seeds');
    if (!Array.isArray(json)) throw new TypeError('The seeds reply must be a JSON array');
    // Every record is read before anything is stored, so a bad one leaves the list untouched.
    const { featured, others } = readSeeds(json);
    // The seeds already held (on a second load) join their groups; the shuffle mixes them in.
    for (const seed of SeedService._seeds) (seed.featured ? featured : others).push(seed);
    // Featured seeds first, each group in a uniformly random order. Shuffling each group on its own
    // gives what shuffling the whole list and then moving the featured seeds to the front (keeping
    // the order within each group) gives: a uniform order of each group, independent of the other.
    shuffle(featured);
    shuffle(others);
    SeedService._seeds = featured.length === 0 ? others : featured.concat(others);
    SeedService._packSeeds();
  }

  /**
   * Puts the held seeds in their compact forms (`Seed.pack`) while the app is idle after the start:
   * this takes a quarter off what they hold (it halves a long text with a few wide characters), but
   * costs more than reading them, so it stays off the start's path. Nothing a seed gives changes.
   */
  static _packSeeds(): void {
    if (SeedService._packing) return;
    SeedService._packing = true;
    const job = SeedService._packJob;
    const packer = new SeedPacker(oneByteLatin1Strings);
    let seeds: readonly Seed[] = [];
    let next = 0;
    // The list is taken when a slice runs: a job still waiting holds no seeds.
    runWhenIdle((until) => {
      if (job !== SeedService._packJob) return true;
      // A list replaced meanwhile is packed from its start; a packed seed is passed over.
      if (seeds !== SeedService._seeds) [seeds, next] = [SeedService._seeds, 0];
      while (next < seeds.length) {
        const end = Math.min(next + 32, seeds.length);
        for (; next < end; next++) seeds[next]!.pack(packer);
        if (Date.now() >= until) return false;
      }
      SeedService._packing = false;
      return true;
    });
  }

  /** Every seed of the edition in the category ("all": any) and, for Java, the version; in catalogue order. */
  static getSeeds(edition: Edition, category: string, version: string): Seed[] {
    const anyCategory = category === 'all';
    const anyVersion = edition === Edition.bedrock;
    const result: Seed[] = [];
    for (const seed of SeedService._seeds) {
      if (
        seed.edition === edition &&
        (anyVersion || seed.versions.includes(version)) &&
        (anyCategory || seed.category === category)
      ) {
        result.push(seed);
      }
    }
    return result;
  }

  /** The seed with this id, if the catalogue holds one. */
  static findSeed(id: string): Seed | undefined {
    return SeedService._seeds.find((seed) => seed.id === id);
  }

  /** Reports a reveal as a download. The reply is not examined; a failed request is logged, never retried. */
  static async postDownload(seedId: string): Promise<void> {
    try {
      await httpPostJson(`${buildSettings.catalogueApiBaseUrl}/seeds/interaction`, {
        seedId,
        interactionType: 'download',
      });
    } catch (error) {
      console.log(`Failed to post download for seed ${seedId}`);
      console.log(errorText(error));
    }
  }
}
