// Android carries one bundle, so there is nothing to load later: the page itself. (A `.ts` file,
// for the reason given in lazy_seeds_page.native.ts.)
export { LicensesPage as LazyLicensesPage } from './licenses_page';
