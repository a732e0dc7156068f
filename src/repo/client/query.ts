/** Writes query parameters in insertion order; a list repeats its key once per element, an empty one writes nothing. */
export function serializeQuery(params: Record<string, unknown> | undefined | null): string {
  if (!params) return '';
  const parts: string[] = [];
  const put = (key: string, v: unknown) => {
    if (v === undefined || v === null) return;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(queryText(v))}`);
  };
  for (const [key, value] of Object.entries(params)) {
    if (Array.isArray(value)) for (const v of value) put(key, v);
    else put(key, value);
  }
  return parts.join('&');
}

function queryText(v: unknown): string {
  if (typeof v === 'number') return Number.isInteger(v) ? v.toFixed(0) : plainDecimal(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return String(v);
}

/** Coordinates in decimal notation, never exponent form. */
function plainDecimal(v: number): string {
  const s = String(v);
  if (!/e/i.test(s)) return s;
  return v.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}
