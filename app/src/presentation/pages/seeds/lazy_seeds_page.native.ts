// Android carries one bundle, so there is nothing to load later: the page itself. (A `.ts` file:
// Metro tries every platform file of an extension before the next extension, and the plain
// lazy_seeds_page.ts would otherwise win over a `.native.tsx`.)
export { SeedsPage as LazySeedsPage } from './seeds_page';

export function preloadSeedsPage(): void {}
