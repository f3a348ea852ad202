import { setDocumentDescription } from '../../core/platform/document_description';
import { startServiceWorker } from '../../core/platform/service_worker';
import type { StackRoute } from '../linking';
import type { DescribedCatalogue } from '../page_description';
import { lazyPage } from './lazy_page';

// On the web the pages beyond the root view come in one chunk (app_pages.ts says why), fetched
// while the catalogue downloads; each page below waits for it only if it is not there yet.

export const LazySeedsPage = lazyPage(
  () => import('./app_pages').then(({ pages }) => pages.seedsPage()),
  'The seeds page could not be loaded.',
);

export const LazySeedPage = lazyPage(
  () => import('./app_pages').then(({ pages }) => pages.seedPage()),
  'The seed page could not be loaded.',
);

// The settings tab, shown in the root view: the UI kit's dialogs come with it.
export const LazySettingsPage = lazyPage(
  () => import('./app_pages').then(({ pages }) => pages.settingsPage()),
  'The settings could not be loaded.',
);

export const LazyLicensesPage = lazyPage(
  () => import('./app_pages').then(({ pages }) => pages.licensesPage()),
  'The licences page could not be loaded.',
);

export const LazyNotFoundPage = lazyPage(
  () => import('./app_pages').then(({ pages }) => pages.notFoundPage()),
  'The page could not be loaded.',
);

export const LazyLicensePage = lazyPage(
  () => import('./app_pages').then(({ pages }) => pages.licensePage()),
  'The licences page could not be loaded.',
);

// Benchmark builds only; loaded the way the seed page is, so that the two are measured alike.
export const LazyBlankPage = lazyPage(
  () => import('./app_pages').then(({ pages }) => pages.blankPage()),
  'The page could not be loaded.',
);

/**
 * Downloads the pages' chunk ahead, so that a tap on an edition or a card needs no download (nor
 * fails because the web server went away). Nothing in it runs yet: each page's code runs when the
 * page is first opened. It is asked for once the root view's first frame is drawn, so that its
 * bytes do not hold back that frame on a slow network.
 */
export function fetchPagesAhead(): void {
  // The frame's callback runs before that frame is drawn; the timer after it, once it is.
  requestAnimationFrame(() => setTimeout(loadPages, 0));
}

function loadPages(): void {
  import('./app_pages')
    .then(({ pages }) => {
      describer = pages.describeRoute();
      if (described !== undefined) describePage(...described);
    })
    .catch(() => {
      // A page that is opened later fetches it again, and says so if it cannot.
    })
    // Then the worker that keeps the app for offline starts: its downloads come after the app's.
    .finally(startServiceWorker);
}

let describer: ((route: StackRoute, catalogue: DescribedCatalogue) => string) | undefined;
let described: [StackRoute, DescribedCatalogue] | undefined;

/**
 * Keeps the document's description on the page shown, as its title is. The texts come with the
 * pages' chunk, so that the start-up bundle carries none; until it is in, the page keeps the
 * description its host wrote.
 */
export function describePage(route: StackRoute, catalogue: DescribedCatalogue): void {
  described = [route, catalogue];
  if (describer) setDocumentDescription(describer(route, catalogue));
}
