// Type-checking entry: bundlers pick lazy_seeds_page.native.ts or lazy_seeds_page.web.tsx, which share these exports.
export * from './lazy_seeds_page.web';
