import { buildSettings } from '../../core/config/build_settings';
import { lazyPage } from './lazy_page';

// On the web every page after the splash screen comes in a chunk of its own, so that the start-up
// bundle holds only what the splash screen draws and the catalogue load. The root view's chunk is
// fetched while the catalogue downloads, the seeds page's once the root view is up.

export const LazyRootView = lazyPage(
  () => import('./app_pages').then((pages) => pages.RootView),
  'The home screen could not be loaded.',
);

// The seeds page brings the bottom sheet and the animation library with it.
export const LazySeedsPage = lazyPage(
  () => import('./app_pages').then((pages) => pages.SeedsPage),
  'The seeds page could not be loaded.',
);

// The seed page brings its dialog, snack bar and clipboard with it.
export const LazySeedPage = lazyPage(
  () => import('./app_pages').then((pages) => pages.SeedPage),
  'The seed page could not be loaded.',
);

// The licence texts are large and rarely read: fetched only when the page is opened.
export const LazyLicensesPage = lazyPage(
  () => import('./app_pages').then((pages) => pages.LicensesPage),
  'The licences page could not be loaded.',
);

// Benchmark builds only; loaded the way the seed page is, so that the two are measured alike.
export const LazyBlankPage = lazyPage(
  () => import('./app_pages').then((pages) => pages.BlankPage),
  'The page could not be loaded.',
);

/** Fetches the root view's code ahead, so that it is there when the catalogue is. */
export function preloadRootView(): void {
  LazyRootView.preload();
}

/** Fetches the seeds and seed pages' code ahead, so that a tap on an edition or a card needs no download. */
export function preloadSeedsPage(): void {
  LazySeedsPage.preload();
  LazySeedPage.preload();
  if (buildSettings.benchPages) LazyBlankPage.preload();
}
