import { beforeEach, describe, expect, it } from 'vitest';
import {
  EnumMessageReadStatus,
  EnumMessageSendStatus,
  EnumMessageType,
} from '../../common/enum/message/chat_message_enums';
import { EnumMessageState } from '../../common/enum/message/enum_message_state';
import { ChatMessageStore } from '../../global/controller/chat_message_store';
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
  TOAST_NO_FILE,
  TOAST_SAVED,
  TOAST_SAVE_FAILED,
} from './group_vuro_chat_controller';

let host: ChatHost;
let store: ChatMessageStore;
let saver: MemoryImageSaver;
let toasts: string[];
let picked: { path: string }[] | null;
const files = new Map<string, Uint8Array>();

function make(roomId = 'g1'): GroupVuroChatController {
  return new GroupVuroChatController({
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
        if (!b) throw new Error('no such file');
        return b;
      },
    }),
    imageSaver: saver,
    toast: (t) => toasts.push(t),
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
});

describe('the chat page', () => {
  it("shows another rider's message as it arrives and reads it; one for another room stays unread", () => {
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
    const there = store.receiveMessage(msg('m2', 'g2'))!;
    expect(c.state.messageList).toEqual([here]);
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
    store.sendTextMessage('other-room', 'elsewhere', 'me');
    const c = make('g1');
    expect(c.state.roomId).toBe('g1');
    expect(c.state.messageList).toEqual([]);
    c.onChangeText('hello');
    c.sendMessage();
    const [m] = c.state.messageList as MessageModel[];
    expect([m.roomId, m.content?.text, m.mySendingStatus]).toEqual(['g1', 'hello', 'sending']);
    expect(c.state.text).toBe('');
    const before = c.state.revision;
    host.socket!.sent.at(-1)!.ack!(null, { msgId: 's1' });
    expect(m.mySendingStatus).toBe('sended');
    expect(c.state.revision).toBeGreaterThan(before);
    c.close();
  });

  it('a blank input sends nothing and keeps the input', () => {
    const c = make();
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
    host.roomMessages.set('g1', [other]);
    const c = make();
    expect(other.readStatus).toBe('read');
    expect(host.socket!.sent.map((s) => s.event)).toEqual(['notify-read-msgs']);
    expect(c.state.msgIdSet).toEqual(new Set(['m1']));
    c.close();
  });

  it('deleting a failed message takes it off the list; resending sends a new one', async () => {
    host.emit(host.state.copyWith({ connectState: EnumMessageState.connecting }));
    const c = make();
    c.onChangeText('hi');
    c.sendMessage();
    const [failed] = c.state.messageList as MessageModel[];
    expect(failed.mySendingStatus).toBe('sendFailed');
    host.emit(host.state.copyWith({ connectState: EnumMessageState.connected }));
    await c.onReSendMessage(failed);
    const list = c.state.messageList as MessageModel[];
    expect(list).toHaveLength(1);
    expect(list[0]).not.toBe(failed);
    expect(list[0].orgId).not.toBe(failed.orgId);
    expect(list[0].content?.text).toBe('hi');
    await c.onDeleteMessage(list[0]);
    expect(c.state.messageList).toEqual([]);
    expect(c.state.orgIdSet.size).toBe(0);
    c.close();
  });

  it('picking no picture sends nothing; picked pictures go as one message', async () => {
    const c = make();
    await c.getAlbumImages();
    expect(c.state.messageList).toEqual([]);
    expect(c.state.scrollRequest).toBe(1);
    picked = [{ path: '/a.jpg' }, { path: '/b.jpg' }];
    await c.getAlbumImages();
    await new Promise((r) => setTimeout(r, 0));
    const [m] = c.state.messageList as MessageModel[];
    expect(m.type).toBe(EnumMessageType.image);
    expect(m.content?.images?.map((i) => i.url)).toEqual(['http://f/a.jpg', 'http://f/b.jpg']);
    expect(host.socket!.sent.map((s) => s.event)).toEqual(['req-send-msg']);
    c.close();
  });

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
      new MessageImageModel('http://f/x'),
      () => saver.cache.set('http://f/x', new Uint8Array([2])),
      TOAST_SAVED,
      'RideRider20260531210509',
    ],
    ['a picture never shown', new MessageImageModel('http://f/y'), () => {}, TOAST_NO_FILE, undefined],
    [
      'a failing save',
      new MessageImageModel(undefined, undefined, '/a.jpg'),
      () => {
        files.set('/a.jpg', new Uint8Array([1]));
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
    });
    await c.sendImageMessage('g1', [uploadFileFromBytes('/a', new Uint8Array([1]))]);
    expect((c.state.messageList[0] as MessageModel).mySendingStatus).toBe(EnumMessageSendStatus.sendFailed);
    expect(toasts).toEqual(['error occur']);
    c.close();
  });
});
