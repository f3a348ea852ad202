// Type-checking entry: bundlers pick lazy_seeds_page.native.tsx or lazy_seeds_page.web.tsx, which share these exports.
export * from './lazy_seeds_page.web';
