import i18next from 'i18next';

/**
 * Translates a key, filling positional arguments: "{}" in order, and "{{0}}", "{{1}}"… by index.
 * Before the translations are loaded the key itself is shown.
 */
export function tr(key: string, args: readonly string[] = []): string {
  const named = Object.fromEntries(args.map((a, i) => [String(i), a]));
  const text = i18next.isInitialized
    ? i18next.t(key, { ...named, interpolation: { escapeValue: false } })
    : key;
  let i = 0;
  return String(text).replace(/\{\}/g, () => (i < args.length ? args[i++] : '{}'));
}
