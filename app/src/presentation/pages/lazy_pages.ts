// Type-checking entry: bundlers pick lazy_pages.native.ts or lazy_pages.web.tsx, which share these exports.
export * from './lazy_pages.web';
