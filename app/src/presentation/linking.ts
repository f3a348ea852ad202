import {
  CommonActions,
  createNavigationContainerRef,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { buildSettings } from '../core/config/build_settings';
import { Edition, type Seed } from '@loamlore/catalogue';
import { editionLabels } from '@loamlore/catalogue/editions';
import type { SeedService } from '../services/seed_service';
import type { RootStackParamList } from './routes';
import { filtersFromQuery, queryOfFilters } from './seeds_filters';

/**
 * Every page's address, on the web and in links that open the app on Android:
 *
 *   /                      the edition tiles        /settings            the settings tab
 *   /java, /bedrock        an edition's seeds       /settings/licenses   the licences page
 *     ?category=villages&version=1.21.4&q=river&saved=1   its filters, only those set
 *   /java/seed/{id}        a seed's page (likewise /bedrock/seed/{id})
 *   /settings/licenses/{package}                    one package's licence texts
 *
 * An address holds no more than the page needs to be found again: never a seed's value.
 */

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type StackRoute = {
  [Name in keyof RootStackParamList]: { name: Name; params: RootStackParamList[Name] };
}[keyof RootStackParamList];

type State = PartialState<NavigationState<RootStackParamList>>;

const editions: ReadonlySet<string> = new Set(Object.values(Edition));

/** What the addresses are read against: the catalogue the app holds, and whether it is in yet. */
export type LinkCatalogue = Pick<SeedService, 'categories' | 'versions' | 'findSeed' | 'loaded'>;

const root = (pageIndex: number): StackRoute => ({ name: 'root', params: { pageIndex } });

function segmentsOf(path: string): string[] | null {
  const pathname = path.split(/[?#]/, 1)[0] ?? '';
  try {
    return pathname
      .split('/')
      .filter((segment) => segment !== '')
      .map(decodeURIComponent);
  } catch {
    return null; // a malformed escape: no page of ours
  }
}

/**
 * The stack of pages an address stands for, the root view at its bottom so that back leads home;
 * an address of nothing in the catalogue gives the not-found page. Needs the catalogue.
 */
export function routesForPath(path: string, catalogue: LinkCatalogue): StackRoute[] {
  const segments = segmentsOf(path);
  const notFound: StackRoute[] = [root(0), { name: 'notFound', params: { path } }];
  if (segments === null) return notFound;
  const [first, second, third, ...rest] = segments;
  if (first === undefined) return [root(0)];
  if (first === 'settings') {
    if (second === undefined) return [root(1)];
    if (second !== 'licenses' || rest.length > 0) return notFound;
    const licenses: StackRoute = { name: 'licenses', params: undefined };
    if (third === undefined) return [root(1), licenses];
    // The package list is the licences page's own (and not in the start bundle): that page says
    // when it holds no such package.
    return [root(1), licenses, { name: 'license', params: { packageName: third } }];
  }
  if (first === 'blank' && second === undefined && buildSettings.benchPages) {
    return [root(0), { name: 'blank', params: undefined }];
  }
  if (!editions.has(first)) return notFound;
  const edition = first as Edition;
  if (second === undefined) {
    const query = path.split('#', 1)[0]!.split('?').slice(1).join('?');
    const filters = filtersFromQuery(edition, query, catalogue);
    return [root(0), { name: 'seeds', params: { edition, ...filters } }];
  }
  const seeds: StackRoute = { name: 'seeds', params: { edition } };
  if (second !== 'seed' || third === undefined || rest.length > 0) return notFound;
  const seed = catalogue.findSeed(third);
  // An id of the other edition is not this address's seed.
  if (seed?.edition !== edition) return notFound;
  return [root(0), seeds, { name: 'seed', params: { edition, id: seed.id } }];
}

export function seedPath(seed: Pick<Seed, 'edition' | 'id'>): string {
  return `/${seed.edition}/seed/${encodeURIComponent(seed.id)}`;
}

/** The address of the page a route shows. */
export function pathForRoute(route: StackRoute): string {
  switch (route.name) {
    case '/':
      return route.params?.path ?? '/';
    case 'root':
      return route.params.pageIndex === 0 ? '/' : '/settings';
    case 'seeds':
      return `/${route.params.edition}${queryOfFilters(route.params)}`;
    case 'seed':
      return seedPath(route.params);
    case 'licenses':
      return '/settings/licenses';
    case 'license':
      return `/settings/licenses/${encodeURIComponent(route.params.packageName)}`;
    case 'notFound':
      return route.params.path;
    case 'blank':
      return '/blank';
  }
}

/**
 * The browser tab's title for a page, so that its bookmark and history entry say what it is. A page
 * that finds out only once it is up that its address leads nowhere gives its own `pageTitle`.
 */
export function documentTitleOf(
  route: { name: string; params?: object } | undefined,
  pageTitle: string | undefined,
  catalogue: LinkCatalogue,
): string {
  const page = (() => {
    if (pageTitle !== undefined) return pageTitle;
    const { name, params } = (route ?? { name: '/' }) as StackRoute;
    switch (name) {
      case 'root':
        return params.pageIndex === 0 ? undefined : 'Settings';
      case 'seeds':
        return `${editionLabels[params.edition]} Seeds`;
      case 'seed':
        return catalogue.findSeed(params.id)?.title;
      case 'licenses':
        return 'Licenses';
      case 'license':
        return params.packageName;
      case 'notFound':
        return 'Not found';
      default:
        return undefined;
    }
  })();
  return page === undefined ? 'Loamlore' : `${page} – Loamlore`;
}

/** The public address of a seed's page, as shared with other people. */
export function seedAddress(seed: Pick<Seed, 'edition' | 'id'>): string {
  return buildSettings.webAppBaseUrl.replace(/\/+$/, '') + seedPath(seed);
}

function stateOf(routes: readonly StackRoute[]): State {
  return { index: routes.length - 1, routes: [...routes] } as State;
}

/** Whether the splash screen still stands in the root view's place. */
function splashShowing(catalogue: LinkCatalogue): boolean {
  if (!catalogue.loaded) return true;
  if (!navigationRef.isReady()) return false;
  return !(navigationRef.getRootState()?.routes ?? []).some((route) => route.name === 'root');
}

/**
 * The action that opens a link's pages in the running app. During the splash, the splash takes the
 * newer address and opens it when it hands over. Afterwards the root view at the bottom stays (so
 * the ad SDK's start and the consent request are not run again) and shows the link's tab, pages of
 * the present stack that the link also leads through stay as they are, and the rest is replaced.
 */
function actionForLink(target: readonly StackRoute[]): CommonActions.Action {
  const current = navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []) : [];
  const [first] = target;
  const splash = current.find((route) => route.name === '/');
  if (first?.name === '/' && splash !== undefined) {
    return { ...CommonActions.setParams({ path: first.params?.path }), source: splash.key };
  }
  const routes: StackRoute[] = [];
  let sharing = current[0]?.name === 'root';
  target.forEach((route, index) => {
    const present = current[index] as StackRoute | undefined;
    if (sharing && present !== undefined && index > 0) {
      sharing = present.name === route.name && pathForRoute(present) === pathForRoute(route);
    }
    if (!sharing || present === undefined) routes.push(route);
    // The present route keeps its key, and with it its screen.
    else routes.push(index === 0 ? ({ ...present, params: route.params } as StackRoute) : present);
  });
  return CommonActions.reset(stateOf(routes));
}

/** The navigation container's addresses, read against `catalogue`. */
export function linkingFor(catalogue: LinkCatalogue): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [buildSettings.webAppBaseUrl, 'loamlore://'],
    // While the splash shows, any address is the splash holding on to it; the splash then opens that
    // address's pages (open_stack.ts).
    getStateFromPath: (path) =>
      splashShowing(catalogue)
        ? stateOf([{ name: '/', params: { path } }])
        : stateOf(routesForPath(path, catalogue)),
    getActionFromState: (state) => actionForLink(state.routes as readonly StackRoute[]),
    getPathFromState: (state) => {
      const route = state.routes[state.index ?? state.routes.length - 1];
      return route === undefined ? '/' : pathForRoute(route as StackRoute);
    },
  };
}

export type { StackRoute };
