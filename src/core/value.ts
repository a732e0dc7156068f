/** Small helpers for value classes: hashes, byte equality and strict JSON field reading. */

export function hashValues(...values: unknown[]): number {
  // Order matters, and |0 keeps the sum in 32 bits. For 1 and 2: 17*31+1 = 528, then 528*31+2 =
  // 16370. No values give 17.
  let h = 17;
  for (const v of values) h = (Math.imul(h, 31) + hashOf(v)) | 0;
  return h;
}

/**
 * Equal hashes do not prove equal values: null, 0, false-free plain objects and the empty text all
 * give 0.
 */
export function hashOf(v: unknown): number {
  if (v === null || v === undefined) return 0;
  // Whole numbers wrap to 32 bits, so 2**32 hashes to 0; fractions and NaN go through their text.
  if (typeof v === 'number') return Number.isInteger(v) ? v | 0 : hashString(String(v));
  if (typeof v === 'boolean') return v ? 1231 : 1237;
  if (typeof v === 'string') return hashString(v);
  if (v instanceof Uint8Array) return hashValues(...v);
  if (v instanceof Date) return hashOf(v.getTime());
  if (Array.isArray(v)) return hashValues(...v);
  const hc = (v as { hashCode?: unknown }).hashCode;
  if (typeof hc === 'number') return hc;
  return 0;
}

/**
 * Works on UTF-16 units: "ab" gives 97*31+98 = 3105.
 */
export function hashString(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/**
 * Two absent arrays are equal; an absent one never equals a present one, even an empty one.
 */
export function bytesEqual(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class JsonReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonReadError';
  }
}

export type JsonMap = Record<string, unknown>;

/**
 * Arrays are excluded because typeof reports them as objects too.
 */
export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Strict readers: absent or null takes the default; a value of the wrong type fails the reading. */
export const json = {
  // An empty text that is present is returned as it is, not replaced by the default.
  text(m: JsonMap, key: string, dflt = ''): string {
    const v = m[key];
    if (v === undefined || v === null) return dflt;
    if (typeof v !== 'string') throw new JsonReadError(`"${key}" must be text`);
    return v;
  },
  optText(m: JsonMap, key: string): string | undefined {
    const v = m[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') throw new JsonReadError(`"${key}" must be text`);
    return v;
  },
  bool(m: JsonMap, key: string, dflt?: boolean): boolean {
    const v = m[key];
    if (v === undefined || v === null) {
      // Comparing with undefined lets false serve as a default; leaving the default out makes the
      // field required.
      if (dflt === undefined) throw new JsonReadError(`"${key}" is required`);
      return dflt;
    }
    if (typeof v !== 'boolean') throw new JsonReadError(`"${key}" must be a boolean`);
    return v;
  },
  int(m: JsonMap, key: string, dflt?: number): number {
    const v = m[key];
    if (v === undefined || v === null) {
      if (dflt === undefined) throw new JsonReadError(`"${key}" is required`);
      return dflt;
    }
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonReadError(`"${key}" must be a number`);
    // Fractions are cut towards zero: 3.9 gives 3 and -3.9 gives -3. Numbers written as text were
    // refused above.
    return Math.trunc(v);
  },
  map(m: JsonMap, key: string): JsonMap | undefined {
    const v = m[key];
    if (v === undefined || v === null) return undefined;
    if (!isJsonMap(v)) throw new JsonReadError(`"${key}" must be an object`);
    return v;
  },
  requiredMap(m: JsonMap, key: string): JsonMap {
    const v = json.map(m, key);
    if (!v) throw new JsonReadError(`"${key}" is required`);
    return v;
  },
  // Only the list itself is checked; its items stay unknown and are the caller's to verify.
  list(m: JsonMap, key: string): unknown[] {
    const v = m[key];
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw new JsonReadError(`"${key}" must be a list`);
    return v;
  },
};
