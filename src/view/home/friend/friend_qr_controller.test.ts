import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxStore } from '../../../core/box/box_store';
import { getBox } from '../../../global/boxes';
import { FriendStatus } from '../../../global/model/friend_status';
import { MemoryPermissions } from '../../../platform/permissions/memory';
import { MemoryQrScanner } from '../../../platform/qr_scanner/memory';
import { ApiResult } from '../../../repo/response_model/api_result';
import { ConsentModel, ConsentType } from '../../../service/terms/terms_models';
import { FriendQRController, Throttle } from './friend_qr_controller';
import { FakeFriendService, openTestBoxes, rider, settle } from './test_helpers';

describe('FriendQRController', () => {
  let store: BoxStore;
  let svc: FakeFriendService;
  let scanner: MemoryQrScanner;
  let permissions: MemoryPermissions;
  let log: string[];

  beforeEach(async () => {
    vi.useFakeTimers();
    store = await openTestBoxes();
    svc = new FakeFriendService();
    scanner = new MemoryQrScanner();
    permissions = new MemoryPermissions();
    log = [];
  });
  // Puts the real clock back, so faked time does not reach code that runs after the test.
  afterEach(() => vi.useRealTimers());

  // A new Throttle for each controller by default: with the shared qrThrottle, a scan in one test
  // could close the window for the next.
  async function make(throttle = new Throttle(3000)): Promise<FriendQRController> {
    const c = new FriendQRController({
      friendService: svc,
      dialog: {
        alertDialog: async (t: string) => void log.push(`alert ${t}`),
        alertDialogProfile: async () => undefined,
        alertDialogSkeo: async () => undefined,
      },
      boxes: () => store,
      fetchPicture: async () => new Uint8Array([1]),
      permissions,
      scanner,
      vibrate: async () => void log.push('vibrate'),
      myId: () => 'me',
      toast: (t) => log.push(`toast ${t}`),
      translate: (k) => `#${k}`,
      push: async (p) => void log.push(`push ${p}`),
      throttle,
    });
    // The constructor starts the permission and consent reads without awaiting them; settling here
    // lets tests see their results in the state.
    await settle();
    return c;
  }
  const requests = () => svc.calls.filter((x) => x.startsWith('request'));

  it('a code held in view for 7 s sends 3 requests: at 0 s and at the first scans after 3 s and 6 s', async () => {
    const c = await make();
    await c.onQRViewCreated(null);
    // 29 scans, at 0, 250, ... 7000 ms. The one at 0 opens a window to 3000; the scan at exactly
    // 3000 passes because the throttle's comparison is strict, and opens one to 6000; the scan at
    // 6000 passes too and shuts out the rest.
    for (let t = 0; t <= 7000; t += 250) {
      scanner.show('rider-b');
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(requests()).toEqual(['request rider-b', 'request rider-b', 'request rider-b']);
    expect(log.filter((l) => l === 'vibrate')).toHaveLength(3);
    await c.close();
    expect(scanner.scanning).toBe(false);
  });

  it.each([
    ['../user/me', '#QrNotRider'],
    ['https://evil.example/x', '#QrNotRider'],
    ['me', '#QrOwnCode'],
  ])('%s is refused with a message and never requested', async (text, message) => {
    const c = await make();
    await c.onScanned(text);
    expect(requests()).toEqual([]);
    // The vibration precedes the checks, so a refused code is still felt.
    expect(log).toEqual(['vibrate', `toast ${message}`]);
  });

  it('a code without text does nothing and does not start the window', async () => {
    const c = await make();
    await c.onScanned(null);
    // The clock has not moved since the null scan, so this request proves that the empty code left
    // the window open.
    await c.onScanned('rider-b');
    expect(requests()).toEqual(['request rider-b']);
  });

  it('"accepted" turns the cached rider into a friend, caches the sent requests, shows the answer', async () => {
    await getBox('friend', store).put('rider-b', rider('rider-b', { isFriendStatus: FriendStatus.received }));
    svc.request = ApiResult.success('accepted');
    svc.sent = [rider('rider-c', { profile: 'http://p/c' })];
    const c = await make();
    await c.onScanned('rider-b');
    // The pictures are filled in after onScanned has resolved, so the box needs another settle
    // before profileByte can be checked.
    await settle();
    expect(getBox('friend', store).get('rider-b')?.isFriendStatus).toBe(FriendStatus.friend);
    expect(getBox('friend', store).get('rider-c')).toMatchObject({
      isFriendStatus: FriendStatus.requested,
      profileByte: new Uint8Array([1]),
    });
    expect(log.at(-1)).toBe('toast accepted');
  });

  it('a failed request shows its message and caches nothing; a failed sent list toasts before the answer', async () => {
    svc.request = ApiResult.failure('no such rider');
    // With a window of 0 ms the next opening time equals the current time, so both scans pass
    // although the fake clock stands still.
    const c = await make(new Throttle(0));
    await c.onScanned('ghost');
    expect(log).toEqual(['vibrate', 'toast no such rider']);
    expect(svc.calls).not.toContain('sent 1');

    svc.request = ApiResult.success('Friend request sent');
    svc.requestsFail = 'list down';
    log.length = 0;
    await c.onScanned('rider-b');
    expect(log).toEqual(['vibrate', 'toast list down', 'toast Friend request sent']);
  });

  it('reads the camera permission (asking once) and again on resume; reads the consent again after settings', async () => {
    permissions.answerWith('camera', 'denied');
    svc.consent = ApiResult.success([
      new ConsentModel('c1', 't', false, true, '', '', ConsentType.friendRequest),
    ]);
    const c = await make();
    expect(permissions.prompts('camera')).toBe(1);
    expect(c.state).toMatchObject({ cameraPermission: false, friendRequest: false });

    permissions.grant('camera');
    c.onAppResumed();
    await settle();
    expect(c.state.cameraPermission).toBe(true);
    // Still 1: resuming reads the status without asking the rider again.
    expect(permissions.prompts('camera')).toBe(1);

    svc.consent = ApiResult.success([
      new ConsentModel('c1', 't', true, true, '', '', ConsentType.friendRequest),
    ]);
    await c.goPushSetting();
    expect(log).toEqual(['push /my/settings']);
    expect(c.state.friendRequest).toBe(true);
  });

  it('a failed consent read shows errorMsg and keeps the code shown', async () => {
    svc.consent = ApiResult.failure('x');
    const c = await make();
    expect(log).toEqual(['alert errorMsg']);
    // True is the state's starting value, which a failed read leaves alone.
    expect(c.state.friendRequest).toBe(true);
  });
});
