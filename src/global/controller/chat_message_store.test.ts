/*
 * Exercises the chat store against a fake host whose socket records what is sent, so a test can
 * inspect each packet and call its acknowledgement by hand. The cases follow a message through
 * storing, sending, confirmation or timeout, read receipts, delivery from others and picture
 * uploads. Host, store, clock and log lines are rebuilt before each test. Time is controlled in
 * two ways: a fixed clock supplies message times, and fake timers drive the wait for a
 * confirmation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnumMessageState } from '../../common/enum/message/enum_message_state';
import {
  EnumMessageReadStatus,
  EnumMessageSendStatus,
  EnumMessageType,
} from '../../common/enum/message/chat_message_enums';
import { logger } from '../../logger';
import { uploadFileFromBytes } from '../../repo/client/upload_file';
import { ApiResult } from '../../repo/response_model/api_result';
import { FileModel } from '../../service/create_group_vuro/file_model';
import { MessageContentModel, MessageModel } from '../../service/common_model/message/message_model';
import type { GroupVuroChatService } from '../../service/group_vuro_chat/group_vuro_chat_service';
import {
  ChatMessageStore,
  PRESENCE_MAX_PACKET_BYTES,
  REQ_SEND_MSG,
  textFitsPresenceLink,
  SEND_ACK_TIMEOUT_MS,
  readIncomingMessage,
  sendImageMessage,
} from './chat_message_store';
import { ChatHost as Host } from './chat_test_helpers';

/**
 * The store reads the clock through a closure over this variable. It stands still during a test,
 * so messages created one after the other fall in the same millisecond.
 */
let now = new Date(2026, 4, 31, 10, 0, 0, 0);
let host: Host;
let store: ChatMessageStore;
let lines: string[];

beforeEach(() => {
  now = new Date(2026, 4, 31, 10, 0, 0, 0);
  host = new Host();
  store = new ChatMessageStore(host, { now: () => now });
  lines = [];
  // Log lines are collected so that tests can check both that a line appears and that message text
  // stays out of it.
  logger.setSink((_l, m) => lines.push(m));
});
// The log sink and the timers are shared beyond one test, so they are put back even when a test
// fails; otherwise fake timers would stall the setTimeout in flush later on.
afterEach(() => {
  logger.setSink((l, m) => console.log(l, m));
  vi.useRealTimers();
});

const text = (t: string) => new MessageContentModel(t);

describe('storing', () => {
  // An orgId is the room id, a colon and the time in milliseconds. When that id is taken, the
  // second message moves on by one millisecond in both id and timestamp; without this it would
  // replace the first.
  it('two messages of the same millisecond get different orgIds and both stay', () => {
    const a = store.createMyMessage('g1', EnumMessageType.text, text('a'), 'me');
    const b = store.createMyMessage('g1', EnumMessageType.text, text('b'), 'me');
    expect(a.orgId).toBe(`g1:${now.getTime()}`);
    expect(b.orgId).toBe(`g1:${now.getTime() + 1}`);
    expect(b.timestamp!.getTime() - a.timestamp!.getTime()).toBe(1);
    expect(store.getRoomMessage('g1')).toEqual([a, b]);
    expect([a.readStatus, a.mySendingStatus, a.from]).toEqual(['read', 'sending', 'me']);
  });

  it('replaces by orgId at the same position, emits lastMessage each time, and keeps room ""', () => {
    const a = store.createMyMessage('', EnumMessageType.text, text('a'), 'me');
    store.createMyMessage('', EnumMessageType.text, text('b'), 'me');
    // A new object with the same orgId stands for an update of a stored message. It must take over
    // index 0, not be appended, and it must be the very object handed in.
    const again = new MessageModel({ ...a, readStatus: EnumMessageReadStatus.read });
    void store.saveMessage(again);
    expect(store.getRoomMessage('')![0]).toBe(again);
    expect(host.state.lastMessage).toBe(again);
    // Two creations and one replacement make three emitted states.
    expect(host.states).toHaveLength(3);
  });

  // The first message lacks a room and the second has neither orgId nor msgId, so there is no
  // place or key to store them under. Both are dropped without an emitted state.
  it('a message without room, or without any id, is not stored', () => {
    const before = host.states.length;
    for (const m of [
      new MessageModel({
        content: text('x'),
        from: 'me',
        orgId: 'o',
        readStatus: EnumMessageReadStatus.read,
        roomId: undefined,
        timestamp: now,
      }),
      new MessageModel({
        content: text('x'),
        from: 'me',
        orgId: undefined,
        readStatus: EnumMessageReadStatus.read,
        roomId: 'g',
        timestamp: now,
      }),
    ])
      void store.saveMessage(m);
    expect(host.roomMessages.size).toBe(0);
    expect(host.states).toHaveLength(before);
  });

  it('deleteMessage takes the message out of its room; clear forgets every room', async () => {
    const a = store.createMyMessage('g1', EnumMessageType.text, text('a'), 'me');
    const b = store.createMyMessage('g1', EnumMessageType.text, text('b'), 'me');
    await store.deleteMessage(a);
    expect(store.getRoomMessage('g1')).toEqual([b]);
    store.clear();
    // After clear the room is unknown, which reads as undefined and not as an empty list.
    expect(store.getRoomMessage('g1')).toBeUndefined();
    expect(host.state.lastMessage).toBeUndefined();
  });

  it('debug lines never carry the text', () => {
    // The whole send path runs here, so a debug line added to any step of it that prints the
    // content would be caught.
    store.sendTextMessage('g1', 'my secret words', 'me');
    expect(lines.join('\n')).not.toContain('secret');
  });
});

describe('sending', () => {
  it('connected: the message goes out as "req-send-msg" and the room becomes the recent one', () => {
    const m = store.sendTextMessage('g1', 'hi', 'me')!;
    expect(host.socket!.sent).toEqual([
      {
        event: REQ_SEND_MSG,
        arg: {
          orgId: m.orgId,
          roomType: 'chat',
          roomId: 'g1',
          type: 'text',
          to: 'all',
          content: { text: 'hi' },
        },
        ack: expect.any(Function),
      },
    ]);
    expect(store.getRoomInfo()).toEqual({ roomId: 'g1', roomTitle: undefined });
    // Handing the packet to the socket does not count as sent; the status waits for the
    // acknowledgement, which this test does not call.
    expect(m.mySendingStatus).toBe('sending');
  });

  // An answer counts as a confirmation when it brings a msgId. An error, or no answer value at
  // all, marks the message failed and leaves its msgId undefined.
  it.each<[string, unknown, EnumMessageSendStatus, string | undefined]>([
    ['confirmed with an id', { msgId: 'srv-1' }, EnumMessageSendStatus.sended, 'srv-1'],
    ['refused by the server', { error: 'no room' }, EnumMessageSendStatus.sendFailed, undefined],
    ['answered with nothing', undefined, EnumMessageSendStatus.sendFailed, undefined],
  ])('%s', (_n, ack, status, msgId) => {
    const m = store.sendTextMessage('g1', 'hi', 'me')!;
    const changes: string[] = [];
    // Listening starts after the send, so the list holds just what the acknowledgement causes: one
    // change.
    store.changes.listen((c) => changes.push(c.message.mySendingStatus));
    host.socket!.sent[0].ack!(ack);
    expect([m.mySendingStatus, m.msgId]).toEqual([status, msgId]);
    expect(changes).toEqual([status]);
  });

  it('a message the server never confirms fails after the time limit', () => {
    // Fake timers must be in place before the send, because the timeout is started there.
    vi.useFakeTimers();
    const m = store.sendTextMessage('g1', 'hi', 'me')!;
    // One millisecond before the limit the message is still pending, and the next one fails it,
    // which fixes the boundary exactly.
    vi.advanceTimersByTime(SEND_ACK_TIMEOUT_MS - 1);
    expect(m.mySendingStatus).toBe('sending');
    vi.advanceTimersByTime(1);
    expect(m.mySendingStatus).toBe('sendFailed');
  });

  // The timeout is a guess that the message was lost, so a later confirmation overrides it, while
  // a later refusal agrees with the state already shown and causes no event.
  it('a confirmation after the wait marks the failed message sent; a refusal after it changes nothing', () => {
    vi.useFakeTimers();
    const late = store.sendTextMessage('g1', 'late', 'me')!;
    const refused = store.sendTextMessage('g1', 'refused', 'me')!;
    vi.advanceTimersByTime(SEND_ACK_TIMEOUT_MS + 4000);
    expect([late.mySendingStatus, refused.mySendingStatus]).toEqual(['sendFailed', 'sendFailed']);
    const kinds: string[] = [];
    // Both timeouts have passed by now, so their changes are not in this list and the one entry
    // comes from the late confirmation.
    store.changes.listen((c) => kinds.push(`${c.kind} ${c.message.mySendingStatus}`));
    host.socket!.sent[0].ack!({ msgId: 'srv-9' });
    host.socket!.sent[1].ack!({ error: 'no room' });
    expect([late.mySendingStatus, late.msgId]).toEqual(['sended', 'srv-9']);
    expect(refused.mySendingStatus).toBe('sendFailed');
    expect(kinds).toEqual(['changed sended']);
    // Still the one stored message, not a second copy.
    expect(store.getRoomMessage('g1')).toEqual([late, refused]);
  });

  // The limit applies to the packet in bytes, including the ids and field names around the text. A
  // text that fills the limit alone is therefore already too long.
  it('a text too long for one presence packet is not created or sent; one just within it is', () => {
    const limit = PRESENCE_MAX_PACKET_BYTES;
    expect(store.sendTextMessage('g1', 'x'.repeat(limit), 'me')).toBeUndefined();
    // Three bytes a character in UTF-8: a third of the limit in Chinese is already too long.
    expect(textFitsPresenceLink('g1', '路'.repeat(limit / 3))).toBe(false);
    // Dropping 100 of these characters frees 300 bytes for the rest of the packet, the same margin
    // the ASCII text below leaves.
    expect(textFitsPresenceLink('g1', '路'.repeat(limit / 3 - 100))).toBe(true);
    expect(store.getRoomMessage('g1')).toBeUndefined();
    expect(host.socket!.sent).toEqual([]);
    const fits = 'x'.repeat(limit - 300);
    expect(textFitsPresenceLink('g1', fits)).toBe(true);
    expect(store.sendTextMessage('g1', fits, 'me')).toBeDefined();
    expect(host.socket!.sent).toHaveLength(1);
  });

  // Sending needs both the connected state and a socket; each row takes away one of them.
  it.each([
    ['connecting', EnumMessageState.connecting, true],
    ['connected without a socket', EnumMessageState.connected, false],
  ])('%s: failed in place, nothing sent, no state emitted', (_n, state, withSocket) => {
    host = new Host(state);
    if (!withSocket) host.socket = undefined;
    store = new ChatMessageStore(host, { now: () => now });
    const m = store.sendTextMessage('g1', 'hi', 'me')!;
    expect(m.mySendingStatus).toBe('sendFailed');
    expect(store.getRoomMessage('g1')![0]).toBe(m);
    // The fallback covers the row in which the host has no socket to ask.
    expect(host.socket?.sent ?? []).toEqual([]);
    // The one state comes from storing the message. The failure changes the stored object itself
    // and emits no second state.
    expect(host.states).toHaveLength(1);
  });

  // Text made of white space is refused before a message is created, so neither the room nor the
  // socket sees it.
  it.each(['', '   ', '\n\t'])('a blank text %j is not sent', (t) => {
    expect(store.sendTextMessage('g1', t, 'me')).toBeUndefined();
    expect(host.roomMessages.size).toBe(0);
    expect(host.socket!.sent).toEqual([]);
  });
});

describe('read receipts', () => {
  // Puts a message straight into the host's room map, bypassing the store, so no state is emitted
  // and no unread count changes. Tests set the counts themselves where they matter.
  function stored(msgId: string | undefined, roomId = 'g1'): MessageModel {
    const m = new MessageModel({
      content: text('x'),
      from: 'other',
      orgId: undefined,
      msgId,
      readStatus: EnumMessageReadStatus.unread,
      roomId,
      timestamp: now,
    });
    host.roomMessages.set(roomId, [...(host.roomMessages.get(roomId) ?? []), m]);
    return m;
  }

  it('marks found messages read, lists every target, lowers counts but never below 0', () => {
    const a = stored('m1');
    const b = stored('m2', 'g2');
    // The starting counts cover both cases: 2 drops to 1 for g1, while 0 for g2 has to stay 0.
    host.emit(
      host.state.copyWith({
        unreadMessageCnt: new Map([
          ['g1', 2],
          ['g2', 0],
        ]),
      }),
    );
    // The room "elsewhere" exists and holds "zz", but the copy asks for "none", so the lookup
    // fails on the message and not on the room.
    const ghost = new MessageModel({ ...stored('zz', 'elsewhere'), msgId: 'none' });
    store.notifyReadMsgs([a, b, ghost]);
    expect([a.readStatus, b.readStatus]).toEqual(['read', 'read']);
    expect([...host.state.unreadMessageCnt]).toEqual([
      ['g1', 1],
      ['g2', 0],
    ]);
    // The receipt still lists the message that was not found, although it gains no unread count
    // and leaves a log line.
    expect(host.socket!.sent.at(-1)).toEqual({
      event: 'notify-read-msgs',
      arg: [
        { roomType: 'chat', roomId: 'g1', msgId: 'm1' },
        { roomType: 'chat', roomId: 'g2', msgId: 'm2' },
        { roomType: 'chat', roomId: 'elsewhere', msgId: 'none' },
      ],
    });
    expect(lines).toContain('=========GlobalMessageController, notifyReadMsgs, saved == null');
  });

  // Two undefined ids are equal to ===, so a plain comparison would mark an unrelated message as
  // read. Lowering a count that does not exist yet gives 0, not NaN or -1.
  it('an absent id matches no stored message without an id; a room without a count gets 0', () => {
    const stray = stored(undefined);
    const target = new MessageModel({ ...stray, orgId: undefined });
    store.notifyReadMsgs([target]);
    expect(stray.readStatus).toBe('unread');
    const a = stored('m1');
    store.notifyReadMsgs([a]);
    expect(host.state.unreadMessageCnt.get('g1')).toBe(0);
  });

  it('not connected: nothing changes and nothing is sent', () => {
    host = new Host(EnumMessageState.disconnected);
    // The store is bound to its host, so a new host needs a new store. The helper above uses
    // whichever host is current and therefore fills this one.
    store = new ChatMessageStore(host);
    const a = stored('m1');
    store.notifyReadMsgs([a]);
    expect(a.readStatus).toBe('unread');
    expect(host.socket!.sent).toEqual([]);
  });
});

describe("other riders' messages", () => {
  // Builds a valid payload; overrides are spread last, so even an undefined value replaces a field
  // and makes it invalid.
  const delivered = (over: Record<string, unknown> = {}) => ({
    msgId: 'm7',
    roomType: 'chat',
    roomId: 'g1',
    from: 'u2',
    type: 'text',
    content: { text: 'on my way' },
    timestamp: '2026-05-31T02:00:00.000Z',
    ...over,
  });

  // The msgId identifies repeats: the second delivery returns the object already stored and leaves
  // the count at 1.
  it('stores a delivered message unread, counts it once however often it comes, then reads it', () => {
    const got = store.receiveMessage(delivered())!;
    expect(store.receiveMessage(delivered())).toBe(got);
    expect(host.roomMessages.get('g1')).toEqual([got]);
    expect(got).toMatchObject({ msgId: 'm7', from: 'u2', readStatus: 'unread', mySendingStatus: 'sended' });
    expect(got.timestamp?.toISOString()).toBe('2026-05-31T02:00:00.000Z');
    expect(host.state.unreadMessageCnt.get('g1')).toBe(1);
    store.notifyReadMsgs([got]);
    expect([got.readStatus, host.state.unreadMessageCnt.get('g1')]).toEqual(['read', 0]);
    // A repeat after reading must not turn the message unread again or raise the count from 0.
    store.receiveMessage(delivered());
    expect([got.readStatus, host.state.unreadMessageCnt.get('g1')]).toEqual(['read', 0]);
  });

  it('reads pictures, and drops a payload of the wrong shape whole with a line that carries no text', () => {
    // Parsing is tested directly, without storing, so the room stays empty for the checks below. A
    // null thumbUrl is accepted.
    const pic = readIncomingMessage(
      delivered({ type: 'image', content: { images: [{ url: 'https://x/a.png', thumbUrl: null }] } }),
    );
    expect(pic.content?.images?.map((i) => i.url)).toEqual(['https://x/a.png']);
    // Each entry breaks one part of the payload or its overall shape. A partly usable payload is
    // dropped too, so no half-filled message reaches a room.
    for (const bad of [
      null,
      [],
      delivered({ msgId: '' }),
      delivered({ roomId: 3 }),
      delivered({ from: undefined }),
      delivered({ type: 'voice' }),
      delivered({ content: { text: 4 } }),
      delivered({ content: {} }),
      delivered({ type: 'image', content: { images: [] } }),
      delivered({ type: 'image', content: { images: [{}] } }),
      delivered({ timestamp: 'soon' }),
    ]) {
      expect(store.receiveMessage(bad), JSON.stringify(bad)).toBeUndefined();
    }
    expect(host.roomMessages.get('g1') ?? []).toEqual([]);
    expect(host.state.unreadMessageCnt.size).toBe(0);
    // Eleven bad payloads must give eleven lines, one for each, so no drop goes unnoticed.
    expect(lines.filter((l) => l.includes('dropped notify-new-msg'))).toHaveLength(11);
    expect(lines.join('\n')).not.toContain('on my way');
  });
});

describe('picture send', () => {
  /** Uploads that answer when told to, in any order. */
  function uploads() {
    // Entries are in the order the uploads were started, so index 1 is the second picked file
    // whatever order the answers come in.
    const pending: { path: string; answer: (r: ApiResult<FileModel[]>) => void }[] = [];
    const service: GroupVuroChatService = {
      uploadFile: (file, folder) => {
        expect(folder).toBe('images-chat');
        // The promise's resolve function is kept in the list, which leaves the upload open until
        // the test answers it.
        return new Promise((answer) => pending.push({ path: file.path, answer }));
      },
    };
    const ok = (i: number, url = `http://f/${i}.jpg`) =>
      pending[i].answer(ApiResult.success([new FileModel('n', url)]));
    return { service, pending, ok };
  }
  const files = (...paths: string[]) => paths.map((p) => uploadFileFromBytes(p, new Uint8Array([1])));
  // A zero timeout runs after the promise callbacks already queued, giving the send code time to
  // start its uploads or handle an answer. It relies on real timers.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('uploads finishing 3, 1, 2 send once, after the last, pictures in the picked order', async () => {
    const u = uploads();
    const toasts: string[] = [];
    const done = sendImageMessage(
      { store, service: u.service, userId: 'me', toast: (t) => toasts.push(t) },
      'g1',
      files('/a', '/b', '/c'),
    );
    await flush();
    const m = store.getRoomMessage('g1')![0];
    // The message is stored with its local paths while the uploads are still open, so the pictures
    // can be shown before any has a url.
    expect(m.content!.images!.map((i) => i.localPath)).toEqual(['/a', '/b', '/c']);
    u.ok(2);
    u.ok(0);
    await flush();
    // Two of three answers are in, and nothing may go out until the last one arrives.
    expect(host.socket!.sent).toEqual([]);
    u.ok(1);
    await done;
    expect(host.socket!.sent).toHaveLength(1);
    // The urls follow the picked order 0, 1, 2 although the answers came as 2, 0, 1. Each thumbUrl
    // is the picture's url with "?mode=2" added.
    expect((host.socket!.sent[0].arg as { content: unknown }).content).toEqual({
      images: [0, 1, 2].map((i) => ({ url: `http://f/${i}.jpg`, thumbUrl: `http://f/${i}.jpg?mode=2` })),
    });
    expect(toasts).toEqual([]);
  });

  // Both files share one path, so answers have to be matched by position; matching by path would
  // give both pictures the same url.
  it('the same file picked twice gets each its own answer', async () => {
    const u = uploads();
    const done = sendImageMessage(
      { store, service: u.service, userId: 'me', toast: () => {} },
      'g1',
      files('/a', '/a'),
    );
    await flush();
    u.ok(1, 'http://f/second');
    u.ok(0, 'http://f/first');
    const m = (await done)!;
    expect(m.content!.images!.map((i) => i.url)).toEqual(['http://f/first', 'http://f/second']);
  });

  // A successful result with an empty list has no url to send, so it counts as a failure just like
  // an explicit one.
  it.each<[string, (u: ReturnType<typeof uploads>) => void]>([
    ['a failure result', (u) => u.pending[1].answer(ApiResult.failure('disk full'))],
    ['an answer without a file record', (u) => u.pending[1].answer(ApiResult.success([]))],
  ])('%s ends the message failed and unsent, with one toast per failure', async (_n, breakOne) => {
    const u = uploads();
    const toasts: string[] = [];
    const done = sendImageMessage(
      { store, service: u.service, userId: 'me', toast: (t) => toasts.push(t) },
      'g1',
      files('/a', '/b', '/c'),
    );
    await flush();
    u.ok(0);
    breakOne(u);
    // This is the second failure of the three uploads, which is why two toasts are expected below.
    u.pending[2].answer(ApiResult.failure('again'));
    const m = (await done)!;
    expect(m.mySendingStatus).toBe('sendFailed');
    expect(toasts).toEqual(['errorMsg', 'errorMsg']);
    expect(host.socket!.sent).toEqual([]);
  });

  // A rejected upload must not reject the whole call: the promise still resolves, with the message
  // marked as failed.
  it('an upload that throws fails the message too', async () => {
    const service: GroupVuroChatService = { uploadFile: () => Promise.reject(new Error('gone')) };
    const m = (await sendImageMessage({ store, service, userId: 'me', toast: () => {} }, 'g1', files('/a')))!;
    expect(m.mySendingStatus).toBe('sendFailed');
  });
});
