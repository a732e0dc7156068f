// The chat's store and send path against localcloud's real presence server and REST uploads.
import { afterEach, describe, expect, test } from 'vitest';
import { EnumMessageState } from '../../src/common/enum/message/enum_message_state';
import { EnumMessageType } from '../../src/common/enum/message/chat_message_enums';
import {
  PRESENCE_MAX_PACKET_BYTES,
  SEND_ACK_TIMEOUT_MS,
  sendImageMessage,
  textFitsPresenceLink,
} from '../../src/global/controller/chat_message_store';
import { MAX_PACKET_BYTES } from '../../localcloud/presence/server';
import { MyInfo } from '../../src/global/user_state';
import { MemoryImageSaver } from '../../src/platform/image_saver/memory';
import { GroupVuroChatController } from '../../src/view/group_vuro_chat/group_vuro_chat_controller';
import { uploadFileFromBytes } from '../../src/repo/client/upload_file';
import { GroupVuroChatRepositoryImpl } from '../../src/repo/group_vuro_chat/group_vuro_chat_repository';
import { MessageContentModel, type MessageModel } from '../../src/service/common_model/message/message_model';
import {
  GroupVuroChatServiceImpl,
  type GroupVuroChatService,
} from '../../src/service/group_vuro_chat/group_vuro_chat_service';
import {
  onCleanup,
  runCleanups,
  SEED,
  startWorld,
  tokenFor,
  until,
  watch,
  watchSignedIn,
  type World,
} from '../presence/helpers';

// Closers registered through onCleanup run after each test, so the servers and controllers of one
// world are shut down before the next starts.
afterEach(() => runCleanups());

// Alex's and Bora's seeded group.
const G = SEED.groupChatId;

/**
 * The last byte differs per picture, so a file fetched back can be matched to its index: PNG(1)
 * ends in 1.
 */
const PNG = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, n]);

/**
 * Resolves once the state is connected, because a text sent earlier is failed on the spot, as a
 * test below shows.
 */
async function connected(w: World) {
  const watched = await watchSignedIn(w);
  watched.ctrl.connectSocket(await watched.token());
  await until(() => watched.ctrl.state.connectState === EnumMessageState.connected, 'connected');
  return watched;
}

const sends = (w: World) => w.presence.recorded.filter((r) => r.event === 'req-send-msg');

/** The real chat service, each upload held back by the given milliseconds (by picture index). */
function service(w: World, delays: number[] = []): GroupVuroChatService {
  const real = new GroupVuroChatServiceImpl(new GroupVuroChatRepositoryImpl(w.rig.api));
  let i = 0;
  return {
    uploadFile: async (file, folder) => {
      // The index is taken before the first await, so the delays follow the order of the calls,
      // not of the answers. A picture beyond the list waits 0 ms. The counter lasts as long as the
      // returned service, so a second message would go on where the first stopped.
      const wait = delays[i++] ?? 0;
      const result = await real.uploadFile(file, folder);
      // The wait comes after the real upload has finished and holds back just the answer. With
      // [300, 0, 150] and uploads started together, the answers come in the order 1, 2, 0.
      await new Promise((r) => setTimeout(r, wait));
      return result;
    },
  };
}

describe('chat over the presence link', () => {
  test('a text goes out, is confirmed with the server id and marked sent', async () => {
    const w = await startWorld();
    const { ctrl } = await connected(w);
    // The status and the server id are later written to this same object, so the test polls m
    // rather than looking the message up again.
    const m = ctrl.chat.sendTextMessage(G, 'on my way', 'alex')!;
    await until(() => m.mySendingStatus === 'sended', 'confirmed');
    expect(m.msgId).toMatch(/^msg-/);
    // Comparing the whole list proves that there was one request as well as what it held. The
    // request carries the client's orgId; the msgId comes with the confirmation.
    expect(sends(w).map((r) => r.payload)).toEqual([
      {
        orgId: m.orgId,
        roomType: 'chat',
        roomId: G,
        type: 'text',
        to: 'all',
        content: { text: 'on my way' },
      },
    ]);
    expect(ctrl.chat.getRoomInfo().roomId).toBe(G);
  });

  test('two messages of one millisecond reach the server as two, both kept', async () => {
    const w = await startWorld();
    const { ctrl } = await connected(w);
    // No await stands between the two sends, so they will usually share a clock millisecond, and
    // an id built from the time alone would collide.
    const a = ctrl.chat.sendTextMessage(G, 'a', 'alex')!;
    const b = ctrl.chat.sendTextMessage(G, 'b', 'alex')!;
    await until(() => sends(w).length === 2, 'both sent');
    expect(new Set(sends(w).map((r) => (r.payload as { orgId: string }).orgId)).size).toBe(2);
    expect(ctrl.chat.getRoomMessage(G)).toEqual([a, b]);
  });

  test('sending while not connected fails at once and sends nothing', async () => {
    const w = await startWorld();
    // Has to be set before connecting: the server accepts the socket but holds server-ready back,
    // so the link cannot become connected during the test.
    w.presence.serverReady = { mode: 'withhold' };
    const watched = await watchSignedIn(w);
    watched.ctrl.connectSocket(await watched.token());
    const m = watched.ctrl.chat.sendTextMessage(G, 'too early', 'alex')!;
    // Checked without waiting, so the failure must be set before sendTextMessage returns.
    expect(m.mySendingStatus).toBe('sendFailed');
    // An absence cannot be polled for; the pause gives a stray packet time to arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(sends(w)).toEqual([]);
  });

  test('pictures uploaded out of order go once, in the picked order, and can be fetched back', async () => {
    const w = await startWorld();
    const { ctrl } = await connected(w);
    const files = [0, 1, 2].map((i) => uploadFileFromBytes(`/pics/p${i}.png`, PNG(i)));
    const toasts: string[] = [];
    // The first picture's answer comes last, the second's first.
    const m = (await sendImageMessage(
      { store: ctrl.chat, service: service(w, [300, 0, 150]), userId: 'alex', toast: (t) => toasts.push(t) },
      G,
      files,
    ))!;
    await until(() => m.mySendingStatus === 'sended', 'confirmed');
    expect(sends(w)).toHaveLength(1);
    const images = (sends(w)[0].payload as { content: { images: { url: string; thumbUrl: string }[] } })
      .content.images;
    expect(images.map((i) => i.url.split('/').pop())).toEqual(['p0.png', 'p1.png', 'p2.png']);
    expect(images.every((i) => i.thumbUrl === `${i.url}?mode=2`)).toBe(true);
    // The second picture was answered first, so fetching it shows that its URL still leads to its
    // own bytes and not to those of picture 0.
    const back = new Uint8Array(await (await fetch(images[1].url)).arrayBuffer());
    expect(back).toEqual(PNG(1));
    expect(toasts).toEqual([]);
    expect(w.rig.requests().filter((r) => r.path === '/v1/files/upload/images-chat')).toHaveLength(3);
  });

  test('one failed upload: one toast, the message failed and never sent', async () => {
    const w = await startWorld();
    const { ctrl } = await connected(w);
    w.rig.server.faults.push({ path: '/v1/files/upload/images-chat', status: 500, json: { result: 'fail' } });
    const toasts: string[] = [];
    const m = (await sendImageMessage(
      { store: ctrl.chat, service: service(w), userId: 'alex', toast: (t) => toasts.push(t) },
      G,
      [0, 1, 2].map((i) => uploadFileFromBytes(`/p${i}.png`, PNG(i))),
    ))!;
    // The promise resolves with the failed message instead of rejecting, and the status is already
    // set by then.
    expect(m.mySendingStatus).toBe('sendFailed');
    expect(toasts).toEqual(['errorMsg']);
    await new Promise((r) => setTimeout(r, 100));
    expect(sends(w)).toEqual([]);
  });

  test('a read receipt reaches the server; sign-out empties the rooms', async () => {
    const w = await startWorld();
    const { ctrl } = await connected(w);
    const m = ctrl.chat.createMyMessage('g1', EnumMessageType.text, new MessageContentModel('x'), 'kim');
    // The id a confirmation would bring is set by hand, since this message is created locally
    // without being sent; the receipt names it.
    m.msgId = 'srv-1';
    ctrl.chat.notifyReadMsgs([m]);
    await until(() => w.presence.recorded.some((r) => r.event === 'notify-read-msgs'), 'receipt');
    expect(w.presence.recorded.find((r) => r.event === 'notify-read-msgs')!.payload).toEqual([
      { roomType: 'chat', roomId: 'g1', msgId: 'srv-1' },
    ]);
    ctrl.chat.clear();
    expect(ctrl.chat.getRoomMessage(G)).toBeUndefined();
  });

  test("a member's message reaches the group's other members, unread, as sent; a stranger's is refused", async () => {
    const w = await startWorld();
    const { ctrl: alex } = await connected(w);
    const bora = watch(w).ctrl;
    bora.connectSocket(tokenFor(w, SEED.bora.phone));
    await until(() => bora.state.connectState === EnumMessageState.connected, 'Bora connected');

    const sent = alex.chat.sendTextMessage(G, 'on my way', SEED.alex.id)!;
    await until(() => bora.chat.getRoomMessage(G)?.length === 1, 'delivered to Bora');
    const [got] = bora.chat.getRoomMessage(G)!;
    expect(got).toMatchObject({
      msgId: sent.msgId,
      from: SEED.alex.id,
      readStatus: 'unread',
      mySendingStatus: 'sended',
      content: { text: 'on my way' },
    });
    expect(bora.state.unreadMessageCnt.get(G)).toBe(1);
    // The sender does not get its own message back.
    expect(alex.chat.getRoomMessage(G)).toEqual([sent]);

    const stray = alex.chat.sendTextMessage('not-my-group', 'hello?', SEED.alex.id)!;
    await until(() => stray.mySendingStatus === 'sendFailed', 'refused');
    expect(bora.chat.getRoomMessage('not-my-group')).toBeUndefined();
  });

  test('a confirmation held past the wait turns the failed message sent; the group gets one copy', async () => {
    const w = await startWorld();
    const { ctrl: alex } = await connected(w);
    const bora = watch(w).ctrl;
    bora.connectSocket(tokenFor(w, SEED.bora.phone));
    await until(() => bora.state.connectState === EnumMessageState.connected, 'Bora connected');
    // The server stalls: the message reaches it but is answered only later.
    w.presence.pause();
    const m = alex.chat.sendTextMessage(G, 'held', SEED.alex.id)!;
    // This wait needs its own limit, because the failure does not come until SEND_ACK_TIMEOUT_MS
    // has run out. The test's 30-second limit has to stay above it.
    await until(
      () => m.mySendingStatus === 'sendFailed',
      'failed after the wait',
      SEND_ACK_TIMEOUT_MS + 5000,
    );
    // sendFailed is not final: the confirmation that arrives after the resume still changes the
    // same message to sended.
    w.presence.resume();
    await until(() => m.mySendingStatus === 'sended', 'confirmed late');
    await until(() => bora.chat.getRoomMessage(G)?.length === 1, 'delivered');
    expect(m.msgId).toBe(bora.chat.getRoomMessage(G)![0].msgId);
    // One request in total shows that the client did not send the text again when its wait ran
    // out.
    expect(sends(w)).toHaveLength(1);
  }, 30_000);

  test("a text too long for the server's packet limit is refused before it is sent; the longest that fits goes", async () => {
    const w = await startWorld();
    const { ctrl: alex } = await connected(w);
    // A refusal gives undefined and no message, unlike a send while disconnected, which gives a
    // failed one.
    expect(alex.chat.sendTextMessage(G, 'x'.repeat(1_100_000), SEED.alex.id)).toBeUndefined();
    // The largest text the app lets through is taken by the server, and the link stays up.
    let n = PRESENCE_MAX_PACKET_BYTES;
    // The text shares the packet with the rest of the event, so the search starts at the full
    // limit and steps down by 10. The n it stops at is less than 10 characters short of the
    // longest text that fits.
    while (!textFitsPresenceLink(G, 'y'.repeat(n))) n -= 10;
    const m = alex.chat.sendTextMessage(G, 'y'.repeat(n), SEED.alex.id)!;
    await until(() => m.mySendingStatus === 'sended', 'confirmed');
    expect(alex.state.connectState).toBe(EnumMessageState.connected);
    // The app and localcloud each hold their own constant. If they drift apart, the client's check
    // no longer matches what the server accepts.
    expect(MAX_PACKET_BYTES).toBe(PRESENCE_MAX_PACKET_BYTES);
  });

  test("Bora's burst of 1000 reaches Alex's open chat whole: listed once a frame, read in a few receipts", async () => {
    const w = await startWorld();
    const { ctrl: alex } = await connected(w);
    const bora = watch(w).ctrl;
    bora.connectSocket(tokenFor(w, SEED.bora.phone));
    await until(() => bora.state.connectState === EnumMessageState.connected, 'Bora connected');
    const page = new GroupVuroChatController({
      service: service(w),
      messages: alex.chat,
      userController: { getMyInfo: () => new MyInfo(SEED.alex.id, SEED.alex.phone, 'Alex', null) },
      members: [],
      roomId: G,
      roomTitle: '',
      pickImages: async () => null,
      fileOf: (p) => uploadFileFromBytes(p, new Uint8Array()),
      imageSaver: new MemoryImageSaver(),
      toast: () => {},
    });
    onCleanup(() => page.close());
    let states = 0;
    page.listen(() => states++);
    for (let i = 0; i < 1000; i++) {
      bora.chat.sendTextMessage(G, `burst ${i}`, SEED.bora.id);
      // True at 99, 199 and so on up to 999, which makes ten pauses of 100 ms. They give the event
      // loop time to deliver while the burst is still running.
      if (i % 100 === 99) await new Promise((r) => setTimeout(r, 100));
    }
    await until(() => page.state.messageList.length === 1000, 'all listed', 20_000);
    await until(() => alex.state.unreadMessageCnt.get(G) === 0, 'all read');
    expect((page.state.messageList as MessageModel[]).map((m) => m.content?.text)).toEqual(
      Array.from({ length: 1000 }, (_, i) => `burst ${i}`),
    );
    // One state per message would give at least 1000, so the bound fails if the page stops
    // gathering arrivals.
    expect(states).toBeLessThan(200);
    const receipts = w.presence.recorded.filter(
      (r) => r.event === 'notify-read-msgs' && r.userId === SEED.alex.id,
    );
    // Without this the upper bound would also pass with no receipt at all.
    expect(receipts.length).toBeGreaterThan(0);
    expect(receipts.length).toBeLessThan(50);
  }, 30_000);
});
