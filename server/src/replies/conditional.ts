const QUOTE = 0x22;
const COMMA = 0x2c;
const SPACE = 0x20;
const TAB = 0x09;

/**
 * Whether a GET or HEAD carrying this If-None-Match is answered 304 for the representation tagged
 * `etag`. "*" alone matches any current representation; otherwise each listed entity-tag is
 * compared weakly (W/ on either side ignored). A "*" inside a list is no entity-tag and matches
 * nothing, nor does any other member that is not one. Tags are read whole, so a comma inside
 * one's quotes does not split it. `fresh` reads lists the same, but also lets a request's
 * Cache-Control: no-cache skip the 304, which caches revalidating send.
 */
export function notModified(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined || ifNoneMatch === '') return false;
  const opaque = etag.startsWith('W/') ? etag.slice(2) : etag;
  // The usual request: the one tag the client last got.
  if (ifNoneMatch === opaque) return true;
  const field = ifNoneMatch.trim();
  if (field === '*') return true;
  const end = field.length;
  let at = 0;
  while (at < end) {
    const code = field.charCodeAt(at);
    if (code === COMMA || code === SPACE || code === TAB) {
      at++;
      continue;
    }
    const start = at;
    if (code === 0x57 /* W */ && field.charCodeAt(at + 1) === 0x2f /* / */) at += 2;
    const close = field.charCodeAt(at) === QUOTE ? field.indexOf('"', at + 1) : -1;
    let after = close + 1;
    while (after > 0 && (field.charCodeAt(after) === SPACE || field.charCodeAt(after) === TAB)) after++;
    if (close !== -1 && (after === end || field.charCodeAt(after) === COMMA)) {
      if (close + 1 - at === opaque.length && field.startsWith(opaque, at)) return true;
      at = after;
      continue;
    }
    // Not an entity-tag: skipped up to the next member.
    const next = field.indexOf(',', start);
    if (next === -1) return false;
    at = next + 1;
  }
  return false;
}
