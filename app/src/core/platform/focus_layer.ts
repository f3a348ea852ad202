// Type-checking entry: bundlers pick focus_layer.native.ts or focus_layer.web.ts, which share these exports.
export * from './focus_layer.web';
