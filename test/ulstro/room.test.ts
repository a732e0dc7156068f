// Two Ulstro instances in one room through localcloud, on the real clock.
import { toneMicrophone } from '../../src/platform/audio/memory';
import { overrideSettings, readSettings } from '../../src/settings';
import { detectTone } from '../../src/ulstro/audio/testing/goertzel';
import { runCleanups, startCloud } from '../voice/helpers';
import { joinArgs, makeRig, realUntil, stateTrail, type Rig } from './helpers';

// Cleanups run while the settings still point at the test cloud; the normal settings are restored
// last so the next test starts from them.
afterEach(async () => {
  await runCleanups();
  overrideSettings(readSettings());
});

const ofType = (rig: Rig, type: string) => rig.events.filter((e) => e.eventType === type);

// The order of the connects matters: a joins an empty room, and b joins second, so the two ways of
// learning about another rider are both covered.
test('two riders see each other with the positions and flags they send, and see each other leave', async () => {
  await startCloud();
  const [a, b] = [await makeRig(), await makeRig()];
  expect(await a.ulstro.connect(joinArgs('a', { latitude: 31.25, longitude: 121.5, micMuted: true }))).toBe(
    true,
  );
  // b turns location off but still gives a position. The addUser event below must carry both:
  // locationService false and the coordinates as sent.
  expect(
    await b.ulstro.connect(
      joinArgs('b', { latitude: 30.5, longitude: 120.25, enableLocation: false, skeoDevice: true }),
    ),
  ).toBe(true);

  // b learnt of a at its admission, a of b by an Add
  await realUntil(() => b.ulstro.getCurrentUsers().length === 1, 'b to see a');
  expect(b.ulstro.getCurrentUsers()).toEqual([
    expect.objectContaining({
      userId: 'a',
      userName: 'name-a',
      latitude: 31.25,
      longitude: 121.5,
      micMuted: true,
    }),
  ]);
  await realUntil(() => ofType(a, 'addUser').length === 1, 'a to hear of b');
  // The whole user object is compared, so an extra or missing field fails here, unlike the looser
  // checks on getCurrentUsers.
  expect(ofType(a, 'addUser')[0].eventMessage.users).toEqual([
    {
      userId: 'b',
      userName: 'name-b',
      locationService: false,
      latitude: 30.5,
      longitude: 120.25,
      micMuted: false,
      sos: false,
      onCall: false,
    },
  ]);

  // An update must replace the stored values for a in b's list and not add a second entry, which
  // the one-element list below checks.
  a.ulstro.updateStatus({
    enableLocation: true,
    skeoDevice: true,
    micMuted: false,
    latitude: 31.5,
    longitude: 121.75,
  });
  await realUntil(() => ofType(b, 'updateUser').length === 1, 'b to hear the update');
  expect(b.ulstro.getCurrentUsers()).toEqual([
    expect.objectContaining({
      userId: 'a',
      latitude: 31.5,
      longitude: 121.75,
      micMuted: false,
      locationService: true,
    }),
  ]);

  // The goodbye has effects on both sides: a drops b from its list, and b empties its own list,
  // which held a.
  b.ulstro.disconnect();
  await realUntil(() => ofType(a, 'removeUser').length === 1, 'a to hear the goodbye');
  expect(ofType(a, 'removeUser')[0].eventMessage.users).toEqual([{ userId: 'b', userName: '' }]);
  expect(a.ulstro.getCurrentUsers()).toEqual([]);
  expect(stateTrail(b)).toEqual(['connecting/false', 'connected/false', 'disconnected/false']);
  expect(b.ulstro.getCurrentUsers()).toEqual([]);
});

test("the router's Skeo request reaches the event stream; friends named go to the router", async () => {
  const cloud = await startCloud();
  const a = await makeRig();
  // The rider joins channel '1' without a group, so the lookups below must name that channel.
  expect(await a.ulstro.connect(joinArgs('a', { group: false, channelId: '1' }))).toBe(true);
  expect(cloud.router.skeoReachOut('a')).toBe(true);
  await realUntil(() => ofType(a, 'skeoReachOut').length === 1, 'the Skeo request');
  expect(ofType(a, 'skeoReachOut')[0].eventMessage).toEqual({});
  // The frame is sent directly through the instance, and the router keeps such ids under
  // `friends`, apart from the `friendCalls` lists.
  a.ulstro._sendFriend('f9');
  await realUntil(() => cloud.rooms.rider('a', '1')?.friends.length === 1, 'the friend frame');
  expect(cloud.rooms.rider('a', '1')?.friends).toEqual(['f9']);
});

test("each rider hears the other's tone through localcloud, and not its own", async () => {
  await startCloud();
  const [a, b] = [await makeRig(), await makeRig()];
  // The microphones are set before the connects, and the two tones differ so that an echo of a
  // rider's own voice can be told from the other rider's.
  a.audio.recorder.microphone = toneMicrophone(440);
  b.audio.recorder.microphone = toneMicrophone(880);
  expect(await a.ulstro.connect(joinArgs('a'))).toBe(true);
  expect(await b.ulstro.connect(joinArgs('b'))).toBe(true);
  /** The last half second the rider's player played. */
  const heard = (rig: Rig) =>
    Int16Array.from(rig.audio.player.played.slice(-25).flatMap((block) => [...block]));
  // Detection needs enough received audio in the window, so it is polled with a longer limit of 8
  // s instead of being checked once.
  await realUntil(() => detectTone(heard(b), 440, 16000).present, "b to hear a's tone", 8000);
  await realUntil(() => detectTone(heard(a), 880, 16000).present, "a to hear b's tone", 8000);
  // The checks for absence come only after both waits. Before any audio had been played they would
  // pass without proving anything.
  expect(detectTone(heard(a), 440, 16000).present).toBe(false);
  expect(detectTone(heard(b), 880, 16000).present).toBe(false);
});
