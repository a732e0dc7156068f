/** A double as the map types print it: whole values keep one decimal ("90.0"). */
export function doubleText(v: number): string {
  if (Number.isInteger(v) && Math.abs(v) < 1e21) return `${v}.0`;
  return String(v);
}

/** Hash of a list of values; equal lists hash alike. */
export function hashAll(parts: readonly unknown[]): number {
  let h = 17;
  for (const p of parts) h = (Math.imul(h, 37) + hashOne(p)) | 0;
  return h;
}

function hashOne(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'object' && typeof (v as { hashCode?: unknown }).hashCode === 'number') {
    return (v as { hashCode: number }).hashCode;
  }
  const s = String(v);
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}
