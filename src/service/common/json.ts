/*
 * Strict JSON readers of the models: a default when the key is absent or null, a failure when the key
 * holds a value of another type. A failed reading inside a service call ends as that call's failure.
 */
export type JsonMap = Record<string, unknown>;

/** The reading of a model failed: a required key is missing or a value has the wrong type. */
export class JsonReadError extends TypeError {
  override name = 'JsonReadError';
}

function kind(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  return typeof v === 'object' ? 'map' : typeof v;
}

function wrongType(key: string, expected: string, v: unknown): JsonReadError {
  return new JsonReadError(`"${key}": expected ${expected}, got ${kind(v)}`);
}

function missing(key: string): JsonReadError {
  return new JsonReadError(`"${key}": required key is absent or null`);
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** The value as a JSON object, or a failure naming what was read. */
export function asMap(v: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(v)) throw wrongType(what, 'map', v);
  return v;
}

export function asList(v: unknown, what = 'value'): unknown[] {
  if (!Array.isArray(v)) throw wrongType(what, 'list', v);
  return v;
}

const absent = (v: unknown) => v === undefined || v === null;

export function readStr(m: JsonMap, key: string, dflt: string): string {
  const v = m[key];
  if (absent(v)) return dflt;
  if (typeof v !== 'string') throw wrongType(key, 'text', v);
  return v;
}

export function readStrOrNull(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (absent(v)) return null;
  if (typeof v !== 'string') throw wrongType(key, 'text', v);
  return v;
}

export function requireStr(m: JsonMap, key: string): string {
  const v = readStrOrNull(m, key);
  if (v === null) throw missing(key);
  return v;
}

export function readBool(m: JsonMap, key: string, dflt: boolean): boolean {
  const v = m[key];
  if (absent(v)) return dflt;
  if (typeof v !== 'boolean') throw wrongType(key, 'boolean', v);
  return v;
}

export function requireBool(m: JsonMap, key: string): boolean {
  if (absent(m[key])) throw missing(key);
  return readBool(m, key, false);
}

/** Any JSON number, truncated to an integer. */
export function readInt(m: JsonMap, key: string, dflt: number): number {
  const v = m[key];
  if (absent(v)) return dflt;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongType(key, 'number', v);
  return Math.trunc(v);
}

/** A value that must be an integer as it stands (no truncation, no default). */
export function requireInteger(m: JsonMap, key: string): number {
  const v = m[key];
  if (absent(v)) throw missing(key);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(key, 'integer', v);
  return v;
}

export function readList<T>(m: JsonMap, key: string, item: (v: unknown) => T): T[] {
  const v = m[key];
  if (absent(v)) return [];
  return asList(v, key).map(item);
}

export function requireList<T>(m: JsonMap, key: string, item: (v: unknown) => T): T[] {
  if (absent(m[key])) throw missing(key);
  return readList(m, key, item);
}

/** A nested model, none when absent or null. */
export function readModel<T>(m: JsonMap, key: string, reader: (map: JsonMap) => T): T | null {
  const v = m[key];
  if (absent(v)) return null;
  return reader(asMap(v, key));
}

export function requireModel<T>(m: JsonMap, key: string, reader: (map: JsonMap) => T): T {
  const v = readModel(m, key, reader);
  if (v === null) throw missing(key);
  return v;
}

/** Item readers for lists. */
export const textItem = (v: unknown): string => {
  if (typeof v !== 'string') throw wrongType('item', 'text', v);
  return v;
};

export function modelItem<T>(reader: (map: JsonMap) => T): (v: unknown) => T {
  return (v) => reader(asMap(v, 'item'));
}

/** An enumeration member by its wire text; unknown texts fail unless a fallback is given. */
export function readEnum<E extends { wire: string }>(
  m: JsonMap,
  key: string,
  values: readonly E[],
  dflt: E,
  unknown?: E,
): E {
  const v = m[key];
  if (absent(v)) return dflt;
  if (typeof v !== 'string') throw wrongType(key, 'text', v);
  const found = values.find((e) => e.wire === v);
  if (found) return found;
  if (unknown) return unknown;
  throw new JsonReadError(`"${key}": unknown value "${v}"`);
}

export function requireEnum<E extends { wire: string }>(m: JsonMap, key: string, values: readonly E[]): E {
  if (absent(m[key])) throw missing(key);
  return readEnum(m, key, values, values[0]);
}
