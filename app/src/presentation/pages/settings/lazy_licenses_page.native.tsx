// Android carries one bundle, so there is nothing to load later: the page itself.
export { LicensesPage as LazyLicensesPage } from './licenses_page';
