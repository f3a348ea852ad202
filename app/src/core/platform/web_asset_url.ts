/**
 * The address of a file that the web bundle carries, from its `require`: the bundler's web build
 * makes such a require the file's address itself (a picture whose size it knows, an object with
 * the address as `uri`). Read here rather than through the asset library, which the start bundle
 * would carry for this alone.
 */
export function webAssetUrl(source: unknown): string {
  if (typeof source === 'string') return source;
  const uri = typeof source === 'object' && source !== null ? (source as { uri?: unknown }).uri : undefined;
  if (typeof uri === 'string') return uri;
  throw new TypeError(`Not the address of a bundled file: ${String(source)}`);
}
