import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EnumMessageReadStatus,
  EnumMessageSendStatus,
  EnumMessageType,
} from '../../common/enum/message/chat_message_enums';
import { EnumMessageState } from '../../common/enum/message/enum_message_state';
import { ChatMessageStore, SEND_ACK_TIMEOUT_MS } from '../../global/controller/chat_message_store';
import { ChatHost } from '../../global/controller/chat_test_helpers';
import { MyInfo } from '../../global/user_state';
import { MemoryImageSaver } from '../../platform/image_saver/memory';
import { uploadFileFromBytes } from '../../repo/client/upload_file';
import { ApiResult } from '../../repo/response_model/api_result';
import { FileModel } from '../../service/create_group_vuro/file_model';
import {
  MessageContentModel,
  MessageImageModel,
  MessageModel,
} from '../../service/common_model/message/message_model';
import {
  GroupVuroChatController,
  READ_BATCH_MS,
  TOAST_NO_FILE,
  TOAST_SAVED,
  TOAST_SAVE_FAILED,
} from './group_vuro_chat_controller';

let host: ChatHost;
let store: ChatMessageStore;
let saver: MemoryImageSaver;
let toasts: string[];
let picked: { path: string }[] | null;
/**
 * One map shared by the tests, so beforeEach has to clear it.
 */
const files = new Map<string, Uint8Array>();

// Frames drawn at once unless a test holds them.
let frames: (() => void)[] | null;

function make(roomId = 'g1'): GroupVuroChatController {
  return new GroupVuroChatController({
    // Running at once is fine for the controller: it sets frameAsked before this call and
    // applyPending clears it inside, so the next change asks for a frame again.
    frame: (run) => (frames ? frames.push(run) : run()),
    // The marks around the key show in a toast that the text went through translate.
    translate: (key) => `«${key}»`,
    service: { uploadFile: async (f) => ApiResult.success([new FileModel('n', `http://f${f.path}`)]) },
    messages: store,
    userController: { getMyInfo: () => new MyInfo('me', 'u', 'Rider', null) },
    members: [],
    roomId,
    roomTitle: 'Ride',
    pickImages: async () => picked,
    fileOf: (path) => ({
      path,
      readAsBytes: async () => {
        const b = files.get(path);
        // The rejection ends in the catch of handleSaveImage, which shows TOAST_SAVE_FAILED.
        if (!b) throw new Error('no such file');
        return b;
      },
    }),
    imageSaver: saver,
    toast: (t) => toasts.push(t),
    // 31 May 2026, 21:05:09 local time, which saveStamp writes as 20260531210509.
    now: () => new Date(2026, 4, 31, 21, 5, 9),
  });
}

beforeEach(() => {
  host = new ChatHost(EnumMessageState.connected);
  store = new ChatMessageStore(host, { now: () => new Date(2026, 4, 31, 10, 0) });
  saver = new MemoryImageSaver();
  toasts = [];
  picked = [];
  files.clear();
  frames = null;
});
// Fake timers left on would stall a later test that waits on a real setTimeout.
afterEach(() => vi.useRealTimers());

describe('the chat page', () => {
  it("shows another rider's message as it arrives and reads it; one for another room stays unread", () => {
    vi.useFakeTimers();
    const c = make('g1');
    const msg = (msgId: string, roomId: string) => ({
      msgId,
      roomId,
      from: 'u2',
      type: 'text',
      content: { text: 'hi' },
      timestamp: '2026-05-31T02:00:00.000Z',
    });
    const here = store.receiveMessage(msg('m1', 'g1'))!;
    // The controller drops changes of other rooms before it queues them, so m2 reaches neither the
    // list nor the read batch, and g2 keeps its count of 1.
    const there = store.receiveMessage(msg('m2', 'g2'))!;
    expect(c.state.messageList).toEqual([here]);
    // The receipt waits for the batch timer that m1 started, so nothing is read before this step.
    vi.advanceTimersByTime(READ_BATCH_MS);
    expect([here.readStatus, there.readStatus]).toEqual(['read', 'unread']);
    expect(host.socket!.sent.at(-1)).toEqual({
      event: 'notify-read-msgs',
      arg: [{ roomType: 'chat', roomId: 'g1', msgId: 'm1' }],
    });
    expect([...host.state.unreadMessageCnt]).toEqual([
      ['g1', 0],
      ['g2', 1],
    ]);
  });

  it('shows the group of its path and its own sent message at once, with its states', () => {
    // Sent before the page opens, so it tests the copy taken at opening rather than the filter on
    // later changes.
    store.sendTextMessage('other-room', 'elsewhere', 'me');
    const c = make('g1');
    expect(c.state.roomId).toBe('g1');
    expect(c.state.messageList).toEqual([]);
    c.onChangeText('hello');
    c.sendMessage();
    const [m] = c.state.messageList as MessageModel[];
    expect([m.roomId, m.content?.text, m.mySendingStatus]).toEqual(['g1', 'hello', 'sending']);
    expect(c.state.text).toBe('');
    // A send status changes inside the same message object and leaves the list as it was; the
    // higher revision is what tells the page to redraw.
    const before = c.state.revision;
    host.socket!.sent.at(-1)!.ack!({ msgId: 's1' });
    expect(m.mySendingStatus).toBe('sended');
    expect(c.state.revision).toBeGreaterThan(before);
    c.close();
  });

  it('a blank input sends nothing and keeps the input', () => {
    const c = make();
    // Blank is judged on the trimmed text, but the state holds the text as typed, so the three
    // spaces survive.
    c.onChangeText('   ');
    c.sendMessage();
    expect(c.state.messageList).toEqual([]);
    expect(c.state.text).toBe('   ');
    expect(c.state.sendEnable).toBe(false);
    c.close();
  });

  it('reads the unread messages of the room when it opens', () => {
    const other = new MessageModel({
      content: new MessageContentModel('x'),
      from: 'b',
      orgId: undefined,
      msgId: 'm1',
      readStatus: EnumMessageReadStatus.unread,
      roomId: 'g1',
      timestamp: new Date(),
    });
    // Put in place before the controller exists, so no change is reported for it: the receipt
    // comes from the read at opening, which goes out without the batch wait.
    host.roomMessages.set('g1', [other]);
    const c = make();
    expect(other.readStatus).toBe('read');
    expect(host.socket!.sent.map((s) => s.event)).toEqual(['notify-read-msgs']);
    // The message has no orgId, so it is tracked by its msgId; with an orgId it would be in
    // orgIdSet instead.
    expect(c.state.msgIdSet).toEqual(new Set(['m1']));
    c.close();
  });

  it('a burst of arriving messages: one new state a frame, added to the list, read in one receipt', () => {
    vi.useFakeTimers();
    // An array instead of null holds the frame callbacks until the test runs them.
    frames = [];
    const c = make('g1');
    const states: unknown[] = [];
    // Listening starts after the constructor, so the states emitted while opening are not counted.
    c.listen((st) => states.push(st));
    const arrive = (n: number) =>
      store.receiveMessage({
        msgId: `m${n}`,
        roomId: 'g1',
        from: 'u2',
        type: 'text',
        content: { text: `t${n}` },
        timestamp: '2026-05-31T02:00:00.000Z',
      })!;
    const first = Array.from({ length: 300 }, (_, i) => arrive(i));
    expect(c.state.messageList).toEqual([]);
    // Taking the callbacks out before running them empties the array, so the count below covers
    // the second burst alone.
    frames.splice(0).forEach((f) => f());
    expect(states).toHaveLength(1);
    expect(c.state.messageList).toEqual(first);
    const before = c.state.messageList;
    const second = Array.from({ length: 200 }, (_, i) => arrive(300 + i));
    // The first of the 200 arrivals asks for a frame; the others find frameAsked set and just join
    // the pending changes.
    expect(frames).toHaveLength(1);
    frames.splice(0).forEach((f) => f());
    expect(states).toHaveLength(2);
    expect(c.state.messageList).toEqual([...first, ...second]);
    // The new list is a shallow copy with additions, so messages already shown keep their
    // identity.
    expect(c.state.messageList[0]).toBe(before[0]);
    expect(c.state.msgIdSet.size).toBe(500);
    expect(host.socket!.sent).toEqual([]);
    // The first arrival starts the timer and later ones don't restart it. No time passes between
    // the bursts, so one receipt carries all 300 + 200 messages.
    vi.advanceTimersByTime(READ_BATCH_MS);
    const receipts = host.socket!.sent.filter((x) => x.event === 'notify-read-msgs');
    expect(receipts).toHaveLength(1);
    expect(receipts[0].arg).toHaveLength(500);
    expect(host.state.unreadMessageCnt.get('g1')).toBe(0);
    expect([...first, ...second].every((m) => m.readStatus === 'read')).toBe(true);
    c.close();
  });

  it('opened while the link comes up: reads the unread messages once it is up, and the count goes', () => {
    host.emit(host.state.copyWith({ connectState: EnumMessageState.connected }));
    store.receiveMessage({
      msgId: 'm1',
      roomId: 'g1',
      from: 'u2',
      type: 'text',
      content: { text: 'while away' },
      timestamp: '2026-05-31T02:00:00.000Z',
    });
    // The link goes down before the page opens, so the read tried at opening sends nothing and the
    // count stays at 1.
    host.emit(host.state.copyWith({ connectState: EnumMessageState.connecting }));
    const c = make('g1');
    expect(host.state.unreadMessageCnt.get('g1')).toBe(1);
    expect(host.socket!.sent).toEqual([]);
    // The store's link-up signal runs the read again, and this time the receipt goes out.
    host.emit(host.state.copyWith({ connectState: EnumMessageState.connected }));
    expect(host.state.unreadMessageCnt.get('g1')).toBe(0);
    expect(host.socket!.sent.map((x) => [x.event, x.arg])).toEqual([
      ['notify-read-msgs', [{ roomType: 'chat', roomId: 'g1', msgId: 'm1' }]],
    ]);
    c.close();
    // A closed page reads nothing more.
    host.emit(host.state.copyWith({ connectState: EnumMessageState.disconnected }));
    host.emit(host.state.copyWith({ connectState: EnumMessageState.connected }));
    expect(host.socket!.sent).toHaveLength(1);
  });

  it('a text too long for the presence link is refused with a toast and stays in the input', () => {
    const c = make();
    // Long enough for textFitsPresenceLink to refuse it. That check comes before the store is
    // called, so no message is made and the input isn't cleared.
    const long = 'x'.repeat(1_100_000);
    c.onChangeText(long);
    c.sendMessage();
    expect(toasts).toEqual(['«ChatTextTooLong»']);
    expect(c.state.text).toBe(long);
    expect(c.state.messageList).toEqual([]);
    expect(host.socket!.sent).toEqual([]);
    c.close();
  });

  it('a failed message confirmed late is not sent again by its resend button', async () => {
    vi.useFakeTimers();
    const c = make();
    c.onChangeText('late');
    c.sendMessage();
    const [m] = c.state.messageList as MessageModel[];
    // Without an acknowledgement in this time the store marks the message failed, but the callback
    // kept in the sent packet still works afterwards.
    vi.advanceTimersByTime(SEND_ACK_TIMEOUT_MS);
    expect(m.mySendingStatus).toBe('sendFailed');
    host.socket!.sent[0].ack!({ msgId: 's1' });
    expect(m.mySendingStatus).toBe('sended');
    // Returns at the status check, before the delete, so the message stays listed and the group
    // gets no second copy.
    await c.onReSendMessage(m);
    expect(host.socket!.sent.filter((x) => x.event === 'req-send-msg')).toHaveLength(1);
    expect(c.state.messageList).toEqual([m]);
    c.close();
  });

  it('deleting a failed message takes it off the list; resending sends a new one', async () => {
    // With the link not up, the message fails at once, without waiting for the acknowledgement
    // timeout.
    host.emit(host.state.copyWith({ connectState: EnumMessageState.connecting }));
    const c = make();
    c.onChangeText('hi');
    c.sendMessage();
    const [failed] = c.state.messageList as MessageModel[];
    expect(failed.mySendingStatus).toBe('sendFailed');
    host.emit(host.state.copyWith({ connectState: EnumMessageState.connected }));
    // The failed message is deleted before the new one is sent, hence one entry in the list, with
    // a new orgId.
    await c.onReSendMessage(failed);
    const list = c.state.messageList as MessageModel[];
    expect(list).toHaveLength(1);
    expect(list[0]).not.toBe(failed);
    expect(list[0].orgId).not.toBe(failed.orgId);
    expect(list[0].content?.text).toBe('hi');
    await c.onDeleteMessage(list[0]);
    expect(c.state.messageList).toEqual([]);
    // Deleting has to clear the id as well, or the set would go out of step with the list.
    expect(c.state.orgIdSet.size).toBe(0);
    c.close();
  });

  it('picking no picture sends nothing; picked pictures go as one message', async () => {
    const c = make();
    await c.getAlbumImages();
    expect(c.state.messageList).toEqual([]);
    // The scroll request is raised before the file list is looked at, so it counts even when
    // nothing was picked.
    expect(c.state.scrollRequest).toBe(1);
    picked = [{ path: '/a.jpg' }, { path: '/b.jpg' }];
    await c.getAlbumImages();
    // Sending starts the upload without awaiting it, so getAlbumImages resolves early; a zero
    // timeout lets the pending promise steps finish first.
    await new Promise((r) => setTimeout(r, 0));
    const [m] = c.state.messageList as MessageModel[];
    expect(m.type).toBe(EnumMessageType.image);
    expect(m.content?.images?.map((i) => i.url)).toEqual(['http://f/a.jpg', 'http://f/b.jpg']);
    expect(host.socket!.sent.map((s) => s.event)).toEqual(['req-send-msg']);
    c.close();
  });

  // Each row gives the image, a setup step, the expected toast and the saved name, undefined when
  // nothing is saved. The name joins the room title "Ride", the given "Rider" and the time stamp.
  // The picture off the file host has bytes in the cache on purpose: it shows that the address is
  // checked before the cache is asked.
  it.each<[string, MessageImageModel, () => void, string, string | undefined]>([
    [
      'a local file',
      new MessageImageModel(undefined, undefined, '/a.jpg'),
      () => files.set('/a.jpg', new Uint8Array([1])),
      TOAST_SAVED,
      'RideRider20260531210509',
    ],
    [
      'a shown picture',
      new MessageImageModel('http://127.0.0.1:8080/files/x/x.jpg'),
      () => saver.cache.set('http://127.0.0.1:8080/files/x/x.jpg', new Uint8Array([2])),
      TOAST_SAVED,
      'RideRider20260531210509',
    ],
    [
      'a picture never shown',
      new MessageImageModel('http://127.0.0.1:8080/files/y/y.jpg'),
      () => {},
      TOAST_NO_FILE,
      undefined,
    ],
    [
      'a picture off the file host, never fetched',
      new MessageImageModel('http://127.0.0.1:9/z.jpg'),
      () => saver.cache.set('http://127.0.0.1:9/z.jpg', new Uint8Array([3])),
      TOAST_NO_FILE,
      undefined,
    ],
    [
      'a failing save',
      new MessageImageModel(undefined, undefined, '/a.jpg'),
      () => {
        files.set('/a.jpg', new Uint8Array([1]));
        // The bytes can be read here, so the failure comes from the saver itself.
        saver.failNext = new Error('full');
      },
      TOAST_SAVE_FAILED,
      undefined,
    ],
    [
      'an unreadable file',
      new MessageImageModel(undefined, undefined, '/gone.jpg'),
      () => {},
      TOAST_SAVE_FAILED,
      undefined,
    ],
  ])('saving %s', async (_n, image, given, toast, savedAs) => {
    given();
    const c = make();
    await c.handleSaveImage(image, 'Rider');
    expect(toasts).toEqual([toast]);
    expect(saver.saved.map((s) => s.name)).toEqual(savedAs ? [savedAs] : []);
    c.close();
  });

  it('a picture message whose upload fails shows failed on the page', async () => {
    // Built by hand because the service in make lets uploads succeed.
    const c = new GroupVuroChatController({
      service: { uploadFile: async () => ApiResult.failure('nope') },
      messages: store,
      userController: { getMyInfo: () => new MyInfo('me', 'u', 'Rider', null) },
      members: [],
      roomId: 'g1',
      roomTitle: '',
      pickImages: async () => null,
      fileOf: (p) => uploadFileFromBytes(p, new Uint8Array([1])),
      imageSaver: saver,
      toast: (t) => toasts.push(t),
      frame: (run) => run(),
    });
    // Called directly so the test can await the upload; sendMessage would not hand back the
    // promise.
    await c.sendImageMessage('g1', [uploadFileFromBytes('/a', new Uint8Array([1]))]);
    // The message is in the list although its upload failed, so the rider can resend or delete it.
    expect((c.state.messageList[0] as MessageModel).mySendingStatus).toBe(EnumMessageSendStatus.sendFailed);
    expect(toasts).toEqual(['errorMsg']);
    c.close();
  });
});
