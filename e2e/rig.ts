import path from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { startHost, type DesktopHost, type HostOptions } from '../host/server';
import { ensureLocalCerts } from '../localcloud/certs';
import { chromiumPath, OFFLINE_FLAGS } from './chromium';
import { press, signInBySms } from './localcloud';
import { writeToneWav } from './tone_wav';

/** Chromium's fake camera and microphone, granted without a prompt. */
export const FAKE_MEDIA_FLAGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

type HostVoice = Pick<HostOptions, 'voiceServers' | 'voiceTrustAnchorsPem'>;

/** localcloud (started by the test run) keeps its voice pair on its default ports, with this CA. */
export function localcloudVoice(): HostVoice {
  return {
    voiceServers: [{ region: 'CN', host: 'localhost', routerPort: 45321, voicePort: 45320 }],
    voiceTrustAnchorsPem: ensureLocalCerts().caPem,
  };
}

/** The desktop host serving the app built for this run, its voice reaching localcloud's unless told. */
export function startAppHost(options: Partial<HostOptions> = {}): Promise<DesktopHost> {
  const { voiceServers, voiceTrustAnchorsPem, ...rest } = options;
  return startHost({
    port: 0,
    distDir: path.resolve(process.env.E2E_DIST ?? 'dist'),
    ...(voiceServers
      ? { voiceServers, voiceTrustAnchorsPem: voiceTrustAnchorsPem ?? '' }
      : localcloudVoice()),
    backgroundChannelName: 'vuro/background_service',
    log: () => {},
    ...rest,
  });
}

/** Debian's Chromium kept offline, with any further flags. */
export function launchChromium(...args: string[]): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...OFFLINE_FLAGS, ...args] });
}

/**
 * A Chromium whose fake microphone plays a tone of `tone` Hz, its file written into `dir`: the file is a
 * browser flag, so each rider's tone needs a Chromium of its own.
 */
export function toneChromium(dir: string, tone: number): Promise<Browser> {
  const wav = path.join(dir, `tone-${tone}.wav`);
  writeToneWav(wav, tone);
  return launchChromium(
    ...FAKE_MEDIA_FLAGS,
    `--use-file-for-fake-audio-capture=${wav}`,
    '--autoplay-policy=no-user-gesture-required',
  );
}

/** The host serving the app and a Chromium with a fake camera and microphone, shared by a file's tests. */
export interface Rig {
  host: DesktopHost;
  browser: Browser;
}

/**
 * Starts the rig before the file's tests and closes it after them; `flags` are the Chromium's further
 * flags, a fake camera and microphone unless told.
 */
export function hostAndChromium(flags: readonly string[] = FAKE_MEDIA_FLAGS): Rig {
  const rig = {} as Rig;
  test.beforeAll(async () => {
    rig.host = await startAppHost();
    rig.browser = await launchChromium(...flags);
  });
  test.afterAll(async () => {
    await rig.browser?.close();
    await rig.host?.close();
  });
  return rig;
}

/** The home shell's banner pop-up may show over any screen: it is closed whenever it is in the way. */
export async function closePopupWhenShown(page: Page): Promise<void> {
  const popup = page.getByRole('dialog', { name: 'popup' });
  await page.addLocatorHandler(popup, () => popup.getByRole('button', { name: 'close' }).click());
}

/** Hands the running app a link, as the phone's app-link event does, once the app listens for links. */
export async function openLink(page: Page, url: string): Promise<void> {
  const app = 'globalThis.Capacitor.Plugins.App';
  await expect.poll(() => page.evaluate(`${app}.hasListeners('appUrlOpen')`), { timeout: 30_000 }).toBe(true);
  await page.evaluate(`${app}.notifyListeners('appUrlOpen', { url: ${JSON.stringify(url)} })`);
}

/** Where a rider's phone is unless a test places it. */
export const BEIJING = { latitude: 39.9, longitude: 116.4 };

/** How a rider's phone differs from the usual one. */
export interface PhoneOptions {
  /** The page of the host the phone opens: the app's own unless told. */
  path?: string;
  locale?: string;
  /** What the rider has granted: location and microphone unless told. */
  permissions?: string[];
  acceptDownloads?: boolean;
  /** A phone's touch screen unless told. */
  touch?: boolean;
  deviceScaleFactor?: number;
  /** Init scripts of the context, run in its pages before the app's own. */
  initScripts?: string[];
  /**
   * The home shell's banner pop-ups: closed whenever one is in the way, or waited for and closed, top
   * one first, once the rider is signed in. Left to the test unless told.
   */
  popups?: 'whenShown' | 'closeNow';
  /** Runs on the new page before it opens the app, e.g. to watch its requests from the start. */
  beforeOpen?: (page: Page) => unknown;
  /** Names the page in its errors on the console. */
  label?: string;
}

/**
 * A rider's phone of its own: a touch-screen browser context at `at` with location and microphone
 * granted, on the app the host serves, signed in by SMS up to the home shell's map tab.
 */
export async function signedInOnHost(
  { browser, host }: Rig,
  phone: string,
  at: { latitude: number; longitude: number } = BEIJING,
  options: PhoneOptions = {},
): Promise<Page> {
  const touch = options.touch ?? true;
  const context = await browser.newContext({
    viewport: { width: 393, height: 819 },
    hasTouch: touch,
    isMobile: touch,
    ...(options.locale ? { locale: options.locale } : {}),
    ...(options.deviceScaleFactor ? { deviceScaleFactor: options.deviceScaleFactor } : {}),
    ...(options.acceptDownloads ? { acceptDownloads: true } : {}),
    permissions: options.permissions ?? ['geolocation', 'microphone'],
    geolocation: at,
  });
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  const page = await context.newPage();
  const label = options.label ? `page ${options.label}` : 'page';
  page.on('pageerror', (e) => console.log(`[${label}] ${String(e)}`));
  if (options.popups === 'whenShown') await closePopupWhenShown(page);
  await options.beforeOpen?.(page);
  await page.goto(`${host.origin}${options.path ?? ''}`);
  await signInBySms(page, phone);
  await expect(page.locator('[data-top][data-route="/"]')).toBeVisible({ timeout: 20_000 });
  if (options.popups === 'closeNow') {
    const popup = page.getByRole('dialog', { name: 'popup' });
    await expect(popup.first()).toBeVisible({ timeout: 20_000 });
    for (let n = await popup.count(); n > 0; n = await popup.count()) {
      await press(popup.last().getByRole('button', { name: 'close' }));
      await expect(popup).toHaveCount(n - 1);
    }
  }
  return page;
}

/** A small red PNG, drawn by the page's own canvas. */
export async function redPng(page: Page): Promise<Buffer> {
  const url = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 64;
    const g = c.getContext('2d')!;
    g.fillStyle = '#cc2222';
    g.fillRect(0, 0, 64, 64);
    return c.toDataURL('image/png');
  });
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}
