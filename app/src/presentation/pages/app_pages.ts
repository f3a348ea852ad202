// Every page after the splash screen, as one module. On the web the pages load from this one chunk
// (see lazy_pages.web.tsx): the bundler moves code that two lazily loaded chunks share into a
// chunk that index.html loads at start, so separate page chunks would bring their common parts,
// the UI kit among them, back into the start-up bundle.
export { BlankPage } from './blank_page';
export { RootView } from './root_view';
export { SeedPage } from './seeds/seed_page';
export { SeedsPage } from './seeds/seeds_page';
export { LicensesPage } from './settings/licenses_page';
