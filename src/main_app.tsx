/*
 * Builds the web platform, runs start-up inside its zone and, in the callback that start-up hands
 * the app to, draws the root view. Parts the caller has already begun to open, such as the box
 * database, are passed in through the platform.
 */
import { I18nextProvider } from 'react-i18next';
import type { Platform } from './platform';
import { BOX_NAMES, type BoxName } from './core/box/types';
import { getBox } from './global/boxes';
import { createWebPlatform } from './platform/web';
import { exposeDebugHooks, renderWebRoot } from './platform/web_root';
import { settings } from './settings';
import { startApp } from './start_up';
import { VuroApp } from './vuro_app';

/** The start-up body inside the guarded zone, then the root view in place of the launch screen. */
export async function runApp(early: Partial<Pick<Platform, 'boxes'>> = {}): Promise<void> {
  const platform = createWebPlatform(early);
  await platform.zone.run(async () => {
    await startApp(platform, (app) => {
      if (settings().debugHooks) {
        exposeDebugHooks('__vuroDebug', {
          boxNames: [...BOX_NAMES],
          boxGet: (name: BoxName, key: string) => getBox(name, app.boxes).get(key),
          boxPut: (name: BoxName, key: string, value: unknown) =>
            getBox(name, app.boxes).put(key, value as never),
        });
      }
      // Rendering waits for this callback because the provider needs the i18n instance that
      // belongs to the started app.
      renderWebRoot(
        <I18nextProvider i18n={app.localization.i18n}>
          <VuroApp />
        </I18nextProvider>,
      );
    });
  });
}
