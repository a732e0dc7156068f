import i18next, { type i18n } from 'i18next';
import { logger } from '../../logger';
import type { Platform } from '../../platform';
import { settings } from '../../settings';
import { FIXED_TEXTS } from './fixed_texts';

export const SUPPORTED_LOCALES = ['zh-CN', 'en-US'] as const;
export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number];
export const FALLBACK_LOCALE: SupportedLocale = 'zh-CN';
export const LOCALIZATION_PATH = 'assets/localization';
/** The preference under which a locale chosen at run time is kept for the next start. */
export const SAVED_LOCALE_KEY = 'locale';

function parseTag(tag: string): { language: string; region: string | undefined } | null {
  try {
    const l = new Intl.Locale(tag.replace(/_/g, '-'));
    return { language: l.language, region: l.region };
  } catch {
    return null;
  }
}

/**
 * The saved locale if it is supported; else the device's locale when a supported one has the same
 * language and country; else the first supported one of the same language; else zh-CN.
 */
export function chooseLocale(saved: string | null, device: string | null): SupportedLocale {
  const supported = SUPPORTED_LOCALES.map((s) => ({ tag: s, ...parseTag(s)! }));
  if (saved) {
    const s = parseTag(saved);
    const hit = s && supported.find((x) => x.language === s.language && x.region === s.region);
    if (hit) return hit.tag;
  }
  const d = device ? parseTag(device) : null;
  if (d) {
    const exact = supported.find((x) => x.language === d.language && x.region === d.region);
    if (exact) return exact.tag;
    const sameLanguage = supported.find((x) => x.language === d.language);
    if (sameLanguage) return sameLanguage.tag;
  }
  return FALLBACK_LOCALE;
}

/** How a test build reports a key the page asked for that its locale's file lacks. */
export const MISSING_KEY_REPORT = 'missing translation key';

declare global {
  var __vuroMissingKeys: string[] | undefined;
}

/** Kept on the page for the browser tests and told on the console, once per key and locale. */
function reportMissingKey(locale: string, key: string): void {
  const entry = `${locale}: ${key}`;
  const seen = (globalThis.__vuroMissingKeys ??= []);
  if (seen.includes(entry)) return;
  seen.push(entry);
  console.error(`${MISSING_KEY_REPORT} ${entry}`);
}

export interface Localization {
  i18n: i18n;
  locale: SupportedLocale;
  /** Changes the locale and keeps it for the next start. */
  setLocale(locale: SupportedLocale): Promise<void>;
}

/** Loads the translation files and picks the locale; a key missing from its file is not looked up elsewhere. */
export async function initLocalization(
  p: Pick<Platform, 'preferences' | 'locale' | 'assets'>,
): Promise<Localization> {
  const saved = await p.preferences.getString(SAVED_LOCALE_KEY);
  let device: string | null = null;
  try {
    device = await p.locale.deviceLocale();
  } catch (e) {
    logger.warn('device locale unavailable', e);
  }
  const resources: Record<string, { translation: Record<string, string> }> = {};
  for (const locale of SUPPORTED_LOCALES) {
    const text = await p.assets.loadString(`${LOCALIZATION_PATH}/${locale}.json`);
    resources[locale] = { translation: JSON.parse(text) as Record<string, string> };
  }
  const locale = chooseLocale(saved, device);
  const instance = i18next.createInstance();
  await instance.init({
    resources,
    lng: locale,
    supportedLngs: [...SUPPORTED_LOCALES],
    fallbackLng: false,
    load: 'currentOnly',
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnNull: false,
    showSupportNotice: false,
    // Test builds tell of every key a screen shows untranslated; "" is the empty title of some dialogs.
    saveMissing: settings().debugHooks,
    missingKeyHandler: (lngs, _ns, key) => {
      if (key !== '' && !FIXED_TEXTS.has(key)) reportMissingKey(lngs.join(',') || locale, key);
    },
  });
  const loc: Localization = {
    i18n: instance,
    locale,
    async setLocale(next) {
      await instance.changeLanguage(next);
      loc.locale = next;
      await p.preferences.setString(SAVED_LOCALE_KEY, next);
    },
  };
  return loc;
}
