import { lazyPage } from '../lazy_page';

// The seeds page brings the bottom sheet and the animation library with it; on the web they come
// in a chunk of their own, fetched ahead once the root view is up (see `preloadSeedsPage`).
export const LazySeedsPage = lazyPage(
  () => import('./seeds_page').then((module) => module.SeedsPage),
  'The seeds page could not be loaded.',
);

/** Fetches the seeds page's code ahead, so that a tap on an edition needs no download. */
export function preloadSeedsPage(): void {
  LazySeedsPage.preload();
}
