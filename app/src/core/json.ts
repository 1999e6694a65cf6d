// Small readers for decoding records from server JSON. A required key that is missing or of the
// wrong type, or an optional key of the wrong type, fails with `JsonFormatError`, which is not an
// `ApiError`: screens show their own sentence for it instead of a server message.

export type JsonObject = { [key: string]: unknown };

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The lenient readers never fail: for wrappers that read an answer on demand and give a default
// for anything missing or of the wrong type, including a value that is not an object at all.

/** The text under `key` of `value`, or `fallback` when there is none. */
export function looseText(value: unknown, key: string, fallback = ''): string {
  if (!isObject(value)) return fallback;
  const found = value[key];
  return typeof found === 'string' ? found : fallback;
}

/** The object under `key` of `value`, or null when there is none. */
export function looseObject(value: unknown, key: string): JsonObject | null {
  if (!isObject(value)) return null;
  const found = value[key];
  return isObject(found) ? found : null;
}

/** Fails the read of `key`, naming what was expected and what came. */
export function fail(key: string, expected: string, value: unknown): never {
  const got = value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value;
  throw new JsonFormatError(`"${key}": expected ${expected}, got ${got}`);
}

/** The value itself must be an object (a whole answer, a list element). */
export function asObject(value: unknown, what = 'answer'): JsonObject {
  if (!isObject(value)) fail(what, 'an object', value);
  return value;
}

export function reqText(o: JsonObject, key: string): string {
  const value = o[key];
  if (typeof value !== 'string') fail(key, 'a text', value);
  return value;
}

/** Missing or null gives `fallback`. */
export function optText(o: JsonObject, key: string, fallback = ''): string {
  const value = o[key];
  if (value == null) return fallback;
  if (typeof value !== 'string') fail(key, 'a text', value);
  return value;
}

export function reqInt(o: JsonObject, key: string): number {
  const value = o[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(key, 'an integer', value);
  return value;
}

/** Missing or null gives `fallback`. */
export function optInt(o: JsonObject, key: string, fallback = 0): number {
  const value = o[key];
  if (value == null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(key, 'an integer', value);
  return value;
}

/** Missing or null gives null. */
export function optObject(o: JsonObject, key: string): JsonObject | null {
  const value = o[key];
  if (value == null) return null;
  if (!isObject(value)) fail(key, 'an object', value);
  return value;
}

/** Missing or null gives an empty list; every element must be an object. */
export function objectList(o: JsonObject, key: string): JsonObject[] {
  const value = o[key];
  if (value == null) return [];
  if (!Array.isArray(value)) fail(key, 'a list', value);
  return value.map((item, i) => asObject(item, `${key}[${i}]`));
}
