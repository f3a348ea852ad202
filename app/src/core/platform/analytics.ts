// Type-checking entry: bundlers pick analytics.native.ts or analytics.web.ts, which share these exports.
export * from './analytics.web';
