// Type-checking entry: bundlers pick ads.native.ts or ads.web.tsx, which share these exports.
export * from './ads.web';
