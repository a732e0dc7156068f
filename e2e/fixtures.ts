// The browser tests' `test`: each fails when a page showed a translation key without its text. Test builds
// report such keys on the console; every context of every Chromium a test opens is watched for them.
import { chromium, expect, test as base, type Browser, type BrowserContext } from '@playwright/test';
import { MISSING_KEY_REPORT } from '../src/common/i18n/localization';

export * from '@playwright/test';

const shown: string[] = [];
const watched = new WeakSet<BrowserContext>();

function watch(context: BrowserContext): void {
  if (watched.has(context)) return;
  watched.add(context);
  context.on('console', (m) => {
    const text = m.text();
    if (m.type() === 'error' && text.startsWith(`${MISSING_KEY_REPORT} `))
      shown.push(text.slice(MISSING_KEY_REPORT.length + 1));
  });
}

function watchBrowser(browser: Browser): Browser {
  // `newPage` makes its context through `newContext` too.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    watch(context);
    return context;
  };
  return browser;
}

const launch = chromium.launch.bind(chromium);
chromium.launch = async (options) => watchBrowser(await launch(options));

export const test = base.extend<{ translationKeys: void }>({
  context: async ({ context }, provide) => {
    watch(context);
    await provide(context);
  },
  translationKeys: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures from the pattern
    async ({}, provide) => {
      shown.length = 0;
      await provide();
      expect([...new Set(shown)], 'translation keys a page showed without a text').toEqual([]);
    },
    { auto: true },
  ],
});
