// Test builds tell of every translation key a page shows without a text in its language (the app's
// localisation reports it on the console); a test watches a rider's phone and fails on any.
import { expect, type BrowserContext } from '@playwright/test';
import { MISSING_KEY_REPORT } from '../src/common/i18n/localization';

const watched = new WeakMap<BrowserContext, string[]>();

/** Starts collecting the keys that any page of the context asks for in vain. */
export function watchMissingKeys(context: BrowserContext): void {
  const keys: string[] = [];
  watched.set(context, keys);
  context.on('console', (m) => {
    const text = m.text();
    if (m.type() === 'error' && text.startsWith(`${MISSING_KEY_REPORT} `))
      keys.push(text.slice(MISSING_KEY_REPORT.length + 1));
  });
}

/** Fails when a page of the watched context showed a key without its text. */
export function expectNoMissingKeys(context: BrowserContext): void {
  expect(watched.get(context) ?? [], 'translation keys shown without a text').toEqual([]);
}
