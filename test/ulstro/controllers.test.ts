// Two riders' session controllers in one room through localcloud: the real voice router and server over
// real sockets, the real REST server for the voice service, two voice-library instances, on the real clock.
import { afterEach, expect, test } from 'vitest';
import type { RestServer } from '../../localcloud/rest/server';
import { transformWGS84toGCJ02 } from '../../src/common/map/coord_transform';
import { BoxStore } from '../../src/core/box/box_store';
import { LatLng } from '../../src/g_types/lat_lng';
import type { GlobalBackgroundService } from '../../src/global/background_service';
import { hiveOpenBox } from '../../src/global/boxes';
import { EventBus } from '../../src/global/event_bus';
import { GlobalUlstroController } from '../../src/global/global_ulstro_controller';
import type { VuroRecommendFriendModel } from '../../src/global/model/vuro_recommend_friend_model';
import { createMemoryAudio } from '../../src/platform/audio/memory';
import { MemoryBoxPersistence } from '../../src/platform/box_persistence/memory';
import { MemoryLifecycle } from '../../src/platform/lifecycle/memory';
import { MemoryLocale } from '../../src/platform/locale/memory';
import { MemoryLocation, positionAt } from '../../src/platform/location/memory';
import { nodeSockets } from '../../src/platform/sockets/node';
import { UlstroRepositoryImpl } from '../../src/repo/ulstro/ulstro_repository';
import { UlstroServiceImpl } from '../../src/service/ulstro/ulstro_service';
import { overrideSettings, readSettings } from '../../src/settings';
import { UlstroAudio } from '../../src/ulstro/audio/ulstro_audio';
import type { UlstroUser } from '../../src/ulstro/riders';
import { UlstroState } from '../../src/ulstro/session_state';
import { Ulstro } from '../../src/ulstro/ulstro';
import { SEED, signedIn, startCloud as startRest } from '../services/helpers';
import { onCleanup, runCleanups, startCloud } from '../voice/helpers';
import { realUntil } from './helpers';

// The cleanups run before the settings are replaced, so the riders and servers are taken down
// under the settings they ran with. Reading the settings afresh then discards overrides made
// during the test. This also happens when the test fails.
afterEach(async () => {
  await runCleanups();
  overrideSettings(readSettings());
});

/**
 * One rider's controller with the test's handles on its surroundings: the position feed, the
 * stored boxes and the log of background service calls.
 */
interface Rider {
  controller: GlobalUlstroController;
  location: MemoryLocation;
  store: BoxStore;
  background: string[];
  /** The last list the riders stream pushed, copied when pushed. */
  seen: UlstroUser[];
}

/**
 * Assembles a complete rider and returns once the controller is ready. The position is latitude
 * first, in WGS-84 as a device reports it. The order of steps matters: audio is initialised before
 * Ulstro uses it, and the boxes are opened before the controller receives the store.
 */
async function rider(rest: RestServer, phone: string, at: [number, number]): Promise<Rider> {
  const audio = new UlstroAudio(createMemoryAudio());
  await audio.init();
  const ulstro = new Ulstro({
    audio,
    sockets: nodeSockets,
    lifecycle: new MemoryLifecycle(),
    locale: new MemoryLocale('zh-Hans-CN'),
    microphoneGranted: async () => true,
  });
  const account = await signedIn(rest, phone);
  const store = new BoxStore(new MemoryBoxPersistence());
  await hiveOpenBox(store);
  const location = new MemoryLocation();
  // Set before the controller exists, because the controller takes its first fix while getting
  // ready, and the region lookup depends on it.
  location.nextFix = positionAt(...at);
  const background: string[] = [];
  const service: GlobalBackgroundService = {
    // The void operator drops the number that push returns, so the promise resolves to nothing as
    // the interface asks.
    startBackgroundService: async () => void background.push('start'),
    stopBackgroundService: async () => void background.push('stop'),
  };
  const controller = new GlobalUlstroController(
    new UlstroServiceImpl(new UlstroRepositoryImpl(account.api)),
    service,
    new EventBus(),
    {
      ulstro,
      location,
      boxes: store,
      dismissNotification: async () => {},
      toast: async () => {},
      // Returns the key and its arguments instead of a translated text, so no language files are
      // needed.
      translate: (k, args = []) => `${k} ${args.join(' ')}`,
      closeCallPages: () => {},
      fetchImage: async () => new Uint8Array(),
    },
  );
  const r: Rider = { controller, location, store, background, seen: [] };
  // Subscribed before ready is awaited, so lists pushed during start-up are caught too. Each push
  // replaces the previous list, and the copies keep their values even if the controller later
  // changes its own user objects.
  controller.usersStream.listen((users) => (r.seen = users.map((u) => ({ ...u }))));
  onCleanup(async () => {
    // Taken down from the outside in: leave the room, close the controller, dispose of the voice
    // library, and stop the audio last because the library uses it.
    controller.disconnect();
    controller.close();
    ulstro.dispose();
    await audio.stopAudio();
  });
  await controller.ready;
  return r;
}

/**
 * Takes latitude first, while the transform takes longitude first, so the arguments are swapped
 * here on purpose.
 */
const gcj = (lat: number, lon: number) => {
  const g = transformWGS84toGCJ02(lon, lat);
  return new LatLng(g.latitude, g.longitude);
};
/**
 * Searches the latest pushed list, so undefined means that the rider is not in the room as r now
 * sees it.
 */
const find = (r: Rider, id: string) => r.seen.find((u) => u.userId === id);

test('two controllers in one room see each other in their riders streams at the positions they send', async () => {
  await startCloud();
  const rest = await startRest();
  onCleanup(() => rest.close());
  const alex = await rider(rest, SEED.alex.phone, [31.2, 121.5]);
  const bora = await rider(rest, SEED.bora.phone, [30.25, 120.15]);
  // the region of each rider's first fix came from the server
  expect(alex.store.box('login').get('country')).toBe('CN');

  // Alex connects first and is awaited, so bora enters a room that already has someone in it. That
  // way both paths are covered: finding a rider on entry and hearing of one who arrives later.
  expect(await alex.controller.connect('room-7', 'Ride', SEED.alex.id, 'Alex', { groupUsers: {} })).toBe(
    true,
  );
  expect(await bora.controller.connect('room-7', 'Ride', SEED.bora.id, 'Bora', { groupUsers: {} })).toBe(
    true,
  );
  expect(alex.background).toEqual(['start']);
  expect(alex.controller.state.ulstroState).toBe(UlstroState.connected);

  // bora found alex in the room at admission; alex hears of bora joining
  const boraAt = gcj(30.25, 120.15);
  // A resolved connect does not mean that the list has been pushed yet, so the test polls before
  // it looks at the entry.
  await realUntil(() => find(alex, SEED.bora.id) !== undefined, 'alex to see bora');
  // The coordinates are compared exactly, so they must come through the server without rounding.
  expect(find(alex, SEED.bora.id)).toMatchObject({
    userName: 'Bora',
    latitude: boraAt.latitude,
    longitude: boraAt.longitude,
  });
  await realUntil(() => find(bora, SEED.alex.id) !== undefined, 'bora to see alex');
  expect(find(bora, SEED.alex.id)).toMatchObject({ userName: 'Alex', ...gcj(31.2, 121.5) });

  // alex rides on: the feed's next position reaches bora converted to GCJ-02
  alex.location.move(positionAt(31.3, 121.6));
  const movedTo = gcj(31.3, 121.6);
  // The wait watches the latitude alone; the check after it confirms that the longitude arrived
  // with it.
  await realUntil(() => find(bora, SEED.alex.id)?.latitude === movedTo.latitude, 'bora to see alex move');
  expect(find(bora, SEED.alex.id)).toMatchObject({
    latitude: movedTo.latitude,
    longitude: movedTo.longitude,
  });

  // alex mutes; bora sees the flag
  alex.controller.updateMicMute();
  // One call without an argument is enough to mute, as the rider starts out unmuted.
  await realUntil(() => find(bora, SEED.alex.id)?.micMuted === true, 'bora to see alex muted');

  // bora is no friend of alex: alex keeps bora as a rider met on the road, from the server's record
  await realUntil(() => alex.store.box('vuro').containsKey(SEED.bora.id), 'the met rider record');
  // Checked while bora is still in the room, before the disconnect below.
  expect((alex.store.box('vuro').get(SEED.bora.id) as VuroRecommendFriendModel).isConnected).toBe(true);

  // bora leaves; alex's list loses bora and the room stays alex's last
  bora.controller.disconnect();
  await realUntil(() => find(alex, SEED.bora.id) === undefined, 'alex to see bora leave');
  // These two checks look at bora, who left: the current channel is emptied at once, while the
  // last channel is kept.
  expect(bora.controller.lastChannelId).toBe('room-7');
  expect(bora.controller.channelId).toBe('');
});
