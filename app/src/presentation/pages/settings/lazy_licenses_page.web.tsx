import { lazyPage } from '../lazy_page';

// The licence texts are large and rarely read; on the web they load when the page is opened.
export const LazyLicensesPage = lazyPage(
  () => import('./licenses_page').then((module) => module.LicensesPage),
  'The licences page could not be loaded.',
);
