import { lazyPage } from './lazy_page';

// On the web every page after the splash screen comes in a chunk of its own, so that the start-up
// bundle holds only what the splash screen draws and the catalogue load. The root view's chunk is
// fetched while the catalogue downloads, the seeds page's once the root view is up.

export const LazyRootView = lazyPage(
  () => import('./root_view').then((module) => module.RootView),
  'The home screen could not be loaded.',
);

// The seeds page brings the bottom sheet and the animation library with it.
export const LazySeedsPage = lazyPage(
  () => import('./seeds/seeds_page').then((module) => module.SeedsPage),
  'The seeds page could not be loaded.',
);

// The licence texts are large and rarely read: fetched only when the page is opened.
export const LazyLicensesPage = lazyPage(
  () => import('./settings/licenses_page').then((module) => module.LicensesPage),
  'The licences page could not be loaded.',
);

/** Fetches the root view's code ahead, so that it is there when the catalogue is. */
export function preloadRootView(): void {
  LazyRootView.preload();
}

/** Fetches the seeds page's code ahead, so that a tap on an edition needs no download. */
export function preloadSeedsPage(): void {
  LazySeedsPage.preload();
}
