import { buildSettings } from '../../core/config/build_settings';
import { lazyPage } from './lazy_page';

// On the web the pages after the splash screen come in one chunk (app_pages.ts says why), so that
// the start-up bundle holds only what the splash screen draws and the catalogue load. The chunk is
// fetched while the catalogue downloads; each page below waits for it only if it is not there yet.

export const LazyRootView = lazyPage(
  () => import('./app_pages').then((pages) => pages.RootView),
  'The home screen could not be loaded.',
);

export const LazySeedsPage = lazyPage(
  () => import('./app_pages').then((pages) => pages.SeedsPage),
  'The seeds page could not be loaded.',
);

export const LazySeedPage = lazyPage(
  () => import('./app_pages').then((pages) => pages.SeedPage),
  'The seed page could not be loaded.',
);

export const LazyLicensesPage = lazyPage(
  () => import('./app_pages').then((pages) => pages.LicensesPage),
  'The licences page could not be loaded.',
);

// Benchmark builds only; loaded the way the seed page is, so that the two are measured alike.
export const LazyBlankPage = lazyPage(
  () => import('./app_pages').then((pages) => pages.BlankPage),
  'The page could not be loaded.',
);

/** Fetches the pages' code ahead, so that it is there when the catalogue is. */
export function preloadRootView(): void {
  LazyRootView.preload();
}

/**
 * Makes sure the pages a tap on an edition or a card opens need no download: a fetch that failed
 * during the splash screen is tried again once the root view is up.
 */
export function preloadSeedsPage(): void {
  LazySeedsPage.preload();
  LazySeedPage.preload();
  if (buildSettings.benchPages) LazyBlankPage.preload();
}
