import i18next, { type i18n } from 'i18next';
import { useContext } from 'react';
import { I18nContext } from 'react-i18next';

let bound: i18n | null = null;

/** Hands over a translation instance for texts made outside the view tree. */
export function bindTranslations(instance: i18n | null): void {
  bound = instance;
}

function fill(instance: i18n | null, key: string, args: readonly string[], asIs = false): string {
  if (asIs && instance && !instance.exists(key)) return key;
  const named = Object.fromEntries(args.map((a, i) => [String(i), a]));
  const text = instance ? instance.t(key, { ...named, interpolation: { escapeValue: false } }) : key;
  let i = 0;
  return String(text).replace(/\{\}/g, () => (i < args.length ? args[i++] : '{}'));
}

function fallbackInstance(): i18n | null {
  return bound ?? (i18next.isInitialized ? i18next : null);
}

/**
 * Translates a key, filling positional arguments: "{}" in order, and "{{0}}", "{{1}}"… by index.
 * Before the translations are loaded the key itself is shown.
 */
export function tr(key: string, args: readonly string[] = []): string {
  return fill(fallbackInstance(), key, args);
}

/**
 * A translated text in the view tree, from the app's translation provider. With `serverText` the key is
 * a text the server sent, shown as it is when no key of that name exists (and not reported as missing).
 */
export function Tr({
  k,
  args = [],
  serverText = false,
}: {
  k: string;
  args?: readonly string[];
  serverText?: boolean;
}) {
  const fromProvider = useContext(I18nContext)?.i18n ?? null;
  return <>{fill(fromProvider ?? fallbackInstance(), k, args, serverText)}</>;
}
