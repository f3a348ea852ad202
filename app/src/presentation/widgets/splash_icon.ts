// Type-checking entry: bundlers pick splash_icon.native.ts or splash_icon.web.ts, which share these exports.
export * from './splash_icon.web';
