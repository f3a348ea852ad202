// Type-checking entry: bundlers pick open_stack.native.ts or open_stack.web.ts, which share these exports.
export * from './open_stack.web';
