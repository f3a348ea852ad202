// Type-checking entry: bundlers pick back_action.native.ts or back_action.web.ts, which share these exports.
export * from './back_action.web';
