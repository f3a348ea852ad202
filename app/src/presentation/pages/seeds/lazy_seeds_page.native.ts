// Android carries one bundle, so there is nothing to load later: the page itself.
export { SeedsPage as LazySeedsPage } from './seeds_page';
