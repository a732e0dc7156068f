/*
 * Exercises GroupBottomController over fakes: the first load, joining, accepting, declining and
 * starting the call, along with the failures of each. `sheet` gives a controller that has already
 * loaded group `g`, while `loadOnly` returns before the load ends so that a test can step into it.
 * Checks compare whole logs, so an extra or reordered call fails them. The loader and the device
 * state share `log`, whereas navigation goes to `router.log`, so order is checked within each log
 * and not between the two.
 */
import { describe, expect, it } from 'vitest';
import { getBox } from '../../global/boxes';
import { ChatStatus } from '../../global/model/chat_status';
import { openTestBoxes } from '../home/friend/test_helpers';
import {
  FakeHomeListService,
  FakeRouter,
  FakeSession,
  fakeDialog,
  fakeLoader,
  info,
  member,
  pictures,
} from '../home/List/test_helpers';
import { ApiResult } from '../../repo/response_model/api_result';
import type { GroupVuroInfoModel } from '../../service/group_vuro/group_vuro_info_model';
import { headingFor } from './group_bottom';
import { GroupBottomController } from './group_bottom_controller';

/**
 * With `myStatus` null the rider is not added to the members, which is the case of someone who
 * opens a link to a group he doesn't belong to.
 */
async function sheet(myStatus: ChatStatus | null, o: { title?: string } = {}) {
  const box = getBox('groupVuroNew', await openTestBoxes());
  const service = new FakeHomeListService();
  const members = [member('o', ChatStatus.owner), member('j')];
  if (myStatus) members.push(member('me', myStatus));
  // The share link is set here although the loaded state drops it, so a test can tell the cached
  // record, built from a second read, from the sheet's own state.
  service.infos.set('g', info('g', { title: o.title, members, sharelink: 'https://l/g', cover: '' }));
  const session = new FakeSession();
  const router = new FakeRouter();
  const log: string[] = [];
  const toasts: string[] = [];
  const lobby: string[] = [];
  let location = true;
  const c = new GroupBottomController('g', {
    ...pictures,
    loader: fakeLoader(log),
    dialog: fakeDialog(() => true),
    service,
    session,
    user: () => ({ id: 'me', nickname: 'nme' }),
    setVuroState: (code) => log.push(`vuroState ${code}`),
    lobby: { emit: (id) => void lobby.push(id) },
    box,
    router,
    toast: (t) => toasts.push(t),
    // Reads the variable at each call, so `refuseLocation` takes effect on a sheet that is already
    // built.
    checkLocationPermission: async () => location,
    checkMicPermission: async () => true,
  });
  // The first load has ended when a test begins, which is why the expected service calls start
  // with `info g`.
  await c.ready;
  return { c, box, service, session, router, log, toasts, lobby, refuseLocation: () => (location = false) };
}

describe('group link sheet', () => {
  it('loads the group with its nickname title, and the heading follows the membership', async () => {
    const s = await sheet(ChatStatus.invited, { title: '' });
    // The stored title is empty, so the nicknames stand in. The invited rider is left out, giving
    // `no, nj`; a joined rider is counted, as the start test shows with `no, nj, nme`. The last
    // value is empty because the load emits a blank share link.
    expect([s.c.state.id, s.c.state.title, s.c.state.sharelink]).toEqual(['g', 'no, nj', '']);
    expect(s.c.status).toBe(ChatStatus.invited);
    expect(
      [
        ChatStatus.invited,
        ChatStatus.joined,
        ChatStatus.owner,
        ChatStatus.refused,
        ChatStatus.none,
        undefined,
      ].map(headingFor),
    ).toEqual([
      'InvitationGroupVuro',
      'InvitationCall',
      'InvitationCall',
      'InvitationShareLink',
      'InvitationShareLink',
      'InvitationShareLink',
    ]);
  });

  /** A sheet that only loads; `ownClose: false` leaves the router's pop as its way to close. */
  async function loadOnly(groupId: string, service: FakeHomeListService, o: { ownClose?: boolean } = {}) {
    const router = new FakeRouter();
    const toasts: string[] = [];
    const c = new GroupBottomController(groupId, {
      ...pictures,
      loader: fakeLoader([]),
      dialog: fakeDialog(() => true),
      service,
      session: new FakeSession(),
      user: () => ({ id: 'me', nickname: 'nme' }),
      setVuroState: () => {},
      lobby: { emit: () => {} },
      box: getBox('groupVuroNew', await openTestBoxes()),
      router,
      toast: (t) => toasts.push(t),
      checkLocationPermission: async () => true,
      checkMicPermission: async () => true,
      closeSheet: o.ownClose === false ? undefined : () => router.log.push('close sheet'),
    });
    return { c, router, toasts };
  }

  // Each id is turned down by `isPlainId` before the service is reached, so `calls` stays empty.
  // The toast is the plain key `errorMsg`, as no server message exists to show.
  it.each(['', '../2001', '2001/members', '20 01'])(
    'a link whose id is %j closes the sheet as a failed load, asking the server nothing',
    async (id) => {
      const service = new FakeHomeListService();
      const s = await loadOnly(id, service);
      await s.c.ready;
      expect(service.calls).toEqual([]);
      expect(s.router.log).toEqual(['close sheet']);
      expect(s.toasts).toEqual(['errorMsg']);
    },
  );

  it('a sheet the rider closed while it loaded closes nothing when the load then fails', async () => {
    const service = new FakeHomeListService();
    let answer!: () => void;
    // Holds the answer back until the test calls `answer`, which leaves a gap in which the rider
    // can close the sheet.
    service.getGroupVuroInfo = () =>
      new Promise((resolve) => {
        answer = () => resolve(ApiResult.failure<GroupVuroInfoModel>('Group vuro not found'));
      });
    const s = await loadOnly('g', service);
    // `answer` is assigned only once the service has been called, and that happens in a microtask
    // queued by the constructor. This later microtask runs after it, so `answer()` below is
    // defined.
    await new Promise<void>((r) => queueMicrotask(r));
    // Closing the controller is what makes its own `closeSheet` return early; otherwise `close
    // sheet` would be logged and the page now on top would be closed instead.
    s.c.close();
    answer();
    await s.c.ready;
    expect(s.router.log).toEqual([]);
  });

  it('an unknown group closes the sheet with the server message', async () => {
    const service = new FakeHomeListService();
    service.infoFail = 'Group vuro not found';
    // Without a close function of its own the controller falls back to the router, hence `pop` in
    // the log where other loads give `close sheet`.
    const s = await loadOnly('nope', service, { ownClose: false });
    await s.c.ready;
    // A failed load emits nothing, so the id keeps the empty value it was constructed with.
    expect(s.c.state.id).toBe('');
    expect(s.router.log).toEqual(['pop']);
    expect(s.toasts).toEqual(['Group vuro not found']);
  });

  it.each([
    ['join', 'participate', null, 'join'],
    ['accept', 'requestAccept', ChatStatus.invited, 'agree'],
  ] as const)('%s: caches the group and opens its lobby in the group list', async (_n, op, status, call) => {
    const s = await sheet(status);
    await s.c[op]();
    // The first `info g` is the sheet's load and the second is the read after the request, which
    // supplies the record for the box.
    expect(s.service.calls).toEqual(['info g', `${call} g`, 'info g']);
    expect(s.box.get('g')!.shareLink).toBe('https://l/g');
    expect(s.router.log).toEqual(['popAll', 'go /history']);
    expect(s.lobby).toEqual(['g']);
    expect(s.log).toEqual(['loader', 'dismiss']);
  });

  it.each([
    ['join refused', 'participate', 'join', 'JoinFail'],
    ['join, read-back failing', 'participate', 'read', 'JoinFail'],
    ['accept refused', 'requestAccept', 'agree', 'InvitationAcceptFail'],
    ['accept, read-back failing', 'requestAccept', 'read', 'InvitationAcceptFail'],
  ] as const)('%s: loader gone, sheet closed, failure shown', async (_n, op, failing, toast) => {
    // All four rows use an invited rider, because `participate` doesn't look at the status before
    // it sends the join.
    const s = await sheet(ChatStatus.invited);
    if (failing === 'join') s.service.join = ApiResult.failure('x');
    // The refused request stops before the second read; in the `read` rows the request succeeds
    // and the read after it returns no data. Both end in the same toast.
    if (failing === 'agree') s.service.agree = ApiResult.failure('x');
    // The sheet has loaded; the read after the request is the one that fails.
    if (failing === 'read') s.service.infos.delete('g');
    await s.c[op]();
    expect(s.log).toEqual(['loader', 'dismiss']);
    expect(s.router.log).toEqual(['pop']);
    expect(s.toasts).toEqual([toast]);
    expect(s.lobby).toEqual([]);
  });

  it.each([
    ['declined', ApiResult.success('ok'), 'InvitationDeclined'],
    ['failing', ApiResult.failure<string>('x'), 'errorMsg'],
  ] as const)('decline closes the sheet before the answer: %s', async (_n, answer, toast) => {
    const s = await sheet(ChatStatus.invited);
    let reply!: () => void;
    s.service.refuse = () => new Promise((r) => (reply = () => r(answer)));
    const done = s.c.requestReject();
    // An async method runs synchronously up to its first await, so the sheet is already closed
    // here although the answer is still pending and no toast has appeared.
    expect(s.router.log).toEqual(['pop']);
    expect(s.toasts).toEqual([]);
    reply();
    await done;
    expect(s.toasts).toEqual([toast]);
  });

  it('starting an untitled group runs under its nickname title and opens the call over the map tab', async () => {
    const s = await sheet(ChatStatus.joined, { title: '' });
    await s.c.startVuro();
    // The connection receives the title of the cached record, not the group's empty one, and the
    // record itself as `groupUsers`.
    expect(s.session.connects).toEqual([['g', 'no, nj, nme', 'me', 'nme', { groupUsers: s.box.get('g') }]]);
    expect(s.router.log).toEqual(['popAll', 'go /', 'push /vuro']);
    expect(s.log).toEqual(['loader', 'dismiss', 'vuroState 1']);
  });

  // One sheet goes through all three failures, so this also checks that `startVuro` can be called
  // again after each: if its guard stayed down, the later calls would return at once.
  it('start failures: a refused permission stops, a failed read keeps the sheet, a failed connection stays on the map', async () => {
    const s = await sheet(ChatStatus.owner);
    const g = s.service.infos.get('g')!;
    s.service.infos.delete('g');
    await s.c.startVuro();
    expect(s.toasts).toEqual(['errorMsg']);
    expect(s.router.log).toEqual([]);
    s.service.infos.set('g', g);
    // The connection is attempted and refused: the navigation to the map has already happened, but
    // the call page isn't pushed and the device state isn't set.
    s.session.answer = false;
    await s.c.startVuro();
    expect(s.router.log).toEqual(['popAll', 'go /']);
    expect(s.log).not.toContain('vuroState 1');
    s.refuseLocation();
    await s.c.startVuro();
    // Neither the failed read nor the refused permission got as far as connecting, so the single
    // entry comes from the second start.
    expect(s.session.connects).toHaveLength(1);
  });
});
