/*
 * Checks how WebPermissions turns browser states, prompt errors and plug-in states into one
 * permission status. The browser helper builds a fake access object, so a test sets the queried
 * state and the outcome of the prompt independently. The first group passes null for the plug-ins
 * and follows the page's path; the second passes fake plug-ins, which take over camera, photos and
 * location but leave the microphone to the browser.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebPermissions, type BrowserPermissionAccess, type NativePermissionPlugins } from './web';

type State = 'granted' | 'denied' | 'prompt' | null;

/**
 * WebPermissions tells a refusal from a device fault by the error's name, so the name is
 * overwritten; the message is not looked at.
 */
function mediaError(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

/** A browser whose Permissions API answers `state`, and whose prompts do what `media`/`position` say. */
function browser(
  state: State,
  opts: { media?: Error | 'ok' | 'none'; position?: { code: number } | 'ok' | 'none' } = {},
) {
  // Both fake tracks share this spy, so a fully stopped stream counts two calls.
  const stop = vi.fn();
  const queried: string[] = [];
  const access: BrowserPermissionAccess = {
    query: (name) => {
      queried.push(name);
      // The state stays fixed for the whole test: a request reads the same answer before its
      // prompt and again after a rejection.
      return Promise.resolve(state);
    },
    getUserMedia:
      opts.media === 'none'
        ? null
        : () =>
            opts.media && opts.media !== 'ok'
              ? Promise.reject(opts.media)
              : Promise.resolve({ getTracks: () => [{ stop }, { stop }] }),
    getPosition:
      opts.position === 'none'
        ? null
        : () => (opts.position && opts.position !== 'ok' ? Promise.reject(opts.position) : Promise.resolve()),
  };
  return { access, stop, queried };
}

describe('web permissions in the page', () => {
  // A browser's "denied" can't be prompted again, hence permanentlyDenied; "prompt" and an
  // unanswered query both map to the plain denied that may still be asked.
  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['prompt', 'denied'],
    [null, 'denied'],
  ] as const)('a %s Permissions API state reads as %s', async (state, status) => {
    const b = browser(state);
    const perms = new WebPermissions(b.access, null);
    expect(await perms.status('camera')).toBe(status);
    expect(await perms.status('location')).toBe(status);
    // Location must be queried under the browser's own name, geolocation.
    expect(b.queried).toEqual(['camera', 'geolocation']);
  });

  it('photos are always granted in the page, without asking the browser', async () => {
    // Both the state and the prompt would refuse here, so granted can only come from the shortcut
    // for photos.
    const b = browser('denied', { media: mediaError('NotAllowedError') });
    const perms = new WebPermissions(b.access, null);
    expect([await perms.status('photos'), await perms.request('photos')]).toEqual(['granted', 'granted']);
    expect(b.queried).toEqual([]);
  });

  // The same NotAllowedError gives two results, decided by the state read afterwards: "denied"
  // means blocked, "prompt" means merely dismissed. NotFoundError is no refusal, so with "prompt"
  // it ends as restricted.
  it.each([
    ['the prompt allows', 'ok', 'prompt', 'granted'],
    ['the rider blocks', mediaError('NotAllowedError'), 'denied', 'permanentlyDenied'],
    ['the prompt is dismissed', mediaError('NotAllowedError'), 'prompt', 'denied'],
    ['an insecure page is refused', mediaError('SecurityError'), null, 'denied'],
    ['no device is there', mediaError('NotFoundError'), 'prompt', 'restricted'],
    ['the device is busy but allowed', mediaError('NotReadableError'), 'granted', 'granted'],
    ['the page has no media devices', 'none', null, 'restricted'],
  ] as const)('microphone request: %s', async (_, media, state, status) => {
    const b = browser(state, { media });
    expect(await new WebPermissions(b.access, null).request('microphone')).toBe(status);
  });

  it('a camera stream opened through the prompt is stopped at once', async () => {
    const b = browser('prompt', { media: 'ok' });
    expect(await new WebPermissions(b.access, null).request('camera')).toBe('granted');
    expect(b.stop).toHaveBeenCalledTimes(2);
  });

  it('a grant that stands answers without opening the device or asking for a fix', async () => {
    const b = browser('granted');
    // The spies wrap working fakes, and the assertions hold because browser() leaves these null
    // only for 'none'.
    const open = vi.fn(b.access.getUserMedia!);
    const fix = vi.fn(b.access.getPosition!);
    const perms = new WebPermissions({ ...b.access, getUserMedia: open, getPosition: fix }, null);
    for (const kind of ['microphone', 'camera', 'location'] as const)
      expect(await perms.request(kind)).toBe('granted');
    expect(open).not.toHaveBeenCalled();
    expect(fix).not.toHaveBeenCalled();
  });

  // Only code 1 leads to a second look at the state. Code 2 with a null state is still granted, as
  // the page was allowed to ask.
  it.each([
    ['a fix', 'ok', 'granted', 'granted'],
    ['a refusal, blocked', { code: 1 }, 'denied', 'permanentlyDenied'],
    ['a refusal, dismissed', { code: 1 }, 'prompt', 'denied'],
    ['a time-out after allowing', { code: 3 }, 'granted', 'granted'],
    ['no position after allowing', { code: 2 }, null, 'granted'],
    ['no geolocation at all', 'none', null, 'restricted'],
  ] as const)('location request: %s', async (_, position, state, status) => {
    const b = browser(state, { position });
    expect(await new WebPermissions(b.access, null).request('location')).toBe(status);
  });

  it('cannot open the app settings', async () => {
    expect(await new WebPermissions(browser(null).access, null).openAppSettings()).toBe(false);
  });
});

describe('web permissions on the phone', () => {
  function plugins(camera: string, photos: string, location: string) {
    // Records the camera plug-in's requests only; the location plug-in takes no list, so its
    // request leaves no entry.
    const asked: string[][] = [];
    const p = {
      camera: {
        checkPermissions: () => Promise.resolve({ camera, photos }),
        requestPermissions: (o: { permissions: string[] }) => {
          asked.push(o.permissions);
          return Promise.resolve({ camera, photos });
        },
      },
      location: {
        checkPermissions: () => Promise.resolve({ location }),
        requestPermissions: () => Promise.resolve({ location }),
      },
    } as unknown as NativePermissionPlugins;
    return { p, asked };
  }

  it('maps the plug-ins states and asks only for the kind wanted', async () => {
    const { p, asked } = plugins('prompt-with-rationale', 'limited', 'denied');
    const perms = new WebPermissions(browser('granted').access, p);
    expect(await perms.status('camera')).toBe('denied');
    expect(await perms.request('photos')).toBe('limited');
    expect(await perms.request('location')).toBe('permanentlyDenied');
    expect(asked).toEqual([['photos']]);
  });

  it('the microphone still goes through the web view prompt', async () => {
    const { p } = plugins('granted', 'granted', 'granted');
    // The plug-ins would say granted, so denied proves the browser was asked: NotAllowedError with
    // the state still at "prompt".
    const b = browser('prompt', { media: mediaError('NotAllowedError') });
    expect(await new WebPermissions(b.access, p).request('microphone')).toBe('denied');
  });
});
