// Android carries one bundle, so there is nothing to load later: the pages themselves. (A `.tsx`
// file like its web sibling: Metro tries every platform file of an extension before the next
// extension, so a plain lazy_pages.ts would win over lazy_pages.web.tsx on the web.)
import type { ComponentType } from 'react';

import type { PageProps } from './lazy_page';
import { SettingsPage } from './settings/settings_page';

export { BlankPage as LazyBlankPage } from './blank_page';
export { NotFoundPage as LazyNotFoundPage } from './not_found_page';
export { SeedPage as LazySeedPage } from './seeds/seed_page';
export { SeedsPage as LazySeedsPage } from './seeds/seeds_page';
export { LicensePage as LazyLicensePage } from './settings/license_page';
export { LicensesPage as LazyLicensesPage } from './settings/licenses_page';

// The root view hands the settings tab its navigation, the way back from the web's error screen
// for a chunk that failed; a page in the bundle has no use for it.
export const LazySettingsPage: ComponentType<PageProps> = SettingsPage;

export function fetchPagesAhead(): void {}

/** The page's description follows the page on the web; an Android screen has none. */
export function describePage(_route: unknown, _catalogue: unknown): void {}
