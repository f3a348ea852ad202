// Android carries one bundle, so there is nothing to load later: the pages themselves. (A `.ts`
// file: Metro tries every platform file of an extension before the next extension, and the plain
// lazy_pages.ts would otherwise win over a `.native.tsx`.)
export { BlankPage as LazyBlankPage } from './blank_page';
export { NotFoundPage as LazyNotFoundPage } from './not_found_page';
export { SeedPage as LazySeedPage } from './seeds/seed_page';
export { SeedsPage as LazySeedsPage } from './seeds/seeds_page';
export { LicensePage as LazyLicensePage } from './settings/license_page';
export { LicensesPage as LazyLicensesPage } from './settings/licenses_page';
export { SettingsPage as LazySettingsPage } from './settings/settings_page';

export function fetchPagesAhead(): void {}
