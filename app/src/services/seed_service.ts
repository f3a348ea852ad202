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

/** What a catalogue starts with (`new SeedService(content)`); what is left out starts empty. */
export type CatalogueContent = {
  readonly seeds?: readonly Seed[];
  /** Version texts, in the order of the selector. */
  readonly versions?: readonly string[];
  /** Category keys and their display texts, "all" first; "all" alone when left out. */
  readonly categories?: Iterable<readonly [string, string]>;
};

/** The catalogue as a view draws it: replaced as a whole at each change, never changed in place. */
export type Catalogue = {
  /** Every seed held, featured ones first, in the order of the start's shuffle. */
  readonly seeds: readonly Seed[];
  /** Every game version, in the API's order; key and value are the version text. */
  readonly versions: ReadonlyMap<string, string>;
  /** "all" to "All", then every category key to its display text, in the API's order. */
  readonly categories: ReadonlyMap<string, string>;
};

function catalogueOf(content: CatalogueContent): Catalogue {
  return {
    seeds: [...(content.seeds ?? [])],
    versions: new Map((content.versions ?? []).map((version) => [version, version])),
    categories: new Map(content.categories ?? [['all', 'All']]),
  };
}

/**
 * The app's only client of the catalogue's routes (the community count at the same base address is
 * CommunityService's), and the store of the catalogue it reads: `main` makes one for the life of
 * the process and hands it down through React context; views read it with `useSyncExternalStore`.
 */
export class SeedService {
  private _catalogue: Catalogue;
  private readonly _listeners = new Set<() => void>();
  /** Whether a packing job is under way, and the number of the one that may run. */
  private _packing = false;
  private _packJob = 0;
  private _load: Promise<void> | undefined;
  private _loaded = false;

  constructor(content: CatalogueContent = {}) {
    this._catalogue = catalogueOf(content);
  }

  get versions(): ReadonlyMap<string, string> {
    return this._catalogue.versions;
  }

  get categories(): ReadonlyMap<string, string> {
    return this._catalogue.categories;
  }

  get seeds(): readonly Seed[] {
    return this._catalogue.seeds;
  }

  /** Bound, so that a view can hand it to `useSyncExternalStore` as it is. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Bound, as `subscribe`. */
  readonly getSnapshot = (): Catalogue => this._catalogue;

  private _change(change: Partial<Catalogue>): void {
    this._catalogue = { ...this._catalogue, ...change };
    for (const listener of [...this._listeners]) listener();
  }

  /** Whether `ensureLoaded` has finished: the whole catalogue is in. */
  get loaded(): boolean {
    return this._loaded;
  }

  /**
   * Lets the platform start downloading the three lists before the first screen asks for them; the
   * requests of `load` then take those replies. Changes nothing that `load` does or reports.
   */
  preload(): void {
    for (const path of Object.values(cataloguePaths)) preloadFetch(buildSettings.catalogueApiBaseUrl + path);
  }

  /**
   * `load`, once however many splash screens ask (a link that comes in while one shows puts up
   * another): a second load would hold every seed twice. One that failed is tried again.
   */
  ensureLoaded(): Promise<void> {
    return (this._load ??= this.load().then(
      () => {
        this._loaded = true;
      },
      (error: unknown) => {
        this._load = undefined;
        throw error;
      },
    ));
  }

  /** Fetches the three lists side by side, each retried until it succeeds. Never fails. */
  async load(): Promise<void> {
    await Promise.all([
      this._fetchWithRetry(() => this._fetchSeeds(), 'Seeds'),
      this._fetchWithRetry(() => this._fetchCategories(), 'Categories'),
      this._fetchWithRetry(() => this._fetchVersions(), 'Versions'),
    ]);
  }

  async _fetchWithRetry(fetch: () => Promise<void>, name: string): Promise<void> {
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

  async _fetchVersions(): Promise<void> {
    const json = asObject(await getJson(cataloguePaths.versions, 'Versions'), 'The versions reply');
    const versions = new Map(this._catalogue.versions);
    for (const version of readStringList(readArray(json, 'versions'), 'versions')) {
      if (!versions.has(version)) versions.set(version, version);
    }
    this._change({ versions });
  }

  async _fetchCategories(): Promise<void> {
    const json = asObject(await getJson(cataloguePaths.categories, 'Categories'), 'The categories reply');
    const categories = new Map(this._catalogue.categories);
    for (const key of readStringList(readArray(json, 'categories'), 'categories')) {
      // Map.set keeps an existing key in its place, so "all" stays first.
      categories.set(key, getTranslation(`category-${key}`));
    }
    this._change({ categories });
  }

  async _fetchSeeds(): Promise<void> {
    const json = await getJson(cataloguePaths.seeds, 'Seeds');
    if (!Array.isArray(json)) throw new TypeError('The seeds reply must be a JSON array');
    // Every record is read before anything is stored, so a bad one leaves the list untouched.
    const { featured, others } = readSeeds(json);
    // The seeds already held (on a second load) join their groups; the shuffle mixes them in.
    for (const seed of this._catalogue.seeds) (seed.featured ? featured : others).push(seed);
    // Featured seeds first, each group in a uniformly random order. Shuffling each group on its own
    // gives what shuffling the whole list and then moving the featured seeds to the front (keeping
    // the order within each group) gives: a uniform order of each group, independent of the other.
    shuffle(featured);
    shuffle(others);
    this._change({ seeds: featured.length === 0 ? others : featured.concat(others) });
    this._packSeeds();
  }

  /**
   * Puts the held seeds in their compact forms (`Seed.pack`) while the app is idle after the start:
   * this takes a quarter off what they hold (it halves a long text with a few wide characters), but
   * costs more than reading them, so it stays off the start's path. Nothing a seed gives changes,
   * so no view is told.
   */
  _packSeeds(): void {
    if (this._packing) return;
    this._packing = true;
    const job = this._packJob;
    const packer = new SeedPacker(oneByteLatin1Strings);
    let seeds: readonly Seed[] = [];
    let next = 0;
    // The list is taken when a slice runs: a job still waiting holds no seeds.
    runWhenIdle((until) => {
      if (job !== this._packJob) return true;
      // A list replaced meanwhile is packed from its start; a packed seed is passed over.
      if (seeds !== this._catalogue.seeds) [seeds, next] = [this._catalogue.seeds, 0];
      while (next < seeds.length) {
        const end = Math.min(next + 32, seeds.length);
        for (; next < end; next++) seeds[next]!.pack(packer);
        if (Date.now() >= until) return false;
      }
      this._packing = false;
      return true;
    });
  }

  /**
   * For an owner that drops the store before the process ends (tests, benchmarks): its idle work
   * stops (a packing job still waiting stops when it next runs) and it lets go of the catalogue at
   * once, rather than when that job's timer has fired. Its views, if any were left, are not told.
   */
  dispose(): void {
    this._packing = false;
    this._packJob++;
    this._catalogue = catalogueOf({});
  }

  /** Every seed of the edition in the category ("all": any) and, for Java, the version; in catalogue order. */
  getSeeds(edition: Edition, category: string, version: string): Seed[] {
    const anyCategory = category === 'all';
    const anyVersion = edition === Edition.bedrock;
    const result: Seed[] = [];
    for (const seed of this._catalogue.seeds) {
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
  findSeed(id: string): Seed | undefined {
    return this._catalogue.seeds.find((seed) => seed.id === id);
  }

  /** Reports a reveal as a download. The reply is not examined; a failed request is logged, never retried. */
  async postDownload(seedId: string): Promise<void> {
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
