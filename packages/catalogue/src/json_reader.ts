/** A decoded JSON object: the only shape a record can be read from. */
export type JsonObject = { readonly [key: string]: unknown };

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'missing';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, but is ${describe(value)}`);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} must be a JSON object, but is ${describe(value)}`);
  }
  return value as JsonObject;
}

// The checks below take the member's value, not the object and a key: the callers read members by
// name (`json.title`), which the engine can look up far faster than a key passed in at run time.

export function expectString(value: unknown, key: string): string {
  if (typeof value !== 'string') throw typeError(key, 'a string', value);
  return value;
}

export function expectBoolean(value: unknown, key: string): boolean {
  if (typeof value !== 'boolean') throw typeError(key, 'a boolean', value);
  return value;
}

export function expectArray(value: unknown, key: string): readonly unknown[] {
  if (!Array.isArray(value)) throw typeError(key, 'an array', value);
  return value;
}

// JSON.parse has already turned "12.0" or "1e3" into plain numbers, so an integer can only be
// told by value. Anything beyond 2^53 could not be held exactly and fails like a fraction does.
/** A count: missing or null reads as 0, anything but an exact integer fails. */
export function readCount(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw typeError(key, 'an integer', value);
  return value;
}

export function readArray(json: JsonObject, key: string): readonly unknown[] {
  return expectArray(json[key], key);
}

/**
 * Checks that every element is a string and hands back the same list, without a copy: it comes
 * straight from the JSON reader, so nothing else holds it.
 */
export function expectStringList(list: readonly unknown[], key: string): readonly string[] {
  for (let i = 0; i < list.length; i++) {
    if (typeof list[i] !== 'string') throw typeError(`${key}[${i}]`, 'a string', list[i]);
  }
  return list as readonly string[];
}

/** Every element must be a string; `key` names the list in the message. */
export function readStringList(list: readonly unknown[], key: string): string[] {
  return [...expectStringList(list, key)];
}
