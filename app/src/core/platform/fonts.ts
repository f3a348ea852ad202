// Type-checking entry: bundlers pick fonts.native.ts or fonts.web.ts, which share these exports.
export * from './fonts.web';
