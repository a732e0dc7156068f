import { bindTranslations } from './common/dialog/translate';
import { initLocalization, type Localization } from './common/i18n/localization';
import { BoxStore, installBoxStore } from './core/box/box_store';
import type { Locator } from './di/locator_core';
import { hiveOpenBox } from './global/boxes';
import { initLocator, type Registry } from './locator';
import { logger } from './logger';
import { installPlatform, type Platform } from './platform';
import type { PushInitReply, PushPlatform } from './platform/push/types';
import { settings } from './settings';

export interface StartedApp {
  platform: Platform;
  localization: Localization;
  boxes: BoxStore;
  locator: Locator<Registry>;
}

// Identifiers in the push vendor's reply are kept out of the log line.
const PRIVATE_REPLY_KEY = /device|token|secret|key/i;

function printableReply(reply: PushInitReply): string {
  return JSON.stringify(
    Object.fromEntries(Object.entries(reply).filter(([k]) => !PRIVATE_REPLY_KEY.test(k))),
  );
}

/** Initialises the push service with the build's key and secret; the outcome is only logged. */
export async function initAliyunPush(push: PushPlatform): Promise<void> {
  let reply: PushInitReply;
  try {
    reply = await push.initPush(settings().pushAppKey, settings().pushAppSecret);
  } catch (e) {
    // Start-up goes on without push rather than stop before the first screen.
    logger.error('aliyunPush init failed', e);
    return;
  }
  if (reply?.code === '10000') {
    logger.debug(
      `======================aliyunPush init OK... ${printableReply(reply)} ======================`,
    );
  } else {
    logger.debug(
      `======================aliyunPush init Error... ${String(reply?.errorMsg)}======================`,
    );
  }
}

/** The box store with the eight boxes open. */
async function openBoxes(platform: Platform): Promise<BoxStore> {
  const boxes = installBoxStore(new BoxStore(platform.boxes));
  await hiveOpenBox(boxes);
  return boxes;
}

/**
 * The start-up body: bind the platform; then push, localisation, the boxes and the portrait lock, which
 * need nothing of each other, side by side; then the locator; then show the root view (through `show`,
 * which the entry point gives) once all of them have succeeded.
 */
export async function startApp(
  platform: Platform,
  show?: (app: StartedApp) => void | Promise<void>,
): Promise<StartedApp> {
  installPlatform(platform);
  const [, localization, boxes] = await Promise.all([
    initAliyunPush(platform.push),
    initLocalization(platform),
    openBoxes(platform),
    platform.orientation.lock('portrait'),
  ]);
  // texts made outside the view tree (toasts, dialogs from controllers) translate with the same instance
  bindTranslations(localization.i18n);
  const locator = initLocator(platform);
  const app: StartedApp = { platform, localization, boxes, locator };
  await show?.(app);
  return app;
}
