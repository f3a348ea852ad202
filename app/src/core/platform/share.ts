// Type-checking entry: bundlers pick share.native.ts or share.web.ts, which share these exports.
export * from './share.web';
