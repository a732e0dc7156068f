const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** ISO-8601 text of a local date and time, without a zone: "2026-12-21T20:47:15.000". */
export function localIsoString(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}
