import path from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { startHost, type DesktopHost, type HostOptions } from '../host/server';
import { ensureLocalCerts } from '../localcloud/certs';
import { chromiumPath, OFFLINE_FLAGS } from './chromium';
import { signInBySms } from './localcloud';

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

/** The desktop host serving the app built for this run, its sockets reaching `voice`. */
export function startAppHost(voice: HostVoice = localcloudVoice()): Promise<DesktopHost> {
  return startHost({
    port: 0,
    distDir: path.resolve(process.env.E2E_DIST ?? 'dist'),
    ...voice,
    backgroundChannelName: 'vuro/background_service',
    log: () => {},
  });
}

/** Debian's Chromium kept offline, with any further flags. */
export function launchChromium(...args: string[]): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...OFFLINE_FLAGS, ...args] });
}

/** The host serving the app and a Chromium with a fake camera and microphone, shared by a file's tests. */
export interface Rig {
  host: DesktopHost;
  browser: Browser;
}

/** Starts the rig before the file's tests and closes it after them. */
export function hostAndChromium(): Rig {
  const rig = {} as Rig;
  test.beforeAll(async () => {
    rig.host = await startAppHost();
    rig.browser = await launchChromium(...FAKE_MEDIA_FLAGS);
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

/** Where a rider's phone is unless a test places it. */
export const BEIJING = { latitude: 39.9, longitude: 116.4 };

/**
 * A rider's phone of its own: a browser context at `at` with location and microphone granted, on the app
 * the host serves, signed in by SMS up to the home shell's map tab.
 */
export async function signedInOnHost(
  { browser, host }: Rig,
  phone: string,
  at: { latitude: number; longitude: number } = BEIJING,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 393, height: 819 },
    permissions: ['geolocation', 'microphone'],
    geolocation: at,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`[page] ${String(e)}`));
  await page.goto(host.origin);
  await signInBySms(page, phone);
  await expect(page.locator('[data-top][data-route="/"]')).toBeVisible({ timeout: 20_000 });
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
