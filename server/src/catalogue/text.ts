// Code units of UTF-16 that stand alone: JSON lets them through as escapes, but they have no UTF-8
// form, so a store would either refuse them or replace them.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Why a text cannot be stored and served exactly as it is, or undefined when it can. One rule for
 * the import, the download endpoint and the replies: PostgreSQL refuses NUL in text, and neither
 * store keeps an unpaired surrogate.
 */
export function textProblem(text: string): string | undefined {
  if (text.includes('\u0000')) return 'holds a NUL character';
  if (LONE_SURROGATE.test(text)) return 'holds an unpaired surrogate (no UTF-8 form)';
  return undefined;
}
