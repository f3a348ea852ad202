// Type-checking entry: bundlers pick space_press.native.ts or space_press.web.ts, which share these exports.
export * from './space_press.web';
