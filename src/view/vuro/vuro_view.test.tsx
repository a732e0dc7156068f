/*
 * Checks the pieces drawn around a vuro call: the member sheet, the column of inactive members,
 * the control panel and the ring on the map. Tests that need a controller get it from started(),
 * which waits until it is ready and remembers the setup so that the afterEach hook can close it.
 * The functions memberSets and inactiveMembers are also called directly on hand-made records,
 * without rendering. Several taps are judged by what they leave behind: the title of the router's
 * top entry, the recorded toasts or the recorded service calls.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppControllerProviders } from '../../di/app_controllers';
import { Locator } from '../../di/locator_core';
import type { Registry } from '../../di/registry';
import { ChatStatus } from '../../global/model/chat_status';
import { FriendStatus } from '../../global/model/friend_status';
import { UserModel } from '../../global/model/user_model';
import { AppNavigator } from '../../common/router/navigator';
import { MemberBottomSheetContent, memberSets } from './bottom_sheet/member_bottom_sheet';
import { ChatConnectedButton, InactiveMembers, inactiveMembers } from './vuro_panel';
import { convertToAMapPolygons, RING_RADIUS_DEG } from './vuro_google_map';
import { group, member, rider, setup, type Setup } from './vuro_test_support';

const open: Setup[] = [];
/**
 * Waits for the controller's ready promise inside act, so state changes made while it starts are
 * applied before a test renders or asserts. The setup is remembered only after that, which means a
 * start that rejects leaves nothing here to close.
 */
async function started(o: Parameters<typeof setup>[0] = {}): Promise<Setup> {
  const s = await setup(o);
  await act(async () => {
    await s.controller.ready;
  });
  open.push(s);
  return s;
}
// splice(0) hands over the list and empties it in one step, so a controller closed after one test
// is not closed again after the next.
afterEach(() => {
  for (const s of open.splice(0)) s.controller.close();
});

const friend = (id: string) => new UserModel({ id, nickname: id, isFriendStatus: FriendStatus.friend });
/**
 * One owner, three joined, one invited and one refused. The counts expected below come from this
 * mix: 4 members who are owner or joined, and 1 invitation.
 */
const bigGroup = () =>
  group('g1', [
    member('me', ChatStatus.owner, 'Me'),
    member('a', ChatStatus.joined),
    member('b', ChatStatus.joined),
    member('c', ChatStatus.joined),
    member('i', ChatStatus.invited),
    member('r', ChatStatus.refused),
  ]);

describe('member sheet', () => {
  it('sets: online friends first, offline in record order, riders outside the record get no row', () => {
    const rec = bigGroup();
    // Of the riders b, c and stranger, the record knows b and c. The lookup makes c a friend, so c
    // moves ahead of b although b comes first in both lists. a is joined but not riding, hence
    // offline. The joined count of 3 is a, b and c.
    const sets = memberSets(rec, [rider('b'), rider('c'), rider('stranger')], 'me', (id) =>
      id === 'c' ? friend('c') : undefined,
    );
    expect(sets.online.map((m) => m.user.id)).toEqual(['c', 'b']);
    expect(sets.offline.map((m) => m.user.id)).toEqual(['a']);
    expect(sets.invited.map((m) => m.user.id)).toEqual(['i']);
    expect(sets.joined.length).toBe(3);
  });

  it('geo vuro: nearby riders with own row first and the agent button; no invite, invited or exit', async () => {
    const s = await started({ riders: [rider('a'), rider('b', { micMuted: true })] });
    render(<MemberBottomSheetContent controller={s.controller} />);
    expect(screen.getByText('NearbyUsers')).toBeInTheDocument();
    // The pattern also matches the sheet's own test id, member-sheet, which is why the container
    // heads the expected list before the three rows.
    const rows = screen.getAllByTestId(/^member-/).map((e) => e.dataset.testid);
    expect(rows).toEqual(['member-sheet', 'member-me', 'member-a', 'member-b']);
    expect(within(screen.getByTestId('member-b')).getByLabelText('micro_off')).toBeInTheDocument();
    expect(screen.getByText('ContactAgent')).toBeInTheDocument();
    expect(screen.queryByText('Invite')).toBeNull();
    expect(screen.queryByText('Exit')).toBeNull();
    expect(screen.queryByTestId('invited-count')).toBeNull();
  });

  it('group call: header counts, dimmed offline members with the call icon, owner delete marks', async () => {
    const s = await started({ roomId: 'g1', records: [bigGroup()], riders: [rider('b'), rider('x')] });
    render(<MemberBottomSheetContent controller={s.controller} />);
    // The 3 is the user plus the two riders b and x, so x is counted even though it gets no row.
    // The 4 is me, a, b and c; invited and refused members stay out of it.
    expect(screen.getByTestId('members-header')).toHaveTextContent('Members 3/4');
    expect(screen.getByTestId('member-a').dataset.online).toBe('false');
    expect(screen.getByTestId('member-b').dataset.online).toBe('true');
    expect(screen.queryByTestId('member-x')).toBeNull();
    expect(screen.getByTestId('invited-count')).toHaveTextContent('InvitationSent 1');
    expect(screen.getByLabelText('cancel invitation')).toBeInTheDocument();
    expect(screen.queryByText('ContactAgent')).toBeNull();

    // The microphone icon does nothing; the call icon asks first.
    fireEvent.click(within(screen.getByTestId('member-b')).getByLabelText('micro_on'));
    expect(s.router.top).toBeUndefined();
    // Member a is offline, so its row carries the call icon. Tapping it puts the ChatCall question
    // on the router, whereas the microphone tap above left the router empty.
    fireEvent.click(within(screen.getByTestId('member-a')).getByLabelText('call_group'));
    expect(s.router.top?.title).toBe('ChatCall');
  });

  it('non-owner sees no delete mark; a group without invitations has no invited line', async () => {
    const rec = group('g1', [
      member('o', ChatStatus.owner),
      member('me', ChatStatus.joined),
      member('i', ChatStatus.invited),
    ]);
    const s = await started({ roomId: 'g1', records: [rec] });
    const { unmount } = render(<MemberBottomSheetContent controller={s.controller} />);
    expect(screen.getByTestId('invited-i')).toBeInTheDocument();
    expect(screen.queryByLabelText('cancel invitation')).toBeNull();
    // Nobody else rides, so the first number is the user alone; o and me make the 2, and the
    // invited i is not counted.
    expect(screen.getByTestId('members-header')).toHaveTextContent('Members 1/2');
    // The first sheet has to go before the second is rendered. Both would otherwise share one
    // document, and the query for invited-count would find the first sheet's line.
    unmount();
    const s2 = await started({ roomId: 'g2', records: [group('g2', [member('me', ChatStatus.owner)])] });
    render(<MemberBottomSheetContent controller={s2.controller} />);
    expect(screen.queryByTestId('invited-count')).toBeNull();
  });
});

describe('inactive members column', () => {
  // Five members can be inactive here: a, b, c, i1 and i2. The invited ones are placed between and
  // after joined ones, so the order tests show real sorting and not just record order.
  const five = () =>
    group('g1', [
      member('me', ChatStatus.owner),
      member('a', ChatStatus.joined),
      member('b', ChatStatus.joined),
      member('i1', ChatStatus.invited),
      member('c', ChatStatus.joined),
      member('i2', ChatStatus.invited),
      member('r', ChatStatus.refused),
    ]);

  it('orders invited first, leaves out riders, the refused and the rider', () => {
    // i1 and i2 move to the front, then a and c follow in record order. b is left out as a rider,
    // r as refused and me as the user's own id.
    expect(inactiveMembers(five(), [rider('b')], 'me').map((m) => m.user.id)).toEqual(['i1', 'i2', 'a', 'c']);
  });

  it('shows 3 collapsed with the arrow, all when expanded; a non-owner tap on an invited member does nothing', async () => {
    const s = await started({ roomId: 'g1', records: [five()] });
    const members = inactiveMembers(five(), [], 'me');
    render(<InactiveMembers controller={s.controller} members={members} />);
    // The pattern matches one more element besides the member entries, hence the 1 added to 3
    // collapsed and to 5 expanded.
    expect(screen.getAllByTestId(/^inactive-/).length).toBe(1 + 3);
    fireEvent.click(screen.getByLabelText('more members'));
    expect(screen.getAllByTestId(/^inactive-/).length).toBe(1 + 5);
    // The flag is flipped on the live controller between two taps on the same entry, so one
    // rendered list covers both the refusal and the ReInvite question.
    s.controller.isOwner = false;
    fireEvent.click(screen.getByTestId('inactive-i1'));
    expect(s.router.top).toBeUndefined();
    s.controller.isOwner = true;
    fireEvent.click(screen.getByTestId('inactive-i1'));
    expect(s.router.top?.title).toBe('ReInvite');
  });
});

describe('panel', () => {
  // The panel looks up app controllers through context, so this builds a locator holding just two:
  // the setup's session and a lobby stub whose emit does nothing. The navigator passed in is a
  // fresh one, separate from s.router, so entries pushed through it do not appear in s.router.top.
  function renderPanel(s: Setup) {
    const locator = new Locator<Registry>();
    locator.eager('GlobalUlstroController', () => s.session as never);
    locator.eager('GlobalShowLobbyController', () => ({ emit: () => {} }) as never);
    render(
      <AppControllerProviders locator={locator}>
        <ChatConnectedButton
          controller={s.controller}
          router={new AppNavigator({ routes: [], initialLocation: '/' })}
          onHandle={() => {}}
        />
      </AppControllerProviders>,
    );
  }

  it('geo vuro: Grouping, mic, audio and End; the mic toggles; no owner card', async () => {
    const s = await started();
    renderPanel(s);
    expect(screen.getByTestId('grouping-button')).toBeInTheDocument();
    expect(screen.getByTestId('mic-button')).toHaveTextContent('MicOn');
    fireEvent.click(screen.getByTestId('mic-button'));
    expect(screen.getByTestId('mic-button')).toHaveTextContent('MicOff');
    expect(screen.queryByTestId('owner-card')).toBeNull();
  });

  it('group vuro owner: no Grouping, the owner card with the title', async () => {
    const s = await started({ roomId: 'g1', records: [bigGroup()] });
    renderPanel(s);
    expect(screen.queryByTestId('grouping-button')).toBeNull();
    expect(screen.getByTestId('owner-title')).toHaveTextContent('Ride');
  });

  it('Grouping with no friend riding shows the toast and no dialog', async () => {
    const s = await started({ riders: [rider('a')] });
    renderPanel(s);
    fireEvent.click(screen.getByTestId('grouping-button'));
    // Checked right after the tap with no waiting, so the toast has to be raised synchronously
    // when no rider is a friend. The service calls are then matched by prefix, whatever arguments
    // follow the name.
    expect(s.toasts).toEqual(['NoMembersToGroup']);
    expect(s.service.calls.some((c) => c.startsWith('createGroupVuro'))).toBe(false);
  });
});

describe('map ring', () => {
  it('is a closed ring of 37 points at the fixed radius whatever the circle says', async () => {
    const s = await started();
    s.controller.mapController = { mapId: 1, moveCamera: async () => {}, getCamera: () => ({}) as never };
    s.controller._updateCircle();
    const [ring] = convertToAMapPolygons(s.controller.state.circles);
    // 36 steps around the circle plus the first point repeated at the end to close the ring. Index
    // 9 is a quarter turn, due north of the centre at latitude 37.5, so its latitude differs from
    // the centre's by the full radius.
    expect(ring.points.length).toBe(37);
    expect(ring.points[36]).toEqual(ring.points[0]);
    expect(ring.points[9].latitude - 37.5).toBeCloseTo(RING_RADIUS_DEG, 12);
  });
});
