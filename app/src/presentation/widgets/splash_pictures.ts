// Type-checking entry: bundlers pick splash_pictures.native.ts or splash_pictures.web.ts, which share these exports.
export * from './splash_pictures.web';
