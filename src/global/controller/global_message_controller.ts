import type { io as IoFunction, ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { loadOnce } from '../../core/lazy_service';
import { EnumMessageState } from '../../common/enum/message/enum_message_state';
import { PresenceEvent } from '../../common/enum/message/presence_event';
import { Stream } from '../../core/emitter';
import { SafeCubit } from '../../core/safe_cubit';
import { debugFrame, logger } from '../../logger';
import {
  ActiveRoomModel,
  ActiveUserModel,
  EventModel,
  JoinLeaveModel,
  NumberJoinedUsersRoomModel,
  RoomProfileModel,
} from '../../service/common_model/message/presence_models';
import { asList } from '../../service/common/json';
import { settings } from '../../settings';
import type { MessageModel } from '../model/message_model';
import { ChatMessageStore, NOTIFY_NEW_MSG } from './chat_message_store';

export { EnumMessageState };

export const PRESENCE_NAMESPACE = '/chatservice';
export const PRESENCE_PATH = '/socket.io';

export interface MessageStateInit {
  connectState?: EnumMessageState;
  recentMessageRoomId?: string;
  roomTitle?: string;
  lastMessage?: MessageModel;
  unreadMessageCnt?: ReadonlyMap<string, number>;
}

/** The presence link's state and the chat's summary of it. */
export class MessageState {
  readonly connectState: EnumMessageState;
  readonly recentMessageRoomId: string | undefined;
  /** Read by the chat; nothing sets it. */
  readonly roomTitle: string | undefined;
  readonly lastMessage: MessageModel | undefined;
  readonly unreadMessageCnt: ReadonlyMap<string, number>;

  constructor(init: MessageStateInit = {}) {
    this.connectState = init.connectState ?? EnumMessageState.unknown;
    this.recentMessageRoomId = init.recentMessageRoomId;
    this.roomTitle = init.roomTitle;
    this.lastMessage = init.lastMessage;
    this.unreadMessageCnt = init.unreadMessageCnt ?? new Map();
  }

  copyWith(c: {
    connectState?: EnumMessageState;
    lastMessage?: MessageModel;
    recentMessageRoomId?: string;
    unreadMessageCnt?: ReadonlyMap<string, number>;
  }): MessageState {
    return new MessageState({
      connectState: c.connectState ?? this.connectState,
      recentMessageRoomId: c.recentMessageRoomId ?? this.recentMessageRoomId,
      roomTitle: this.roomTitle,
      lastMessage: c.lastMessage ?? this.lastMessage,
      unreadMessageCnt: c.unreadMessageCnt ?? this.unreadMessageCnt,
    });
  }

  equals(o: unknown): boolean {
    if (!(o instanceof MessageState)) return false;
    if (
      o.connectState !== this.connectState ||
      o.recentMessageRoomId !== this.recentMessageRoomId ||
      o.roomTitle !== this.roomTitle ||
      o.lastMessage !== this.lastMessage ||
      o.unreadMessageCnt.size !== this.unreadMessageCnt.size
    )
      return false;
    for (const [k, v] of this.unreadMessageCnt) if (o.unreadMessageCnt.get(k) !== v) return false;
    return true;
  }
}

/** What the presence stream carries. */
export type PresenceData =
  | ActiveRoomModel[]
  | ActiveUserModel
  | NumberJoinedUsersRoomModel[]
  | JoinLeaveModel
  | EventModel
  | RoomProfileModel;

/** One item of the presence stream: the event's name and its parsed payload. */
export class MessageStreamModel<D = PresenceData> {
  constructor(
    readonly event: string,
    readonly data: D,
  ) {}
}

export interface GlobalMessageControllerDeps {
  /** The presence server's address (scheme, host, port); the build's setting by default. */
  url?: string;
  /** The stored access token, read at each connection attempt (reconnects included). */
  currentToken?: () => Promise<string | null | undefined>;
  /** The REST layer's shared token refresh after the token was refused; the new one, or null if none came. */
  refreshToken?: (refused: string) => Promise<string | null | undefined>;
  /** Overrides of the client's options (tests shorten the back-off). */
  socketOptions?: Partial<ManagerOptions & SocketOptions>;
}

// The Socket.IO client is fetched with the first connection rather than with start-up.
const loadSocketIo = loadOnce(() => import('socket.io-client').then((m) => m.io));

// What the presence server says in its refusal of an expired access token.
export const TOKEN_EXPIRED_REASON = 'token_expired';

type Handler = (...args: unknown[]) => void;

/**
 * The app's one link to the presence server: asks for active rooms and their riders, and publishes the
 * answers and notices on `messageStream`. Only one socket is ever alive; the chat adds its events through
 * `emitEvent` and `onEvent`.
 */
export class GlobalMessageController extends SafeCubit<MessageState> {
  socket: Socket | undefined;
  readonly messageStream = new Stream<MessageStreamModel>();
  /** In-memory messages per room, kept by the chat. */
  readonly roomMessages = new Map<string, MessageModel[]>();
  /** The chat's store and send path over this link; emptied by `chat.clear()` at sign-out. */
  readonly chat: ChatMessageStore = new ChatMessageStore(this);

  private readonly extraHandlers = new Map<string, Set<Handler>>();
  private refreshUsed = false;
  private presented = '';
  /** Counts connections asked for; one still waiting for the client is called off by a later count. */
  private attempt = 0;
  private waitingForClient = false;

  constructor(private readonly deps: GlobalMessageControllerDeps = {}) {
    super(new MessageState());
  }

  connectSocket(token: string): void {
    debugFrame('GlobalMessageController connectSocket');
    // Disposed whatever its state: two sockets must never feed the stream.
    this.dropSocket();
    this.refreshUsed = false;
    const attempt = this.attempt;
    this.setConnectState(EnumMessageState.connecting);
    this.waitingForClient = true;
    loadSocketIo().then(
      (io) => {
        if (attempt !== this.attempt) return;
        this.waitingForClient = false;
        this.openSocket(io, token);
      },
      (e: unknown) => {
        if (attempt !== this.attempt) return;
        this.waitingForClient = false;
        this.setConnectState(EnumMessageState.disconnected);
        logger.debug(`========GlobalMessageController connect socket exception=${String(e)}`);
      },
    );
  }

  private openSocket(io: typeof IoFunction, token: string): void {
    try {
      const base = this.deps.url ?? settings().presenceUrl;
      const socket = io(`${base.replace(/\/+$/, '')}${PRESENCE_NAMESPACE}`, {
        path: PRESENCE_PATH,
        transports: ['websocket'],
        autoConnect: false,
        forceNew: true,
        ...this.deps.socketOptions,
        // Read when each attempt is made, so a reconnect presents the current token.
        auth: (cb) => {
          void this.tokenForAttempt(token).then((t) => cb({ token: t }));
        },
      });
      this.socket = socket;
      this.register(socket);
      socket.connect();
    } catch (e) {
      this.setConnectState(EnumMessageState.disconnected);
      logger.debug(`========GlobalMessageController connect socket exception=${String(e)}`);
    }
  }

  disconnectSocket(): void {
    this.dropSocket();
  }

  getActiveRoomList(): void {
    this.socket?.emit(PresenceEvent.reqActiveVoiceRooms, {});
  }

  getJoinUserList(roomId: string): void {
    this.socket?.emit(PresenceEvent.reqJoinedUsersRoom, { type: 'chat', id: roomId });
  }

  getJoinedUser(roomIds: readonly string[]): void {
    this.socket?.emit(
      PresenceEvent.reqNumberJoinedUsersRoom,
      roomIds.map((id) => ({ type: 'chat', id })),
    );
  }

  /** Emits an event on the current socket; false when there is none. */
  emitEvent(event: string, ...args: unknown[]): boolean {
    if (!this.socket) return false;
    this.socket.emit(event, ...args);
    return true;
  }

  /** Observes an incoming event on the current socket and on every later one; returns the unsubscribe. */
  onEvent(event: string, handler: Handler): () => void {
    let set = this.extraHandlers.get(event);
    if (!set) this.extraHandlers.set(event, (set = new Set()));
    set.add(handler);
    this.socket?.on(event, handler);
    return () => {
      set.delete(handler);
      this.socket?.off(event, handler);
    };
  }

  override close(): void {
    this.dropSocket();
    super.close();
    this.messageStream.close();
    this.extraHandlers.clear();
  }

  private setConnectState(s: EnumMessageState): void {
    this.emit(this.state.copyWith({ connectState: s }));
  }

  private async tokenForAttempt(given: string): Promise<string> {
    try {
      this.presented = (await this.deps.currentToken?.()) || given;
    } catch {
      this.presented = given;
    }
    return this.presented;
  }

  /** Ends the current socket without letting it report; a link that was up or coming up is now down. */
  private dropSocket(): void {
    this.attempt++;
    const waiting = this.waitingForClient;
    this.waitingForClient = false;
    const s = this.socket;
    if (!s && !waiting) return;
    if (s) {
      this.socket = undefined;
      s.removeAllListeners();
      s.offAny();
      s.disconnect();
    }
    const st = this.state.connectState;
    if (st === EnumMessageState.connected || st === EnumMessageState.connecting) {
      this.setConnectState(EnumMessageState.disconnected);
    }
  }

  private register(socket: Socket): void {
    const current = () => this.socket === socket;
    socket.on('connect', () => {
      logger.debug(`GlobalMessageController connect ${socket.id ?? ''}`);
      this.getActiveRoomList();
    });
    socket.on('disconnect', (reason) => {
      if (!current()) return;
      this.setConnectState(EnumMessageState.disconnected);
      logger.debug(`GlobalMessageController disconnect ${reason}`);
    });
    (socket as unknown as { on(event: string, h: Handler): void }).on('error', (e) => {
      if (!current()) return;
      this.setConnectState(EnumMessageState.disconnected);
      logger.debug(`GlobalMessageController error ${String(e)}`);
    });
    socket.on('connect_error', (e) => {
      if (!current()) return;
      this.setConnectState(EnumMessageState.disconnected);
      logger.debug(`GlobalMessageController connect error ${e.message}`);
      // A refusal by the server is not retried by the client; an expired token gets one refresh and retry.
      if (!socket.active && isExpiredRefusal(e)) void this.refreshAndRetry(socket);
    });
    // The event's name only: payloads carry riders' messages.
    socket.onAny((event: string) => logger.debug(`GlobalMessageController event ${event}`));

    socket.on(PresenceEvent.serverReady, () => {
      if (!current()) return;
      this.refreshUsed = false;
      this.setConnectState(EnumMessageState.connected);
    });
    socket.on(PresenceEvent.resNumberJoinedUsersRoom, (p: unknown) =>
      this.publish(PresenceEvent.resNumberJoinedUsersRoom, p, readNumberJoined),
    );
    socket.on(PresenceEvent.resJoinedUsersRoom, (p: unknown) =>
      this.publish(PresenceEvent.resJoinedUsersRoom, p, ActiveUserModel.fromJson),
    );
    socket.on(PresenceEvent.voiceChatJoinLeave, (p: unknown) =>
      this.publish(PresenceEvent.voiceChatJoinLeave, p, JoinLeaveModel.fromJson),
    );
    socket.on(PresenceEvent.chatRoomProfileChanged, (p: unknown) =>
      this.publish(PresenceEvent.chatRoomProfileChanged, p, RoomProfileModel.fromJson),
    );
    socket.on(PresenceEvent.chatRoomJoinLeaveMember, (p: unknown) =>
      this.publish(PresenceEvent.chatRoomJoinLeaveMember, p, EventModel.fromJson),
    );
    socket.on(PresenceEvent.resActiveVoiceRooms, (p: unknown) =>
      this.publish(PresenceEvent.resActiveVoiceRooms, p, (v) =>
        asList(v, 'res-active-voice-rooms').map(ActiveRoomModel.fromJson),
      ),
    );
    socket.on(NOTIFY_NEW_MSG, (p: unknown) => {
      if (current()) this.chat.receiveMessage(p);
    });
    for (const [event, set] of this.extraHandlers) for (const h of set) socket.on(event, h);
  }

  private async refreshAndRetry(socket: Socket): Promise<void> {
    if (this.refreshUsed || !this.deps.refreshToken) return;
    this.refreshUsed = true;
    let fresh: string | null | undefined;
    try {
      fresh = await this.deps.refreshToken(this.presented);
    } catch (e) {
      logger.debug(`GlobalMessageController token refresh failed ${String(e)}`);
    }
    if (!fresh || this.socket !== socket || this.isClosed) return;
    this.setConnectState(EnumMessageState.connecting);
    socket.connect();
  }

  /** Parses a payload and publishes it; a payload of the wrong shape is logged and dropped whole. */
  private publish<D extends PresenceData>(
    event: string,
    payload: unknown,
    parse: (p: unknown) => D | undefined,
  ): void {
    let data: D | undefined;
    try {
      data = parse(payload);
    } catch (e) {
      logger.warn(`GlobalMessageController dropped ${event}: ${String(e)}`);
      return;
    }
    if (data === undefined) return;
    const item = new MessageStreamModel<PresenceData>(event, data);
    // Listeners get items after the handler returns, in arrival order.
    void Promise.resolve().then(() => this.messageStream.add(item));
  }
}

/** Keeps the answers that carry no error or name their room; nothing when none is kept. */
function readNumberJoined(p: unknown): NumberJoinedUsersRoomModel[] | undefined {
  const all = asList(p, 'res-number-joined-users-room').map(NumberJoinedUsersRoomModel.fromJson);
  const kept = all.filter((m) => m.error === undefined || m.id !== undefined);
  if (kept.length < all.length) logger.debug('GlobalMessageController room answers with an error left out');
  return kept.length > 0 ? kept : undefined;
}

function isExpiredRefusal(e: Error): boolean {
  const data = (e as Error & { data?: unknown }).data;
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { reason?: unknown }).reason === TOKEN_EXPIRED_REASON
  );
}
