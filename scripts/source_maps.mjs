// Reading the source maps that Metro writes: plain ones, and indexed ones whose sections each hold
// a map of their own from an offset in the generated file on.

const base64 = Object.fromEntries(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]),
);

/** Segments of one plain map's mappings as [generated line, column, source index or -1], in order. */
function* plainSegments(mappings) {
  let source = 0;
  let line = 0;
  for (const group of mappings.split(';')) {
    let column = 0;
    for (const segment of group.split(',')) {
      if (segment === '') continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = base64[char];
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      yield [line, column, fields.length > 1 ? source : -1];
    }
    line++;
  }
}

/** Every segment of `map` as [generated line, column, source path or null], in order. */
export function* segmentsOf(map) {
  if (!map.sections) {
    for (const [line, column, source] of plainSegments(map.mappings ?? ''))
      yield [line, column, source === -1 ? null : map.sources[source]];
    return;
  }
  for (const { offset, map: part } of map.sections)
    for (const [line, column, source] of segmentsOf(part))
      yield [offset.line + line, line === 0 ? offset.column + column : column, source];
}

/** The source paths that `map` names. */
export function sourcesOf(map) {
  return map.sections ? map.sections.flatMap((section) => sourcesOf(section.map)) : (map.sources ?? []);
}
