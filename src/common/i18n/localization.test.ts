/*
 * Checks which locale a start picks and how the loaded translations answer, all on an in-memory
 * platform. The choice is first tried alone with pairs of saved and device tags; the other cases
 * run the whole initialisation and ask its instance for texts. Where two starts share one platform
 * object, its preferences carry the state between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { overrideSettings } from '../../settings';
import { chooseLocale, initLocalization, MISSING_KEY_REPORT, SAVED_LOCALE_KEY } from './localization';

describe('locale choice', () => {
  // The script in zh-Hans-CN is ignored, so it matches on language and region; zh-TW and en-GB
  // match on language only. A saved tag gets no such second try: de-DE is dropped and the device's
  // en-GB decides.
  it.each([
    [null, 'en-US', 'en-US'],
    [null, 'zh-CN', 'zh-CN'],
    [null, 'en-GB', 'en-US'],
    [null, 'zh-TW', 'zh-CN'],
    [null, 'zh-Hans-CN', 'zh-CN'],
    [null, 'en', 'en-US'],
    [null, 'fr-FR', 'zh-CN'],
    [null, 'not a tag!', 'zh-CN'],
    [null, null, 'zh-CN'],
    ['en-US', 'zh-CN', 'en-US'],
    ['de-DE', 'en-GB', 'en-US'],
  ])('saved %s, device %s → %s', (saved, device, expected) => {
    expect(chooseLocale(saved, device)).toBe(expected);
  });
});

describe('initLocalization', () => {
  it('shows the en-US texts on an en-GB device and zh-CN texts on a French one', async () => {
    const gb = await initLocalization(createMemoryPlatform({ deviceLocale: 'en-GB' }));
    expect(gb.i18n.t('usernameRequired')).toBe('Please enter a nickname');
    const fr = await initLocalization(createMemoryPlatform({ deviceLocale: 'fr-FR' }));
    expect(fr.locale).toBe('zh-CN');
    expect(fr.i18n.t('usernameRequired')).toBe('请输入昵称');
  });

  it('does not look a missing key up in the fallback file', async () => {
    const p = createMemoryPlatform({ deviceLocale: 'en-US' });
    p.assets.set('assets/localization/zh-CN.json', JSON.stringify({ onlyChinese: '仅中文' }));
    p.assets.set('assets/localization/en-US.json', JSON.stringify({}));
    const l = await initLocalization(p);
    // i18next answers with the key itself when it finds no text.
    expect(l.i18n.t('onlyChinese')).toBe('onlyChinese');
  });

  it('keeps a locale chosen at run time for the next start', async () => {
    const p = createMemoryPlatform({ deviceLocale: 'zh-CN' });
    const l = await initLocalization(p);
    await l.setLocale('en-US');
    expect(await p.preferences.getString(SAVED_LOCALE_KEY)).toBe('en-US');
    // The device still says zh-CN, so en-US can come only from the saved preference.
    expect((await initLocalization(p)).locale).toBe('en-US');
  });
});

describe('a key missing from the locale file', () => {
  afterEach(() => {
    // Settings and the page's list outlive a test; a leftover entry would count as already
    // reported.
    overrideSettings({ debugHooks: false });
    globalThis.__vuroMissingKeys = undefined;
  });

  it.each([
    [true, ['en-US: NoSuchKey']],
    [false, undefined],
  ])('with test hooks %s is reported once on the page and the console', async (hooks, expected) => {
    // Must come before the initialisation, which reads the setting once.
    overrideSettings({ debugHooks: hooks });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const l = await initLocalization(createMemoryPlatform({ deviceLocale: 'en-US' }));
    expect(l.i18n.t('NoSuchKey')).toBe('NoSuchKey');
    l.i18n.t('NoSuchKey');
    l.i18n.t('usernameRequired');
    l.i18n.t('');
    expect(globalThis.__vuroMissingKeys).toEqual(expected);
    expect(error.mock.calls).toEqual(hooks ? [[`${MISSING_KEY_REPORT} en-US: NoSuchKey`]] : []);
  });
});
