import { httpGetJson, httpPostJson, type HttpJsonResponse } from '../core/platform/http';
import { Edition, Seed } from '@loamlore/catalogue';
import { type Catalogue, SeedService } from './seed_service';

jest.mock('../core/platform/http', () => ({ httpGetJson: jest.fn(), httpPostJson: jest.fn() }));

const get = httpGetJson as jest.MockedFunction<typeof httpGetJson>;
const post = httpPostJson as jest.MockedFunction<typeof httpPostJson>;

const reply = (body: unknown, status = 200): HttpJsonResponse => ({
  status,
  json: () => JSON.parse(typeof body === 'string' ? body : JSON.stringify(body)),
});

function seedJson(id: string, overrides: Record<string, unknown> = {}) {
  return {
    id,
    seed: '1',
    category: 'villages',
    title: id,
    shortDescription: '',
    longDescription: '',
    image: 'i',
    versions: ['1.21.4'],
    seedImages: [],
    featured: false,
    ...overrides,
  };
}

type Routes = Record<string, () => Promise<HttpJsonResponse>>;

function serve(routes: Routes) {
  get.mockImplementation((url) => {
    const path = url.replace(/^https?:\/\/[^/]+/, '');
    const route = routes[path];
    return route ? route() : Promise.reject(new TypeError('Network request failed'));
  });
}

const catalogue: Routes = {
  '/versions': async () => reply({ versions: ['1.21.4', '1.20', '1.21.4'] }),
  '/categories': async () => reply({ categories: ['villages', 'all', 'mesas'] }),
  '/seeds': async () => reply([seedJson('a'), seedJson('b', { featured: true })]),
};

let log: jest.SpyInstance;
/** The store each test reads; a test that needs more builds them with `fresh`. */
let service: SeedService;
const made: SeedService[] = [];
function fresh(content?: ConstructorParameters<typeof SeedService>[0]): SeedService {
  const store = new SeedService(content);
  made.push(store);
  return store;
}

beforeEach(() => {
  service = fresh();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  get.mockReset();
  post.mockReset();
});

afterEach(() => {
  // A packing job still waiting on timers the test leaves behind stops when it next runs.
  for (const store of made.splice(0)) store.dispose();
  log.mockRestore();
  jest.useRealTimers();
});

/** Retries `check` on real timers until it passes, for up to a second. */
async function waitFor(check: () => void): Promise<void> {
  for (let waited = 0; ; waited += 10) {
    try {
      return check();
    } catch (error) {
      if (waited >= 1000) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

const lines = () => log.mock.calls.map((call) => String(call[0]));

describe('SeedService#load', () => {
  it('fills the three collections and logs one success line per list', async () => {
    serve(catalogue);
    await service.load();

    expect([...service.versions]).toEqual([
      ['1.21.4', '1.21.4'],
      ['1.20', '1.20'],
    ]);
    expect([...service.categories]).toEqual([
      ['all', 'All'],
      ['villages', 'Villages'],
      ['mesas', 'category-mesas'],
    ]);
    expect(service.seeds.map((s) => s.id)).toEqual(['b', 'a']);
    expect(lines().sort()).toEqual([
      'Successfully loaded Categories after 1 attempts',
      'Successfully loaded Seeds after 1 attempts',
      'Successfully loaded Versions after 1 attempts',
    ]);
  });

  it('starts all three requests before any reply is awaited', () => {
    get.mockReturnValue(new Promise(() => {}));
    void service.load();
    expect(get.mock.calls.map(([url]) => url.replace(/^.*:\d+/, ''))).toEqual([
      '/seeds',
      '/categories',
      '/versions',
    ]);
  });

  it('retries every 500 ms until the API answers, whatever the failure', async () => {
    jest.useFakeTimers();
    let versionCalls = 0;
    serve({
      ...catalogue,
      '/versions': async () =>
        ++versionCalls < 3 ? reply('', versionCalls === 1 ? 204 : 201) : reply({ versions: [] }),
      '/seeds': async () => reply('not json'),
    });
    const done = jest.fn();
    void service.load().then(done);

    await jest.advanceTimersByTimeAsync(1000);
    expect(done).not.toHaveBeenCalled();
    expect(lines()).toEqual(
      expect.arrayContaining([
        'Attempt 1 failed for Versions: Exception: Failed to load Versions',
        'Attempt 2 failed for Versions: Exception: Failed to load Versions',
        'Successfully loaded Versions after 3 attempts',
        'Retrying in 500ms...',
      ]),
    );
    expect(lines().some((line) => line.startsWith('Attempt 3 failed for Seeds: SyntaxError'))).toBe(true);

    serve(catalogue);
    await jest.advanceTimersByTimeAsync(500);
    expect(done).toHaveBeenCalled();
    expect(lines()).toContain('Successfully loaded Seeds after 4 attempts');
  });

  it('stores nothing from a seeds reply with one bad record', async () => {
    await expect(
      (async () => {
        serve({ '/seeds': async () => reply([seedJson('ok'), seedJson('bad', { seed: 7 })]) });
        await service._fetchSeeds();
      })(),
    ).rejects.toThrow(TypeError);
    expect(service.seeds).toEqual([]);
  });

  it('puts featured seeds first, shuffled within each group', async () => {
    const ids = Array.from({ length: 10 }, (_, i) => `s${i}`);
    serve({ '/seeds': async () => reply(ids.map((id, i) => seedJson(id, { featured: i % 4 === 0 }))) });
    const orders = new Set<string>();
    for (let run = 0; run < 20; run++) {
      service = fresh();
      await service._fetchSeeds();
      expect(service.seeds.slice(0, 3).every((s) => s.featured)).toBe(true);
      expect(service.seeds.slice(3).some((s) => s.featured)).toBe(false);
      orders.add(service.seeds.map((s) => s.id).join());
    }
    expect(orders.size).toBeGreaterThan(1);
  });

  it('gives every order of a group the same chance', async () => {
    // A fixed-seed source (mulberry32) makes the counts repeatable; a biased shuffle, such as
    // swapping with any place rather than one not yet visited, is far outside the bound.
    let state = 0x5eed;
    jest.spyOn(Math, 'random').mockImplementation(() => {
      state = (state + 0x6d2b79f5) | 0;
      let t = Math.imul(state ^ (state >>> 15), 1 | state);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    });
    serve({ '/seeds': async () => reply(['a', 'b', 'c'].map((id) => seedJson(id))) });
    const counts = new Map<string, number>();
    const runs = 6000;
    for (let run = 0; run < runs; run++) {
      service = fresh();
      await service._fetchSeeds();
      const order = service.seeds.map((s) => s.id).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    jest.restoreAllMocks();
    expect([...counts.keys()].sort()).toEqual(['abc', 'acb', 'bac', 'bca', 'cab', 'cba']);
    const expected = runs / 6;
    const chiSquare = [...counts.values()].reduce((sum, n) => sum + (n - expected) ** 2 / expected, 0);
    // 20.5 is the 0.1 % point of chi-square with five degrees of freedom.
    expect(chiSquare).toBeLessThan(20.5);
  });

  it('appends a second reply to the seeds held, featured seeds of both first', async () => {
    serve({ '/seeds': async () => reply([seedJson('a'), seedJson('b', { featured: true })]) });
    await service._fetchSeeds();
    serve({ '/seeds': async () => reply([seedJson('c', { featured: true }), seedJson('d')]) });
    await service._fetchSeeds();
    const ids = service.seeds.map((s) => s.id);
    expect(ids.slice(0, 2).sort()).toEqual(['b', 'c']);
    expect(ids.slice(2).sort()).toEqual(['a', 'd']);
  });

  it('packs the seeds once the app is idle, and every field reads as before', async () => {
    const texts = {
      title: 'Łódź 🌋',
      longDescription: 'Past 東京 '.repeat(20),
      image: 'https://img/seeds/a.jpg',
    };
    serve({
      '/seeds': async () =>
        reply([seedJson('a', texts), seedJson('b', { versions: ['1.21.4', '1.20'] }), seedJson('c')]),
    });
    await service._fetchSeeds();
    const seed = (id: string) => service.seeds.find((s) => s.id === id)!;
    // The lists of equal versions are shared only once the seeds are packed.
    expect(seed('c').versions).not.toBe(seed('a').versions);
    await waitFor(() => expect(seed('c').versions).toBe(seed('a').versions));
    expect(seed('b').versions).toEqual(['1.21.4', '1.20']);
    expect(seed('a')).toMatchObject(texts);
  });
});

describe("SeedService as the app's store", () => {
  it('starts with what it is given, "all" alone when no categories are', () => {
    const seed = Seed.fromJson(seedJson('a'));
    const store = fresh({ seeds: [seed], versions: ['1.21', '1.20'] });
    expect(store.seeds).toEqual([seed]);
    expect([...store.versions.keys()]).toEqual(['1.21', '1.20']);
    expect([...store.categories]).toEqual([['all', 'All']]);
    expect(store.loaded).toBe(false);
  });

  it('replaces its snapshot at each list that comes in and tells every subscriber, until it leaves', async () => {
    serve(catalogue);
    const before = service.getSnapshot();
    expect(service.getSnapshot()).toBe(before);
    const seen: Catalogue[] = [];
    const unsubscribe = service.subscribe(() => seen.push(service.getSnapshot()));
    await service.load();
    expect(seen).toHaveLength(3);
    expect(new Set(seen).size).toBe(3);
    expect(seen.at(-1)).toBe(service.getSnapshot());
    // What a view drew before stays as it was.
    expect(before.seeds).toEqual([]);
    expect([...before.categories.keys()]).toEqual(['all']);
    expect(before.versions.size).toBe(0);

    unsubscribe();
    await service._fetchSeeds();
    expect(seen).toHaveLength(3);
  });

  it('loads once however many splash screens ask, and tries again after a load that failed', async () => {
    const load = jest.spyOn(service, 'load').mockRejectedValueOnce(new Error('boom'));
    await expect(service.ensureLoaded()).rejects.toThrow('boom');
    expect(service.loaded).toBe(false);
    load.mockResolvedValue();
    await Promise.all([service.ensureLoaded(), service.ensureLoaded()]);
    await service.ensureLoaded();
    expect(load).toHaveBeenCalledTimes(2);
    expect(service.loaded).toBe(true);
  });

  it('once disposed holds nothing, and its packing job still waiting packs nothing', async () => {
    serve({ '/seeds': async () => reply([seedJson('a'), seedJson('c')]) });
    await service._fetchSeeds();
    const [first, second] = service.seeds;
    service.dispose();
    expect(service.seeds).toEqual([]);
    // Two slices' time: packed, the two would share one list of their equal versions.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(second!.versions).not.toBe(first!.versions);
  });

  it('keeps what one store holds apart from another', async () => {
    serve(catalogue);
    const other = fresh();
    await service.load();
    expect(service.seeds).toHaveLength(2);
    expect(other.seeds).toEqual([]);
    expect([...other.versions]).toEqual([]);
  });
});

describe('SeedService#getSeeds', () => {
  const seeds = [
    seedJson('j1', { versions: ['1.21.4', '1.21'] }),
    seedJson('b1', { versions: [], category: 'caves' }),
    seedJson('j2', { versions: ['1.21'], category: 'caves' }),
    seedJson('b2', { versions: [] }),
  ].map((json) => Seed.fromJson(json));

  beforeEach(() => {
    service = fresh({ seeds });
  });

  it.each([
    [Edition.bedrock, 'all', '', ['b1', 'b2']],
    [Edition.bedrock, 'caves', '1.21.4', ['b1']],
    [Edition.java, 'all', '1.21.4', ['j1']],
    [Edition.java, 'all', '1.21', ['j1', 'j2']],
    [Edition.java, 'caves', '1.21', ['j2']],
    [Edition.java, 'all', '1.2', []],
    [Edition.java, 'islands', '1.21', []],
  ])('%s / %s / %s', (edition, category, version, expected) => {
    expect(service.getSeeds(edition, category, version).map((s) => s.id)).toEqual(expected);
  });

  it('returns a new list each time', () => {
    const result = service.getSeeds(Edition.bedrock, 'all', '');
    result.pop();
    expect(service.getSeeds(Edition.bedrock, 'all', '')).toHaveLength(2);
  });
});

describe('SeedService#postDownload', () => {
  it('sends the interaction and ignores the reply status', async () => {
    post.mockResolvedValue(500);
    await service.postDownload('seed-7');
    expect(post).toHaveBeenCalledWith(expect.stringMatching(/\/seeds\/interaction$/), {
      seedId: 'seed-7',
      interactionType: 'download',
    });
    expect(lines()).toEqual([]);
  });

  it('logs a failed request in two lines and completes', async () => {
    post.mockRejectedValue(new TypeError('Network request failed'));
    await expect(service.postDownload('seed-7')).resolves.toBeUndefined();
    expect(lines()).toEqual(['Failed to post download for seed seed-7', 'TypeError: Network request failed']);
  });
});
