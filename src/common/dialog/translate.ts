import i18next, { type i18n } from 'i18next';

let bound: i18n | null = null;

/** Start-up hands over the app's translation instance once it is loaded. */
export function bindTranslations(instance: i18n | null): void {
  bound = instance;
}

/**
 * Translates a key, filling positional arguments: "{}" in order, and "{{0}}", "{{1}}"… by index.
 * Before the translations are loaded the key itself is shown.
 */
export function tr(key: string, args: readonly string[] = []): string {
  const named = Object.fromEntries(args.map((a, i) => [String(i), a]));
  const instance = bound ?? (i18next.isInitialized ? i18next : null);
  const text = instance ? instance.t(key, { ...named, interpolation: { escapeValue: false } }) : key;
  let i = 0;
  return String(text).replace(/\{\}/g, () => (i < args.length ? args[i++] : '{}'));
}
