/* eslint-disable @typescript-eslint/no-require-imports -- each page's code runs on first use */
import type * as PageDescriptionModule from '../page_description';
import type * as BlankPageModule from './blank_page';
import type * as NotFoundPageModule from './not_found_page';
import type * as SeedPageModule from './seeds/seed_page';
import type * as SeedsPageModule from './seeds/seeds_page';
import type * as LicensePageModule from './settings/license_page';
import type * as LicensesPageModule from './settings/licenses_page';
import type * as SettingsPageModule from './settings/settings_page';
import { adaptAnimationDriver } from '../../core/platform/animation_driver';

// Every page beyond the root view's first tab, in one module. On the web the pages load from this one chunk
// (see lazy_pages.web.tsx): the bundler moves code that two lazily loaded chunks share into a
// chunk that index.html loads at start, so separate page chunks would bring their common parts,
// the UI kit among them, back into the start-up bundle. Within the chunk each page's modules run
// only when the page is first shown.

// The animations that ask for a native driver the web lacks (the kit's snack bar) are all on these
// pages; adapting them here keeps the animation module out of the start-up bundle.
adaptAnimationDriver();

export const pages = {
  blankPage: () => (require('./blank_page') as typeof BlankPageModule).BlankPage,
  notFoundPage: () => (require('./not_found_page') as typeof NotFoundPageModule).NotFoundPage,
  seedPage: () => (require('./seeds/seed_page') as typeof SeedPageModule).SeedPage,
  seedsPage: () => (require('./seeds/seeds_page') as typeof SeedsPageModule).SeedsPage,
  settingsPage: () => (require('./settings/settings_page') as typeof SettingsPageModule).SettingsPage,
  licensesPage: () => (require('./settings/licenses_page') as typeof LicensesPageModule).LicensesPage,
  licensePage: () => (require('./settings/license_page') as typeof LicensePageModule).LicensePage,
  describeRoute: () => (require('../page_description') as typeof PageDescriptionModule).describeRoute,
};
