/*
 * Checks page addresses both ways, from a path to its stack of routes and from a route back to its
 * path, against a small catalogue built here. The last group asks the linking configuration for
 * states before and after its catalogue has loaded. No navigation container is mounted, so
 * `navigationRef` is not ready and `loaded` alone decides whether the splash holds an address.
 */
import { Edition } from '@loamlore/catalogue';
import { SeedService } from '../services/seed_service';
import { testSeed } from './testing/render_in_app';
import { linkingFor, pathForRoute, routesForPath as routesOf, seedAddress } from './linking';

const java = testSeed(1); // id "seed-1", value "1001"
const bedrock = testSeed(2, { versions: [] });
/**
 * This id must travel as `a%20b%2Fc%3Fd`: a bare slash would split it into two segments, and a
 * bare question mark would cut it short.
 */
const odd = Object.assign(testSeed(3), { id: 'a b/c?d' });

const root0 = { name: 'root', params: { pageIndex: 0 } };
const root1 = { name: 'root', params: { pageIndex: 1 } };

/**
 * Not loaded first, since `routesForPath` looks seeds up without asking `loaded`; only the linking
 * configuration does.
 */
const catalogue = new SeedService({ seeds: [java, bedrock, odd] });
const routesForPath = (path: string) => routesOf(path, catalogue);

describe('page addresses', () => {
  // Each row gives the whole stack, bottom page first. `/bedrock/` works because empty segments
  // are dropped, and the query and fragment after `seed-1` are cut off before the path is split.
  it.each([
    ['/', [root0]],
    ['/settings', [root1]],
    ['/settings/licenses', [root1, { name: 'licenses', params: undefined }]],
    [
      '/settings/licenses/%40babel%2Fruntime',
      [
        root1,
        { name: 'licenses', params: undefined },
        { name: 'license', params: { packageName: '@babel/runtime' } },
      ],
    ],
    ['/java', [root0, { name: 'seeds', params: { edition: Edition.java } }]],
    ['/bedrock/', [root0, { name: 'seeds', params: { edition: Edition.bedrock } }]],
    [
      '/java/seed/seed-1?utm=x#top',
      [
        root0,
        { name: 'seeds', params: { edition: Edition.java } },
        { name: 'seed', params: { edition: Edition.java, id: 'seed-1' } },
      ],
    ],
    [
      '/java/seed/a%20b%2Fc%3Fd',
      [
        root0,
        { name: 'seeds', params: { edition: Edition.java } },
        { name: 'seed', params: { edition: Edition.java, id: 'a b/c?d' } },
      ],
    ],
  ])('%s opens its page with the pages beneath it', (path, routes) => {
    expect(routesForPath(path)).toEqual(routes);
  });

  // The rows fail at different steps: `%E0%A4%A` makes decoding throw, `/bedrock/seed/seed-1`
  // finds a seed but of the wrong edition, and `/java/seed/seed-1/x` has a segment too many.
  it.each([
    ['an unknown page', '/pocket'],
    ['an unknown seed', '/java/seed/nope'],
    ['a seed of the other edition', '/bedrock/seed/seed-1'],
    ['a seed address with more after it', '/java/seed/seed-1/x'],
    ['a seed address without an id', '/java/seed'],
    ['a malformed escape', '/java/seed/%E0%A4%A'],
    ['a page under the settings that is not there', '/settings/about'],
    ['a page under a package', '/settings/licenses/react/x'],
    ['the benchmark page outside benchmark builds', '/blank'],
  ])('%s shows the not-found page above the tiles, keeping its address', (_, path) => {
    const routes = routesForPath(path);
    expect(routes).toEqual([root0, { name: 'notFound', params: { path } }]);
    expect(pathForRoute(routes[1]!)).toBe(path);
  });

  it('gives every page an address that leads back to it, and none holds a seed value', () => {
    // Only addresses in the form `pathForRoute` writes can come back unchanged; `/bedrock/` would
    // return without its last slash.
    for (const path of [
      '/',
      '/settings',
      '/settings/licenses',
      '/settings/licenses/androidx.core%3Acore',
      '/java',
      '/bedrock',
      '/java/seed/a%20b%2Fc%3Fd',
    ]) {
      const routes = routesForPath(path);
      // The top route alone must be enough to rebuild the address.
      expect(pathForRoute(routes[routes.length - 1]!)).toBe(path);
    }
    const address = seedAddress(java);
    expect(address).toBe('http://127.0.0.1:8081/java/seed/seed-1');
    expect(address).not.toContain(java.seed);
    // `pathname` strips the origin, whose parts would otherwise be read as page segments.
    expect(routesForPath(new URL(address).pathname).at(-1)).toEqual({
      name: 'seed',
      params: { edition: Edition.java, id: 'seed-1' },
    });
  });
});

describe('linking configuration', () => {
  afterEach(() => jest.restoreAllMocks());

  it('holds any address in the splash screen until the catalogue is in, then opens its pages', async () => {
    // A service of its own, because this test changes whether it is loaded.
    const loading = new SeedService({ seeds: [java] });
    const linking = linkingFor(loading);
    const getState = (path: string) => linking.getStateFromPath!(path, linking.config);
    expect(getState('/java/seed/seed-1')).toEqual({
      index: 0,
      routes: [{ name: '/', params: { path: '/java/seed/seed-1' } }],
    });
    // The splash keeps the address it holds.
    expect(linking.getPathFromState!(getState('/java/seed/seed-1')!, linking.config)).toBe(
      '/java/seed/seed-1',
    );

    // With `load` stubbed, `ensureLoaded` can finish on the seed given above.
    jest.spyOn(loading, 'load').mockResolvedValue();
    await loading.ensureLoaded();
    // Index 2 is the last of three routes, so the seed's page is on top. `toMatchObject` leaves
    // the params of the upper two unchecked.
    expect(getState('/java/seed/seed-1')).toMatchObject({
      index: 2,
      routes: [root0, { name: 'seeds' }, { name: 'seed' }],
    });
  });

  it('opens the app for links to the web app and to its own scheme', () => {
    expect(linkingFor(catalogue).prefixes).toEqual(['http://127.0.0.1:8081', 'loamlore://']);
  });
});
