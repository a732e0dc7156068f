/*
 * Drives the group chat through its rendered page and, for finer cases, through single bubbles,
 * event lines, the picture viewer and the member sheet. The page tests share one path: messages go
 * into a fake host, a real store and controller sit on top of it, and the page is drawn inside a
 * router so that dialogs have somewhere to open. Server replies are played by calling the
 * acknowledgement of the last sent socket event. The memory platform is replaced before each test,
 * so link previews and their request log start empty.
 */
import { VirtuosoMockContext } from 'react-virtuoso';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  EnumMessageReadStatus,
  EnumMessageSendStatus,
  EnumMessageType,
} from '../../common/enum/message/chat_message_enums';
import { EnumMessageState } from '../../common/enum/message/enum_message_state';
import { EnumRidingEventType } from '../../common/enum/message/enum_riding_event_type';
import { AppRouterView } from '../../common/router/app_router_view';
import { AppNavigator } from '../../common/router/navigator';
import { RouterContext } from '../../common/router/router_context';
import { ChatMessageStore } from '../../global/controller/chat_message_store';
import { ChatHost } from '../../global/controller/chat_test_helpers';
import { ChatStatus } from '../../global/model/chat_status';
import { MemberModel } from '../../global/model/member_model';
import { UserModel } from '../../global/model/user_model';
import { MyInfo } from '../../global/user_state';
import { installPlatform } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { ApiResult } from '../../repo/response_model/api_result';
import { EventModel } from '../../service/common_model/message/presence_models';
import {
  MessageContentModel,
  MessageImageModel,
  MessageModel,
} from '../../service/common_model/message/message_model';
import { ChatMemberSheet } from './chat_member_sheet';
import { GroupVuroChatController } from './group_vuro_chat_controller';
import { GroupVuroChatPage } from './group_vuro_chat_view';
import { MessageContent } from './message_content';
import { MessageImageView } from './message_image_view';
import { messageEvent } from './message_items';

/**
 * The nickname is what the page prints and the id is what a message's sender is matched against,
 * so the tests give both.
 */
const member = (id: string, nickname: string, status: ChatStatus) =>
  new MemberModel(new UserModel({ id, nickname }), status, false, false);
const kim = member('kim', 'Kim', ChatStatus.joined);

/**
 * Builds a message from the fields a test cares about. Fields not listed below, such as the read
 * status and the room, are fixed and ignore what the caller passes. The default time is 31 May
 * 2026, 21:05 local time, since months count from 0; the time and date expectations further down
 * depend on it.
 */
function message(f: Partial<MessageModel> & { content: MessageContentModel }): MessageModel {
  const m = new MessageModel({
    content: f.content,
    from: f.from ?? 'me',
    orgId: f.orgId ?? `g1:${Math.random()}`,
    readStatus: EnumMessageReadStatus.read,
    roomId: 'g1',
    timestamp: f.timestamp ?? new Date(2026, 4, 31, 21, 5),
    mySendingStatus: f.mySendingStatus,
    unreadCount: f.unreadCount,
  });
  // The type is set after construction, and just for content with pictures; a text message keeps
  // whatever type the model gave it.
  if (f.content.images) m.type = EnumMessageType.image;
  return m;
}
/**
 * Addresses count from 0 while the page's labels count from 1, so "picture 3" is the one ending in
 * /2. Without an address the image model is still created, which lets a test look at the fallback.
 */
const pictures = (n: number, withUrl = true) =>
  new MessageContentModel(
    undefined,
    Array.from({ length: n }, (_, i) => new MessageImageModel(withUrl ? `http://f/${i}` : undefined)),
  );

let platform: MemoryPlatform;
beforeEach(() => {
  platform = installPlatform(createMemoryPlatform()) as MemoryPlatform;
});

/** The chat page of group g1 on a router of its own, so its dialogs and sheets draw. */
function mountChat(stored: MessageModel[] = [], members = [kim]) {
  // The stored messages are in the host before anything is rendered, because several tests query
  // the page straight after mounting without waiting.
  const host = new ChatHost(EnumMessageState.connected);
  host.roomMessages.set('g1', stored);
  const store = new ChatMessageStore(host);
  // The store and controller are the real ones; the edges around them are stubs. Uploads fail, the
  // picker returns nothing and toasts are dropped, so no test here gets a picture sent.
  const controller = new GroupVuroChatController({
    service: { uploadFile: async () => ApiResult.failure('no') },
    messages: store,
    userController: { getMyInfo: () => new MyInfo('me', 'u', 'Me', null) },
    members,
    roomId: 'g1',
    roomTitle: 'Ride',
    pickImages: async () => [],
    fileOf: (path) => ({ path, readAsBytes: async () => new Uint8Array([1]) }),
    imageSaver: platform.imageSaver,
    toast: () => {},
  });
  // The controller is handed to the page directly, which bypasses the app's service lookup and
  // leaves the test holding the same instance the page uses.
  const router = new AppNavigator({
    routes: [{ path: '/', builder: () => <GroupVuroChatPage controller={controller} /> }],
    initialLocation: '/',
  });
  // jsdom lays nothing out: the list is told its sizes so that it draws every message.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 10_000, itemHeight: 40 }}>
      <div style={{ width: 393, height: 819 }}>
        <AppRouterView router={router} navigationHost={platform.navigation} />
      </div>
    </VirtuosoMockContext.Provider>,
  );
  return { host, store, controller, router };
}

describe('own message items', () => {
  // Each row gives the status fields, the test id of the marker expected beside the bubble, and
  // whether the unread count shows. A null marker means that no marker is looked for.
  it.each<[string, Partial<MessageModel>, string | null, boolean]>([
    ['sending', { mySendingStatus: EnumMessageSendStatus.sending }, 'sending', false],
    ['failed', { mySendingStatus: EnumMessageSendStatus.sendFailed }, 'send-failed', false],
    ['sent without a count', { mySendingStatus: EnumMessageSendStatus.sended }, null, false],
    ['sent, 2 unread', { mySendingStatus: EnumMessageSendStatus.sended, unreadCount: 2 }, null, true],
  ])('%s', (_n, f, marker, count) => {
    mountChat([message({ content: new MessageContentModel('hi'), ...f })]);
    const item = screen.getByTestId('my-message');
    if (marker) expect(within(item).getByTestId(marker)).toBeInTheDocument();
    // A missing element gives undefined, turned into null here, so "no count" and "count of 2" are
    // both checked by one comparison.
    expect(within(item).queryByTestId('unread-count')?.textContent ?? null).toBe(count ? '2' : null);
    // The default 21:05 in twelve-hour form with a leading zero.
    expect(within(item).getByText('09:05 PM')).toBeInTheDocument();
  });

  it('a failed message offers resend and delete; delete takes it off the page', async () => {
    const failed = message({
      content: new MessageContentModel('hi'),
      mySendingStatus: EnumMessageSendStatus.sendFailed,
    });
    const { store } = mountChat([failed]);
    fireEvent.click(screen.getByRole('button', { name: 'resend' }));
    // Resending must leave one message rather than two: the failed one is replaced by a new
    // object, which the identity check below confirms.
    await waitFor(() => expect(store.getRoomMessage('g1')).toHaveLength(1));
    const again = store.getRoomMessage('g1')![0];
    expect(again).not.toBe(failed);
    await waitFor(() => expect(screen.getByTestId('my-message').dataset.status).toBe('sending'));
    // The new message is failed by hand to bring the delete button back, since the buttons belong
    // to the failed state. The change comes from outside React, hence the act.
    act(() => store.setStatus(again, EnumMessageSendStatus.sendFailed));
    fireEvent.click(await screen.findByRole('button', { name: 'delete' }));
    await waitFor(() => expect(screen.queryByTestId('my-message')).toBeNull());
  });
});

describe('the page', () => {
  it('a typed text shows at once, the rider of a message must be a member, the sender shows once', async () => {
    const { host, store } = mountChat();
    // Arriving while the page is open: added to the list as they come.
    act(() => {
      // The stranger comes first on purpose: if that message still counted as a neighbour, it
      // could take the date line or affect whether Kim's name shows on "one".
      for (const [text, from] of [
        ['from a stranger', 'stranger'],
        ['one', 'kim'],
        ['two', 'kim'],
      ])
        void store.saveMessage(message({ content: new MessageContentModel(text), from }));
    });
    expect(await screen.findByText('two')).toBeInTheDocument();
    expect(screen.getByText('one')).toBeInTheDocument();
    expect(screen.queryByText('from a stranger')).toBeNull();
    // "two" follows "one" from the same sender on the same day, so the name stands above the first
    // of them alone. The single date line has the same cause.
    expect(screen.getAllByText('Kim')).toHaveLength(1);
    expect(screen.getAllByTestId('date-line')).toHaveLength(1);
    fireEvent.change(screen.getByPlaceholderText('ChatTextField'), { target: { value: 'on my way' } });
    fireEvent.click(screen.getByRole('button', { name: 'send' }));
    expect(await screen.findByText('on my way')).toBeInTheDocument();
    expect(host.socket!.sent.at(-1)!.event).toBe('req-send-msg');
    // Answering the send request with a message id is what moves the message from sending to
    // sended.
    act(() => host.socket!.sent.at(-1)!.ack!({ msgId: 'm9' }));
    await waitFor(() => expect(screen.getByTestId('my-message').dataset.status).toBe('sended'));
    expect(screen.getByRole('button', { name: 'members' }).textContent).toBe('1');
  });

  it('a tap on a picture opens the viewer on it; its download saves the picture shown', async () => {
    const { controller } = mountChat([message({ content: pictures(5) })]);
    fireEvent.click(screen.getByRole('button', { name: 'picture 3' }));
    const viewer = await screen.findByTestId('picture-viewer');
    expect(within(viewer).getByTestId('viewer-counter').textContent).toBe('3 / 5');
    let saved: MessageImageModel | undefined;
    // Replacing the method after the page is drawn works because the page's download callback
    // looks it up on the controller at the moment of the click. The stub assigns before it
    // returns, so the value can be read on the next line without waiting.
    controller.handleSaveImage = async (img) => void (saved = img);
    fireEvent.click(within(viewer).getByRole('button', { name: 'download' }));
    expect(saved?.url).toBe('http://f/2');
    // Moving on shifts the counter from 3 to 4, which shows that the viewer keeps its own position
    // after opening on the tapped picture.
    fireEvent.click(within(viewer).getByRole('button', { name: 'next' }));
    expect(within(viewer).getByTestId('viewer-counter').textContent).toBe('4 / 5');
  });
});

describe('bubbles', () => {
  // Draws one bubble without page or router, using the same width limit for text and pictures.
  // Repeated calls in a test add further bubbles to the document instead of replacing the earlier
  // one.
  const draw = (m: MessageModel, width = 240) =>
    render(
      <MessageContent isMine message={m} maxTextWidth={width} maxImageWidth={width} onTapImage={() => {}} />,
    );

  it('three pictures asked to be 300 wide are 80 a side, from the square size', () => {
    draw(message({ content: pictures(3) }), 300);
    const tiles = screen.getAllByTestId('picture-tile');
    // The 300 allowed is an upper limit and does not stretch the tiles: with three pictures each
    // stays at 80. The address asked for carries the mode parameter on top of the model's own.
    expect(tiles.map((t) => t.dataset.side)).toEqual(['80', '80', '80']);
    expect(screen.getAllByTestId('network-image')[0].dataset.url).toBe('http://f/0?mode=1');
  });

  it('a single picture without address asks for "" and shows the gallery icon; a local one its file', () => {
    draw(message({ content: pictures(1, false) }));
    expect(screen.getByTestId('network-image').dataset.url).toBe('');
    expect(screen.getByAltText('gallery')).toBeInTheDocument();
    // This second bubble is drawn beside the first, so the check uses a test id that belongs to
    // local pictures.
    draw(
      message({
        content: new MessageContentModel(undefined, [new MessageImageModel(undefined, undefined, 'blob:x')]),
      }),
    );
    expect(screen.getByTestId('local-picture')).toHaveAttribute('src', 'blob:x');
  });

  it('a text with a link shows the preview the platform fetched; "meet at 3.30" stays plain', async () => {
    // The fake platform answers by exact address, so the link cut out of the text must match this
    // key character for character.
    platform.linkPreview.pages.set('https://ride.example/p', {
      url: 'https://ride.example/p',
      title: 'Sunday ride',
    });
    draw(message({ content: new MessageContentModel('see https://ride.example/p') }));
    expect(await screen.findByText('Sunday ride')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'https://ride.example/p' })).toBeInTheDocument();
    draw(message({ content: new MessageContentModel('meet at 3.30') }));
    // The request log still holds just the first link, so "3.30" was not taken for a host name.
    // Checking the log catches a needless request even when nothing would be drawn from it.
    expect(platform.linkPreview.asked).toEqual(['https://ride.example/p']);
  });

  // A picture is drawn when the preview carries PNG bytes; a web address or an SVG drawing leaves
  // the preview with its title but no picture.
  it.each<[string, string, boolean]>([
    ['its bytes', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['an address', 'http://127.0.0.1:8080/admin.png', false],
    ['a drawing', 'data:image/svg+xml;base64,PHN2Zy8+', false],
  ])("a preview's picture given as %s is drawn: %s", async (_n, image, drawn) => {
    // Every case gets its own address. The two undrawn ones share "nopic" and differ by the length
    // of the image string, 31 and 34, so a preview found for one cannot stand in for the other.
    const url = `https://ride.example/${drawn ? 'pic' : 'nopic'}/${image.length}`;
    platform.linkPreview.pages.set(url, { url, title: 'Ride', image });
    draw(message({ content: new MessageContentModel(`see ${url}`) }));
    // Waiting for the title first gives the absence check meaning: by then the preview has
    // arrived, and a missing picture is not just a late one.
    expect(await screen.findByText('Ride')).toBeInTheDocument();
    expect(screen.queryByTestId('link-preview-picture')?.getAttribute('src') ?? null).toBe(
      drawn ? image : null,
    );
  });

  // Null and the empty string are different outcomes: null means no line is drawn at all, as for
  // an unknown user or a missing type, while an invite draws a line with no text.
  it.each<[string, EventModel, string | null]>([
    [
      'join',
      new EventModel({ userId: 'kim', eventType: EnumRidingEventType.join }),
      'Kim님이 입장하셨습니다.',
    ],
    [
      'leave',
      new EventModel({ userId: 'kim', eventType: EnumRidingEventType.leave }),
      'Kim님이 퇴장하셨습니다.',
    ],
    ['invite', new EventModel({ userId: 'kim', eventType: EnumRidingEventType.invite }), ''],
    ['a stranger', new EventModel({ userId: 'x', eventType: EnumRidingEventType.join }), null],
    ['no type', new EventModel({ userId: 'kim' }), null],
  ])('event line of %s', (_n, e, text) => {
    const { container } = render(messageEvent(e, [kim]));
    expect(screen.queryByTestId('event-line')?.textContent ?? null).toBe(text);
    expect(container).toBeInTheDocument();
  });
});

describe('viewer and member sheet', () => {
  it('one picture: 1 / 1, the date in en_US', () => {
    render(
      <MessageImageView
        title="Ride"
        name="Kim"
        message={message({ content: pictures(1) })}
        index={0}
        onDownload={() => {}}
        onClose={() => {}}
      />,
    );
    // The single picture is first and last at once, so there is no next button. The date comes
    // from the message's default timestamp.
    expect(screen.getByTestId('viewer-counter').textContent).toBe('1 / 1');
    expect(screen.getByText('May 31, 2026')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'next' })).toBeNull();
  });

  it('invited, owner, joined, refused, joined: one invited tile, the owner with the diamond, then the joined', () => {
    // The list mixes the states so that grouping and order can be told apart: the owner is second
    // here but must lead the rows, the joined keep their given order, and the refused one appears
    // nowhere.
    const members = [
      member('a', 'Ann', ChatStatus.invited),
      member('b', 'Bo', ChatStatus.owner),
      member('c', 'Cy', ChatStatus.joined),
      member('d', 'Di', ChatStatus.refused),
      member('e', 'Ed', ChatStatus.joined),
    ];
    const router = new AppNavigator({ routes: [{ path: '/', builder: () => null }], initialLocation: '/' });
    let closed = 0;
    render(
      <RouterContext.Provider value={router}>
        <ChatMemberSheet members={members} roomId="g1" router={router} onClose={() => closed++} />
      </RouterContext.Provider>,
    );
    expect(screen.getAllByTestId('invited-member').map((t) => t.textContent)).toEqual(['Ann']);
    expect(screen.getByTestId('invited-count').textContent).toBe('1');
    const rows = screen.getAllByTestId('group-member');
    // The diamond is part of the owner row's text, so it is removed before the names are compared
    // and checked separately below.
    expect(rows.map((r) => r.textContent?.replace('◆', ''))).toEqual(['Bo', 'Cy', 'Ed']);
    expect(within(rows[0]).getByTestId('owner-diamond')).toBeInTheDocument();
    expect(screen.queryByText('Di')).toBeNull();
    const pushed: unknown[] = [];
    // Push is swapped for a recorder that returns a settled promise, so the target and its extra
    // can be compared without a real create route.
    router.push = ((loc: string, o?: { extra?: unknown }) => (
      pushed.push([loc, o?.extra]),
      Promise.resolve(undefined)
    )) as never;
    fireEvent.click(screen.getByRole('button', { name: /Invite/ }));
    // The full member list goes along, including the invited and refused ones the rows leave out,
    // and the sheet closes exactly once.
    expect(pushed).toEqual([['/groups/create', { condition: 'invite', groupId: 'g1', members }]]);
    expect(closed).toBe(1);
  });
});
