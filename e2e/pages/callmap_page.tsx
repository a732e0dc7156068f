// The call map alone on the web platform, its riders fed by hand, for the call map's benchmark: the
// script moves riders through window.callMap and times the redraws and the frames.
import { createRoot } from 'react-dom/client';
import { AppFrame } from '../../src/app_frame';
import { BoxStore } from '../../src/core/box/box_store';
import { LatLng } from '../../src/g_types/lat_lng';
import { initMessageAdapters } from '../../src/global/model/adapters';
import { FriendStatus } from '../../src/global/model/friend_status';
import { UserModel } from '../../src/global/model/user_model';
import { installPlatform } from '../../src/platform';
import { MemoryBoxPersistence } from '../../src/platform/box_persistence/memory';
import { MemoryMediaVolume } from '../../src/platform/media_volume/memory';
import { MemoryVibration } from '../../src/platform/vibration/memory';
import { createWebPlatform } from '../../src/platform/web';
import type { UlstroUser } from '../../src/ulstro/riders';
import { VuroController, type VuroSession } from '../../src/view/vuro/vuro_controller';
import { VuroGoogleMap } from '../../src/view/vuro/vuro_google_map';
import { FakeDialog, FakeRouter, FakeSession, fakeVuroService } from '../../src/view/vuro/vuro_test_support';

const CENTRE = { latitude: 30.66, longitude: 104.06 };

declare global {
  interface Window {
    callMap: {
      /** The riders on the map: n of them spread round the centre, each moved by `step` from its start. */
      ride(n: number, step: number): Promise<number>;
      /** Time (ms) of one redraw asked for with nothing changed. */
      unchanged(): Promise<number>;
      /** Starts counting the frames drawn, and moving every rider on a timer, as a busy room does. */
      startRiding(n: number, everyMs: number): void;
      /** Stops both: the frames drawn and the time since the start. */
      stopRiding(): { frames: number; ms: number };
    };
  }
}

const p = installPlatform(createWebPlatform());
const store = new BoxStore(new MemoryBoxPersistence());
initMessageAdapters(store);
const [friendBox, loginBox, regionBox, groupBox] = await Promise.all([
  store.openBox<UserModel>('friend'),
  store.openBox<unknown>('loginBox'),
  store.openBox<unknown>('login'),
  store.openBox<never>('groupVuroNew'),
]);
await loginBox.put('zoomLevel', 14);
const session = new FakeSession();
session.currentPosition = new LatLng(CENTRE.latitude, CENTRE.longitude);
session.previousPosition = session.currentPosition;
const router = new FakeRouter();
const controller = new VuroController({
  vuroService: fakeVuroService(),
  dialog: new FakeDialog(router),
  loader: { show: async () => {}, dismiss: async () => {} },
  session: session as unknown as VuroSession,
  user: { state: { id: 'me', nickname: 'Me' } },
  device: { setVuroState: () => {} },
  messages: { messageStream: { listen: () => () => {} } },
  router,
  friendBox,
  loginBox,
  regionBox,
  groupBox,
  mediaVolume: new MemoryMediaVolume(0.5, 0.5),
  vibration: new MemoryVibration(),
  locationGranted: async () => true,
  markerImages: { canvas: p.canvas, assets: p.assets },
  defaultGroupPicture: async () => new Uint8Array(),
  imageBytes: async () => new Uint8Array(),
  pickImage: async () => null,
  readFile: async () => new Uint8Array(),
  dismissNotification: async () => {},
  toast: () => {},
  translate: (k) => k,
  openProfile: () => {},
});

function riders(n: number, step: number): UlstroUser[] {
  return Array.from({ length: n }, (_, i) => {
    const a = (i / n) * 2 * Math.PI;
    const r = 0.004 + (i % 5) * 0.002;
    return {
      userId: `r${i}`,
      userName: `Rider ${String.fromCharCode(65 + (i % 26))}`,
      latitude: CENTRE.latitude + r * Math.sin(a) + step * 1e-5,
      longitude: CENTRE.longitude + r * Math.cos(a),
    };
  });
}

const channel = new MessageChannel();
/** A turn of the event loop, without the timers' clamp of nested waits. */
const yieldTurn = () =>
  new Promise<void>((resolve) => {
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

/** Resolves once every rider's element on the map stands at his latitude. */
async function allDrawn(list: readonly UlstroUser[]): Promise<void> {
  for (;;) {
    const drawn = new Map<string, number>();
    for (const el of document.querySelectorAll<HTMLElement>('[data-marker-id]'))
      drawn.set(el.dataset.markerId!, Number(el.dataset.lat));
    if (list.every((r) => drawn.get(r.userId) === r.latitude)) return;
    await yieldTurn();
  }
}

for (let i = 0; i < 50; i++) {
  // Friends with no picture: their marker shows the initial.
  await friendBox.put(
    `r${i}`,
    new UserModel({ id: `r${i}`, nickname: `Rider ${i}`, isFriendStatus: FriendStatus.friend }),
  );
}

let stop = () => ({ frames: 0, ms: 0 });

window.callMap = {
  async ride(n, step) {
    const list = riders(n, step);
    const started = performance.now();
    session.usersStream.add(list);
    await allDrawn(list);
    return performance.now() - started;
  },
  async unchanged() {
    const started = performance.now();
    await controller._updateMarker();
    return performance.now() - started;
  },
  startRiding(n, everyMs) {
    let step = 0;
    const timer =
      everyMs > 0 ? setInterval(() => session.usersStream.add(riders(n, ++step)), everyMs) : undefined;
    const counted = { frames: 0, on: true, started: performance.now() };
    const tick = () => {
      counted.frames++;
      if (counted.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    stop = () => {
      clearInterval(timer);
      counted.on = false;
      return { frames: counted.frames, ms: performance.now() - counted.started };
    };
  },
  stopRiding() {
    return stop();
  },
};

createRoot(document.getElementById('root')!).render(
  <AppFrame>
    <VuroGoogleMap controller={controller} />
  </AppFrame>,
);
const ready = () =>
  controller.mapController ? (document.body.dataset.ready = 'true') : setTimeout(ready, 50);
ready();
