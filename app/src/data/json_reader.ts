/** A decoded JSON object: the only shape a record can be read from. */
export type JsonObject = { readonly [key: string]: unknown };

/**
 * typeof gives 'object' for null and for arrays alike, so both are told apart before it. Reading
 * an absent key yields undefined, hence 'missing'.
 */
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'missing';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/**
 * Returns the error rather than throwing it: the `throw` at the call site lets the compiler narrow
 * the value afterwards.
 */
export function typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, but is ${describe(value)}`);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} must be a JSON object, but is ${describe(value)}`);
  }
  return value as JsonObject;
}

export function readString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw typeError(key, 'a string', value);
  return value;
}

export function readBoolean(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw typeError(key, 'a boolean', value);
  return value;
}

/**
 * Checks the container alone; the elements stay unknown and the same array is handed back,
 * uncopied.
 */
export function readArray(json: JsonObject, key: string): readonly unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw typeError(key, 'an array', value);
  return value;
}

/** Every element must be a string; `key` names the list in the message. */
export function readStringList(list: readonly unknown[], key: string): string[] {
  const out = new Array<string>(list.length);
  // Going by index makes a hole in the list read as undefined and fail, where forEach would skip
  // it. For ['1.21', 21] under "versions" the message names "versions[1]".
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (typeof item !== 'string') throw typeError(`${key}[${i}]`, 'a string', item);
    out[i] = item;
  }
  return out;
}
