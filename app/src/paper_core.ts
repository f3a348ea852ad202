// Type-checking entry: bundlers pick paper_core.native.ts or paper_core.web.tsx, which share these exports.
export * from './paper_core.web';
