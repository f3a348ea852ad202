// Type-checking entry: bundlers pick lazy_licenses_page.native.ts or lazy_licenses_page.web.tsx, which share these exports.
export * from './lazy_licenses_page.web';
