/*
 * Drives the call screen's controller against the fakes of the test support: streams of riders and
 * positions, record boxes, a recording service, and a router whose dialogs the test accepts or
 * rejects. A typical case builds a Setup, attaches a memory map if it needs markers or volume, and
 * pushes an event or calls an action. It then advances the fake clock so that waiting timers and
 * promises run, and reads the state, the boxes or the logs. Cases close their controller, as its
 * streams and timers belong to one setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '../../g_types/lat_lng';
import { ChatStatus } from '../../global/model/chat_status';
import { FriendStatus } from '../../global/model/friend_status';
import { UserModel } from '../../global/model/user_model';
import { MemoryMapController } from '../../platform/map_view/memory';
import { ApiResult } from '../../repo/response_model/api_result';
import { RoomProfileModel } from '../../service/common_model/message/presence_models';
import { GroupVuroInfoModel } from '../../service/group_vuro/group_vuro_info_model';
import { VuroCallInviteModel } from '../../service/vuro/vuro_call_invite_model';
import { UlstroState } from '../../ulstro/session_state';
import { VuroDeviceControl } from '../../vuro_device/types';
import { AGENT_WAIT_MS, OWN_MARKER_Z } from './vuro_controller';
import { PositionButton } from './vuro_state';
import { group, member, rider, setup, type Setup } from './vuro_test_support';

const camera = { target: { latitude: 37.5, longitude: 127 }, zoom: 13.2, bearing: 0, tilt: 0 };

/**
 * Builds a setup and waits until start-up is done. The clock is advanced before the await, because
 * under fake timers a zero-delay timer never fires by itself and an await on work behind one would
 * hang.
 */
async function started(o: Parameters<typeof setup>[0] = {}): Promise<Setup> {
  const s = await setup(o);
  await vi.advanceTimersByTimeAsync(0);
  await s.controller.ready;
  return s;
}

/**
 * Attaches a memory map and passes 150 ms, after which the cases read markers, volume and
 * vibration as those of a started call. Cases with slow pictures call slowPictures after this, so
 * the first drawing is not delayed.
 */
async function withMap(s: Setup): Promise<MemoryMapController> {
  const map = new MemoryMapController(camera);
  s.controller.mapCreated(map);
  await vi.advanceTimersByTimeAsync(150);
  return map;
}

/**
 * A function and not a constant, so that each use takes the result type its service answer needs.
 * Several cases look for this text in the toasts.
 */
const fail = <T>() => ApiResult.failure<T>('server says no');

/** Every picture the call map makes takes this long, as a loaded phone's would. */
function slowPictures(s: Setup, ms: number): void {
  // Taken and bound before the method is replaced; otherwise the replacement would call itself
  // without end.
  const toPng = s.canvas.toPng.bind(s.canvas);
  s.canvas.toPng = async (c) => {
    // This timer is a fake one as well, so a picture gets finished only when the test advances the
    // clock far enough.
    await new Promise((r) => setTimeout(r, ms));
    return toPng(c);
  };
}

/**
 * Sorted because a set keeps the order of insertion: markers for me, new and a read "a,me,new"
 * whatever order they were added in.
 */
const ids = (st: { markers: ReadonlySet<{ markerId: { value: string } }> }) =>
  [...st.markers]
    .map((m) => m.markerId.value)
    .sort()
    .join(',');
/**
 * A room owned by the test's own user, with one joined and one invited member. The nickname title
 * expected for it below is "Me, A", so the invited b does not count towards it. Each call builds a
 * new record, which keeps the writes of one case out of the next.
 */
const ownerGroup = () =>
  group('g1', [
    member('me', ChatStatus.owner, 'Me'),
    member('a', ChatStatus.joined),
    member('b', ChatStatus.invited),
  ]);

// The fake clock must be in place before a setup is built, or timers started there would run in
// real time and the advances in the cases would not reach them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start-up by room kind and stored record', () => {
  // The columns are the name, the room id, whether the room's record is cached, the expected mode,
  // the expected zoom and the expected ownership. A null zoom is not checked. All three rows store
  // the same compass mode and zoom 15, so the differences come from the room and its record.
  it.each([
    ['geo vuro keeps the stored compass mode and zoom', '1', false, PositionButton.compass, 15, false],
    [
      'group vuro starts in navigator mode and zooms by the riders',
      'g1',
      true,
      PositionButton.navigator,
      null,
      true,
    ],
    [
      'uncached group room: not owner, zoom from the login box',
      'g1',
      false,
      PositionButton.navigator,
      15,
      false,
    ],
  ])('%s', async (_name, roomId, cached, mode, zoom, owner) => {
    const s = await started({
      roomId,
      records: cached ? [ownerGroup()] : [],
      login: { mapMode: 'compass', zoomLevel: 15 },
    });
    const st = s.controller.state;
    expect(st.positionButton).toBe(mode);
    if (zoom !== null) expect(st.zoomLevel).toBe(zoom);
    expect(s.controller.isOwner).toBe(owner);
    expect(s.controller.isGroupVuro()).toBe(cached);
    // The session flag spans the life of the screen: it is set once start-up is done and cleared
    // by close.
    expect(s.session.callScreenOpen).toBe(true);
    s.controller.close();
    expect(s.session.callScreenOpen).toBe(false);
  });

  it.each([
    [0, false],
    [1, true],
    [2, false],
  ])('with %i other riders the chat date update is sent: %s', async (n, sent) => {
    const riders = ['a', 'b'].slice(0, n).map((id) => rider(id));
    const s = await started({ roomId: 'g1', records: [ownerGroup()], riders });
    // Matched by prefix, since the service log puts the arguments after the name of the call.
    expect(s.service.calls.filter((c) => c.startsWith('chatDateUpdate')).length).toBe(sent ? 1 : 0);
    s.controller.close();
  });
});

describe('streams and markers', () => {
  it('draws riders with a position, raises SOS when it turns on later, and follows own positions', async () => {
    // The second rider has no latitude and so must not appear among the markers.
    const s = await started({ riders: [rider('a'), rider('nopos', { latitude: undefined })] });
    await withMap(s);
    // Hides the outer helper of the same name and adds the z-index, which is where a raised SOS
    // shows here: rider a goes from 0 to 1 and back.
    const ids = () => [...s.controller.state.markers].map((m) => `${m.markerId.value}:${m.zIndex}`).sort();
    expect(ids()).toEqual(['a:0', `me:${OWN_MARKER_Z}`]);
    expect(s.controller.state.circles.size).toBe(1);

    // Every rider list redraws, before and after the first own position.
    s.session.usersStream.add([rider('a', { sos: true })]);
    // Advancing by zero still lets the promises of the redraw run before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(ids()).toEqual(['a:1', `me:${OWN_MARKER_Z}`]);

    s.session.currentPosition = new LatLng(37.6, 127);
    s.session.positionStream.add(s.session.currentPosition);
    await vi.advanceTimersByTimeAsync(0);
    s.session.usersStream.add([rider('a'), rider('c')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.controller.state.ridingUsers.map((r) => r.userId)).toEqual(['a', 'c']);
    expect(ids()).toEqual(['a:0', 'c:0', `me:${OWN_MARKER_Z}`]);
    // A rider who is missing from a newer list must lose his marker, while the own marker stays.
    s.session.usersStream.add([rider('c')]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ids()).toEqual(['c:0', `me:${OWN_MARKER_Z}`]);
    s.controller.close();
  });

  it('runs one redraw at a time with one waiting, which draws the newest riders; no older list is drawn later', async () => {
    const s = await started({ riders: [rider('a')] });
    await withMap(s);
    slowPictures(s, 50);
    // Keeps the marker ids of each state change and not just the last, so that an outdated list
    // shown for a moment is caught too.
    const drawn: string[] = [];
    s.controller.listen((st) => drawn.push(ids(st)));
    // Three lists while the first redraw is built: the waiting redraw takes the last one.
    s.session.usersStream.add([rider('a'), rider('old')]);
    s.session.usersStream.add([rider('a'), rider('older')]);
    s.session.usersStream.add([rider('a'), rider('new')]);
    await vi.advanceTimersByTimeAsync(1000);
    // The set keeps the first appearance of each string, so its last entry is the newest distinct
    // drawing.
    const shown = [...new Set(drawn)];
    expect(shown.at(-1)).toBe('a,me,new');
    // "older" contains "old", so this one check covers both outdated lists.
    expect(shown.some((m) => m.includes('old'))).toBe(false);
    s.controller.close();
  });

  it('makes a rider picture once per look, and again when the look changes', async () => {
    const friend = new UserModel({ id: 'a', nickname: 'Ann', isFriendStatus: FriendStatus.friend });
    const s = await started({ riders: [rider('a')], friends: [friend] });
    await withMap(s);
    // Canvases of width 340 are this case's measure for rider pictures; the count includes all
    // made since the setup was built.
    const made = () => s.canvas.canvases.filter((c) => c.width === 340).length;
    expect(made()).toBe(1);
    for (let i = 0; i < 5; i++) {
      // The lists differ in position alone, which is no part of the key from markerLook, so the
      // picture can be kept while the marker moves. The last latitude is 37.5 + 4 / 1000 = 37.504.
      s.session.usersStream.add([rider('a', { latitude: 37.5 + i / 1000 })]);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(made()).toBe(1);
    expect([...s.controller.state.markers].find((m) => m.markerId.value === 'a')!.position.latitude).toBe(
      37.504,
    );
    // For a friend without picture bytes the look key ends in the nickname, so Ann to Bo gives a
    // new key. The box is written before the rider list is sent, because that list sets off the
    // redraw that looks at it.
    await s.friendBox.put('a', friend.copyWith({ nickname: 'Bo' }));
    s.session.usersStream.add([rider('a')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(made()).toBe(2);
    s.controller.close();
  });

  it('with 50 ms redraws and a touch move every 16 ms, locks at the first move and applies markers every redraw', async () => {
    const s = await started({ login: { mapMode: 'compass' } });
    await withMap(s);
    slowPictures(s, 50);
    const applied: number[] = [];
    s.controller.listen((st) => {
      const own = [...st.markers].find((m) => m.markerId.value === 'me');
      // Repeated latitudes are skipped, so each entry stands for a redraw that really moved the
      // own marker, not for some other change of state.
      if (own && own.position.latitude !== applied.at(-1)) applied.push(own.position.latitude);
    });
    let lockedAtFirstMove = false;
    // t runs from 0 to 992, which makes 63 fixes, far more than redraws of 50 ms can keep up with
    // one by one.
    for (let t = 0; t < 1000; t += 16) {
      // Each fix turns the arrow, so every redraw makes a new picture and takes the full 50 ms.
      s.session.heading = (s.session.heading + 7) % 360;
      s.session.currentPosition = new LatLng(37.5 + t / 1e6, 127);
      s.session.positionStream.add(s.session.currentPosition);
      s.controller.onPointerMove();
      // Read before the clock moves on: the lock must be set within the call itself and may not
      // wait for a redraw.
      if (t === 0) lockedAtFirstMove = s.controller.state.lock;
      await vi.advanceTimersByTimeAsync(16);
    }
    await vi.advanceTimersByTimeAsync(200);
    expect(lockedAtFirstMove).toBe(true);
    // One second holds 1000 / 50 = 20 redraws in a row; two may be lost at the edges, so at least
    // 18 are asked for. A redraw that each touch move put off or started over would fail here.
    expect(applied.length).toBeGreaterThanOrEqual(1000 / 50 - 2);
    // The latitudes grow with t, so any other order would mean that an older fix was drawn after a
    // newer one.
    expect(applied).toEqual([...applied].sort((x, y) => x - y));
    // The last fix has t = 992, which is latitude 37.500992. The 200 ms after the loop give the
    // waiting redraw time to apply it.
    expect(applied.at(-1)).toBeCloseTo(37.5 + 992 / 1e6, 9);
    s.controller.close();
  });

  it.each([
    ['the 1 s release of a touch', false],
    ["the position button's 500 ms release", true],
  ])('a position during %s does not undo it', async (_name, button) => {
    const s = await started({ login: { mapMode: 'compass' } });
    await withMap(s);
    slowPictures(s, 50);
    s.controller.onPointerDown();
    if (button) {
      // Clears the skip so that the camera rest below counts as the end of the rider's own move
      // and the position button has something to undo.
      s.controller.skipNextCameraIdle = false;
      s.controller.onCameraIdle(camera);
    }
    s.controller.onPointerUp();
    if (button) s.controller.myPositionButtonFun();
    const release = button ? 500 : 1000;
    // Fixes go on every 20 ms until 300 ms past the release, with pictures of 50 ms, so a redraw
    // is under way when the release comes. One that wrote back the state it began with would set
    // the lock again.
    for (let t = 0; t < release + 300; t += 20) {
      s.session.heading = (s.session.heading + 7) % 360;
      s.session.positionStream.add(s.session.currentPosition);
      await vi.advanceTimersByTimeAsync(20);
    }
    expect([s.controller.state.lock, s.controller.state.recenter]).toEqual([false, false]);
    s.controller.close();
  });

  it('a drag whose camera rest comes after the 1 s release still shows the recenter button and keeps the lock', async () => {
    const s = await started();
    await withMap(s);
    s.controller.skipNextCameraIdle = false;
    s.controller.onPointerDown();
    // The camera moves, but no rest is reported anywhere in this case, so the recenter button has
    // to come from the end of the release.
    s.controller.onCameraMove({ ...camera, bearing: 20 });
    s.controller.onPointerUp();
    await vi.advanceTimersByTimeAsync(1000);
    expect([s.controller.state.lock, s.controller.state.recenter]).toEqual([true, true]);
    // The next touch, a tap that moves nothing, leaves it so until the position button.
    s.controller.onPointerDown();
    s.controller.onPointerUp();
    await vi.advanceTimersByTimeAsync(2000);
    expect([s.controller.state.lock, s.controller.state.recenter]).toEqual([true, true]);
    s.controller.myPositionButtonFun();
    await vi.advanceTimersByTimeAsync(500);
    expect([s.controller.state.lock, s.controller.state.recenter]).toEqual([false, false]);
    s.controller.close();
  });

  it('a finger held still past 1 s keeps the lock until 1 s after it is lifted', async () => {
    const s = await started();
    await withMap(s);
    s.controller.onPointerDown();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.controller.state.lock).toBe(true);
    s.controller.onPointerUp();
    // One millisecond short of the release: the 3000 ms the finger was held count for nothing, and
    // the second starts at the lift.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.controller.state.lock).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.controller.state.lock).toBe(false);
    s.controller.close();
  });

  it('locks the camera on a touch for 1 s, and the position button recentres and unlocks', async () => {
    const s = await started({ login: { mapMode: 'navigator' } });
    await withMap(s);
    s.controller.onPointerDown();
    s.controller.onPointerUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.controller.state.lock).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.controller.state.lock).toBe(false);

    s.controller.onPointerDown();
    await vi.advanceTimersByTimeAsync(0);
    // Lets the next camera rest count as the rider's, so that its zoom of 16 is stored in the
    // login box, from where a later start can take it.
    s.controller.skipNextCameraIdle = false;
    s.controller.onCameraIdle({ ...camera, zoom: 16 });
    expect(s.controller.state.recenter).toBe(true);
    expect(s.loginBox.get('zoomLevel')).toBe(16);
    s.controller.onPointerUp();
    await vi.advanceTimersByTimeAsync(1500);
    // While the recenter button shows, the 1 s release of the touch does not apply: 1500 ms after
    // the lift the camera is still locked and waits for the position button.
    expect(s.controller.state.lock).toBe(true);
    s.controller.myPositionButtonFun();
    expect(s.controller.state.positionButton).toBe(PositionButton.navigator);
    await vi.advanceTimersByTimeAsync(500);
    expect([s.controller.state.lock, s.controller.state.recenter]).toEqual([false, false]);
    // The first press just recentred and left the mode at navigator. With the recenter button
    // gone, this second press switches the mode to compass and stores it.
    s.controller.myPositionButtonFun();
    expect(s.loginBox.get('mapMode')).toBe('compass');
    await vi.advanceTimersByTimeAsync(500);
    s.controller.close();
  });

  it('a map tap toggles the buttons and its camera rest stores no zoom', async () => {
    const s = await started();
    await withMap(s);
    s.controller.mapOnTap();
    // A rest after a drag stores its zoom, but the one that follows a tap must not, so the 9 may
    // not reach the login box.
    s.controller.onCameraIdle({ ...camera, zoom: 9 });
    expect(s.controller.state.showButtons).toBe(false);
    expect(s.loginBox.get('zoomLevel')).toBeUndefined();
    s.controller.close();
  });
});

describe('room events', () => {
  const profile = (roomId: string, title?: string) => ({
    event: 'notify-chat-room-profile-changed',
    data: new RoomProfileModel(roomId, title, 'http://c2', 'http://s2'),
  });

  it('applies a profile change of its own room, with the nickname title for an empty one', async () => {
    const s = await started({ roomId: 'g1', records: [ownerGroup()] });
    s.messages.add(profile('g1', ''));
    await vi.advanceTimersByTimeAsync(0);
    const rec = s.groupBox.get('g1')!;
    // An empty title gives way to the nicknames, and the record, the session and the screen's
    // state must all end up with the same result.
    expect([rec.title, rec.cover, rec.shareLink]).toEqual(['Me, A', 'http://c2', 'http://s2']);
    expect(s.session.title).toBe('Me, A');
    expect(s.controller.state.groupVuroHive?.title).toBe('Me, A');
    s.controller.close();
  });

  it("ignores another group's profile change: neither this record, the other, nor the session title change", async () => {
    const other = group('g2', [member('x', ChatStatus.owner)], 'Other');
    const s = await started({ roomId: 'g1', records: [ownerGroup(), other] });
    // Given a known value so that an overwrite by New or Ghost would show.
    s.session.title = 'Ride';
    s.messages.add(profile('g2', 'New'));
    // g2 has a record that must stay as it is; g3 has none, and the notice must not create one.
    s.messages.add(profile('g3', 'Ghost'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.controller.state.groupVuroHive?.title).toBe('Ride');
    expect(s.groupBox.get('g2')?.title).toBe('Other');
    expect(s.groupBox.containsKey('g3')).toBe(false);
    expect(s.session.title).toBe('Ride');
    s.controller.close();
  });

  it('refreshes members on a join notice of its room; a failed read or a bad payload changes nothing', async () => {
    const s = await started({ roomId: 'g1', records: [ownerGroup()] });
    // Zed stands in place of a and b, so the title "Me, Zed" shows that the members and the title
    // were both rebuilt from the server's answer.
    const info = new GroupVuroInfoModel('g1', '', '', '', true, '', 'kr', null, null, [
      member('me', ChatStatus.owner, 'Me'),
      member('z', ChatStatus.joined, 'Zed'),
    ]);
    // The first notice meets a refused read and the second has no payload; after both, the record
    // must still hold its three members.
    s.service.answers.getGroupVuroInfo = fail();
    s.messages.add({ event: 'notify-voice-chat-join-leave', data: { roomId: 'g1' } });
    s.messages.add({ event: 'notify-chat-room-join-leave-member', data: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.groupBox.get('g1')?.memberModel.length).toBe(3);
    // Answers are looked up when the service is called, so this swap applies to the next notice
    // without a new setup.
    s.service.answers.getGroupVuroInfo = ApiResult.success(info);
    s.messages.add({ event: 'notify-chat-room-join-leave-member', data: { roomId: 'g1' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.groupBox.get('g1')?.title).toBe('Me, Zed');
    expect(s.session.title).toBe('Me, Zed');
    s.controller.close();
  });
});

describe('start, End and Exit', () => {
  it('starts the call: saves the volume, raises it for Bluetooth, follows the voice-call volume, vibrates', async () => {
    const s = await started();
    // Set before the map is attached, because the start of the call that follows is what saves the
    // old volume of 0.4 and raises it to 1.
    s.session.bt = true;
    await withMap(s);
    expect(s.controller.savedVolume).toBe(0.4);
    expect(s.volume.mediaVolume).toBe(1);
    // With Bluetooth off, the media volume takes on the value of the voice-call keys, here 0.3.
    s.session.bt = false;
    s.volume.pressVoiceCallKeys(0.3);
    expect(s.volume.mediaVolume).toBe(0.3);
    expect(s.vibration.vibrations).toEqual([200]);
    s.controller.close();
  });

  it.each([
    ['geo vuro', '1', '/'],
    ['group vuro', 'g1', '/history'],
  ])(
    'End in the %s (room %s) restores the volume, turns the headset off and goes to %s',
    async (_n, roomId, to) => {
      const s = await started({ roomId, records: roomId === '1' ? [] : [ownerGroup()] });
      s.session.bt = true;
      await withMap(s);
      // Not awaited here: the promise waits for the answer to the dialog, which is given two lines
      // on, so an await at this point would hang.
      const done = s.controller.stopVuro();
      expect(s.router.top?.title).toBe('QuitVuro');
      s.router.accept();
      await done;
      expect(s.volume.mediaVolume).toBe(0.4);
      // A listener left behind would let the voice-call keys go on changing the media volume after
      // the call.
      expect(s.volume.listenerCount).toBe(0);
      expect(s.session.log).toEqual(['disconnect']);
      expect(s.device).toEqual([VuroDeviceControl.off]);
      expect(s.router.log).toContain(`go ${to}`);
      expect(s.controller.state.markers.size).toBe(0);
      s.controller.close();
    },
  );

  it('End refused does nothing; End before the map was ready leaves the volume as it was', async () => {
    const s = await started();
    const refused = s.controller.stopVuro();
    s.router.reject();
    await refused;
    expect(s.session.log).toEqual([]);
    const done = s.controller.stopVuro();
    s.router.accept();
    await done;
    // No map was attached, so no volume had been saved or raised. The list of writes is checked as
    // well as the value, since writing 0.4 again would leave the value looking untouched.
    expect(s.volume.sets).toEqual([]);
    expect(s.volume.mediaVolume).toBe(0.4);
    s.controller.close();
  });

  it('a screen closed while its start redraw runs starts nothing: no listener, volume as it was, no vibration', async () => {
    const s = await started({ login: { mapMode: 'compass' } });
    s.session.bt = true;
    const map = new MemoryMapController(camera);
    s.controller.mapCreated(map);
    // Pictures are slowed after the map is handed over, and the heading is turned so that the
    // start redraw needs a new arrow. At 120 ms that picture is still being made, and close falls
    // into the wait.
    slowPictures(s, 50);
    s.session.heading = 45;
    await vi.advanceTimersByTimeAsync(120);
    s.controller.close();
    // Long enough for the interrupted start to run out. It has to notice the close after its wait,
    // or it would still add the listener, raise the volume and vibrate.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.volume.listenerCount).toBe(0);
    expect(s.volume.sets).toEqual([]);
    expect(s.vibration.vibrations).toEqual([]);
  });

  it('Exit ends the headset state, restores the volume, deletes the record and pops twice', async () => {
    const s = await started({ roomId: 'g1', records: [ownerGroup()] });
    s.session.bt = true;
    await withMap(s);
    // Left running on purpose: the dialog it opens has to be accepted by the next line before it
    // can go on.
    void s.controller.exitGroupVuro();
    s.router.accept();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.service.calls).toContain('exitGroupVuro "g1"');
    expect(s.groupBox.containsKey('g1')).toBe(false);
    expect(s.device).toEqual([VuroDeviceControl.off]);
    expect(s.volume.mediaVolume).toBe(0.4);
    expect(s.router.log.filter((l) => l === 'pop').length).toBe(2);
    expect(s.loader).toEqual(['show', 'dismiss']);
    s.controller.close();
  });

  it('a refused quit keeps the record and the call, and tells the rider', async () => {
    const s = await started({ roomId: 'g1', records: [ownerGroup()], service: { exitGroupVuro: fail() } });
    void s.controller.exitGroupVuro();
    s.router.accept();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.groupBox.containsKey('g1')).toBe(true);
    // An empty session log means no disconnect was made, so the rider is still in the call.
    expect(s.session.log).toEqual([]);
    expect(s.toasts).toEqual(['server says no']);
    expect(s.loader).toEqual(['show', 'dismiss']);
    s.controller.close();
  });
});

describe('actions', () => {
  // The columns are the method, its dialog's title, whether the server agrees, the toast and the
  // loader's log. The loader belongs to chatCall alone. The const assertion keeps the method names
  // as literals, which lets them index the controller.
  it.each([
    ['chatCall', 'ChatCall', true, 'tr:RequestSent', ['show', 'dismiss']],
    ['chatCall', 'ChatCall', false, 'server says no', ['show', 'dismiss']],
    ['reInvite', 'ReInvite', true, 'tr:InvitationSent', []],
    ['reInvite', 'ReInvite', false, 'server says no', []],
  ] as const)('%s (dialog %s), server success %s: toast %s', async (op, title, success, toast, loader) => {
    // The service knows the second action under another name, so a refusal has to be set under
    // that one.
    const key = op === 'chatCall' ? 'chatCall' : 'chatReInvite';
    const s = await started({
      roomId: 'g1',
      records: [ownerGroup()],
      service: success ? {} : { [key]: fail() },
    });
    void s.controller[op](FriendStatus.friend, '', 'a', 'A');
    expect(s.router.top?.title).toBe(title);
    s.router.accept();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.toasts).toEqual([toast]);
    expect(s.loader).toEqual(loader);
    s.controller.close();
  });

  it('cancelling an invitation removes the member from the record; refused, the member stays', async () => {
    const s = await started({ roomId: 'g1', records: [ownerGroup()] });
    void s.controller.cancelInvite('b', 'B');
    s.router.accept();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.groupBox.get('g1')?.memberModel.map((m) => m.user.id)).toEqual(['me', 'a']);
    expect(s.toasts).toEqual(['tr:InvitationCancel']);

    // The refusal comes after one successful cancel, so two members are left and must stay two.
    // The toast is the general error message here, not the server's own text.
    s.service.answers.chatCancelInvite = fail();
    void s.controller.cancelInvite('a', 'A');
    s.router.accept();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.groupBox.get('g1')?.memberModel.length).toBe(2);
    expect(s.toasts.at(-1)).toBe('tr:errorMsg');
    s.controller.close();
  });

  it('cancelling an invitation in the geo vuro shows the toast and writes no record', async () => {
    const s = await started();
    void s.controller.cancelInvite('b', 'B');
    s.router.accept();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.toasts).toEqual(['tr:InvitationCancel']);
    // The geo vuro has no group record, so an update written regardless would show up as a new
    // one.
    expect(s.groupBox.length).toBe(0);
    s.controller.close();
  });

  it('the live agent wait closes its own dialog after 180 s, only while it is open', async () => {
    const s = await started();
    void s.router.open('member sheet', {});
    void s.controller.callAgent();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.router.top?.title).toBe('ConnectingLiveAgent');
    // Another dialog above it stays when the wait ends.
    void s.router.open('other', {});
    await vi.advanceTimersByTimeAsync(AGENT_WAIT_MS);
    // The waiting dialog is closed from beneath the one opened later. The member sheet is gone as
    // well, so starting the agent call does not leave it on the stack.
    expect(s.router.stack.map((d) => d.title)).toEqual(['other']);
    s.controller.close();
  });

  it('the live agent dialog closed early: the end of the wait closes nothing', async () => {
    const s = await started();
    void s.controller.callAgent();
    await vi.advanceTimersByTimeAsync(0);
    // Closes the agent dialog ahead of time. The timer of the wait must then not take the dialog
    // opened next for its own.
    s.router.accept();
    void s.router.open('later', {});
    await vi.advanceTimersByTimeAsync(AGENT_WAIT_MS);
    expect(s.router.stack.map((d) => d.title)).toEqual(['later']);
    s.controller.close();
  });

  // An answer the server counts as a success but that brings no open chat must end in the same
  // dialog as a refusal.
  it.each([
    ['refused', fail<VuroCallInviteModel>()],
    ['answered without an open chat', ApiResult.success(new VuroCallInviteModel([], ''))],
  ])('the live agent %s: the failure dialog', async (_n, answer) => {
    const s = await started({ service: { callCsAgent: answer } });
    void s.controller.callAgent();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.router.top?.options.message).toBe('ConnectingLiveAgentFail');
    s.controller.close();
  });

  it('a title saved as "" shows the nickname title on screen and in the session, then closes the sheet', async () => {
    const s = await started({ roomId: 'g1', records: [ownerGroup()] });
    await s.controller.updateTitle('');
    expect(s.controller.state.groupVuroHive?.title).toBe('Me, A');
    expect(s.groupBox.get('g1')?.title).toBe('Me, A');
    expect(s.session.title).toBe('Me, A');
    expect(s.router.log).toEqual(['pop']);
    // The server receives the empty title as it was entered; the nickname title is what the
    // record, the screen and the session hold.
    expect(s.service.calls).toContain('updateGroupVuro "g1" {"title":""}');

    s.service.answers.updateGroupVuro = fail();
    await s.controller.updateTitle('x');
    expect(s.toasts.at(-1)).toBe('tr:errorMsg');
    // Still the single pop of the first save: a refused one leaves the sheet open, though the
    // loader is dismissed both times.
    expect(s.router.log).toEqual(['pop']);
    expect(s.loader).toEqual(['show', 'dismiss', 'show', 'dismiss']);
    s.controller.close();
  });

  it('cover: removal stores "" and the default picture; an upload stores the new cover; a missing file is told', async () => {
    const s = await started({
      roomId: 'g1',
      records: [ownerGroup()],
      files: { '/pick.png': new Uint8Array([1]) },
    });
    await s.controller.deletePicture();
    // The bytes are spread into a plain array to compare their values; 7, 7 is the default picture
    // in this setup.
    expect([s.groupBox.get('g1')?.cover, [...(s.groupBox.get('g1')?.profileByte ?? [])]]).toEqual([
      '',
      [7, 7],
    ]);
    await s.controller.getCoverImg();
    expect(s.groupBox.get('g1')?.cover).toBe('http://pic/new.png');
    expect(s.toasts).toEqual(['tr:GroupVuroUpdateSuccess']);
    // This path is not among the files given to the setup, so the picture cannot be read. That has
    // a toast of its own, apart from the one for an upload the server refuses.
    s.controller.deps.pickImage = async () => '/gone.png';
    await s.controller.takePicture();
    expect(s.toasts.at(-1)).toBe('tr:UploadPhotoFail');
    s.service.answers.uploadCoverImg = fail();
    s.controller.deps.pickImage = async () => '/pick.png';
    await s.controller.getCoverImg();
    expect(s.toasts.at(-1)).toBe('tr:errorMsg');
    expect(s.loader.at(-1)).toBe('dismiss');
    s.controller.close();
  });
});

describe('Grouping', () => {
  const friend = new UserModel({ id: 'f1', nickname: 'F1', isFriendStatus: FriendStatus.friend });
  const stranger = new UserModel({ id: 's1', nickname: 'S1', isFriendStatus: FriendStatus.canRequest });

  it('makes a group of the riding friends and stores it under the new id', async () => {
    const s = await started({ riders: [rider('f1'), rider('s1')], friends: [friend, stranger] });
    const id = await s.controller.grouping();
    expect(id).toBe('g9');
    // s1 rides along too, but canRequest is no friendship, so the invitation names f1 alone.
    expect(s.service.calls).toContain('inviteGroupVuro "g9" ["f1"]');
    const rec = s.groupBox.get('g9')!;
    expect([rec.title, rec.shareLink, [...(rec.profileByte ?? [])]]).toEqual(['Me', 'http://share', [7, 7]]);
    // Connecting relies on the record that grouping has just stored; without one it answers false,
    // as the last case shows.
    expect(await s.controller.connectToGroupVuro('g9')).toBe(true);
    // The running call is left before the new room is joined.
    expect(s.session.log).toEqual(['disconnect', 'connect g9 Me me Me group']);
    s.controller.successGroupVuro();
    expect(s.device).toEqual([VuroDeviceControl.on]);
    s.controller.close();
  });

  it.each([
    ['creating fails', { createGroupVuro: fail() }],
    ['the new group cannot be read back', { getGroupVuroInfo: fail() }],
  ] as const)('%s: none, and no record stored', async (_n, service) => {
    const s = await started({ riders: [rider('f1')], friends: [friend], service });
    expect(await s.controller.grouping()).toBeNull();
    // In the second row the group was already created on the server, yet without its details
    // nothing may be stored under its id.
    expect(s.groupBox.length).toBe(0);
    s.controller.close();
  });

  it('connecting to a group without a record answers false without connecting', async () => {
    const s = await started();
    // Starts from a disconnected session, so that no disconnect is due and the empty log speaks
    // for the connect alone.
    s.session.state = s.session.state.copyWith({ ulstroState: UlstroState.disconnected });
    expect(await s.controller.connectToGroupVuro('nope')).toBe(false);
    expect(s.session.log).toEqual([]);
    s.controller.close();
  });
});
