/**
 * Readers for decoded JSON answers of the server. Missing members take defaults, but a member of the
 * wrong JSON type throws `JsonShapeError`, so a changed or broken answer shows as a failed load
 * instead of silently wrong numbers.
 */

export type JsonObject = { readonly [key: string]: unknown };

export class JsonShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonShapeError(`${what} must be an object, not ${kindOf(value)}`);
  return value;
}

/** A number truncated toward zero, or null when missing or null. */
export function intOrNull(obj: JsonObject, key: string): number | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonShapeError(`"${key}" must be a number, not ${kindOf(value)}`);
  }
  return Math.trunc(value) || 0;
}

export function intOr(obj: JsonObject, key: string, fallback: number): number {
  return intOrNull(obj, key) ?? fallback;
}

export function textOrNull(obj: JsonObject, key: string): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonShapeError(`"${key}" must be a text, not ${kindOf(value)}`);
  return value;
}

export function textOr(obj: JsonObject, key: string, fallback: string): string {
  return textOrNull(obj, key) ?? fallback;
}

/** An object member, or null when missing or null. */
export function objectOrNull(obj: JsonObject, key: string): JsonObject | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  return asObject(value, `"${key}"`);
}

/** A list member (missing or null: empty), every element read by `read`. */
export function listOf<T>(obj: JsonObject, key: string, read: (element: unknown, index: number) => T): T[] {
  const value = obj[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonShapeError(`"${key}" must be a list, not ${kindOf(value)}`);
  return value.map(read);
}

/** A list member whose elements must all be objects. */
export function objectsOf<T>(
  obj: JsonObject,
  key: string,
  read: (element: JsonObject, index: number) => T,
): T[] {
  return listOf(obj, key, (element, index) => read(asObject(element, `an element of "${key}"`), index));
}

/** True only for the JSON value true; anything else, 1 included, is false. */
export function isTrue(obj: JsonObject, key: string): boolean {
  return obj[key] === true;
}

/** Members the app does not keep must still have the right type. */
export function checkNumbers(obj: JsonObject, ...keys: string[]): void {
  for (const key of keys) intOrNull(obj, key);
}

/** A value's text form: texts as they are, numbers and flags written out, anything else as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

/** A decoded answer body as an object; an empty body (no content) counts as an empty object. */
export function answerBody(data: unknown, what = 'the answer'): JsonObject {
  if (data === undefined || data === null || data === '') return {};
  return asObject(data, what);
}
