// The session's control channel: one TLS stream to the router carrying framed protocol messages.
import { SafeEmitter } from '../core/emitter';
import type { Sockets, TlsStream, Unsubscribe } from '../platform/sockets/types';
import { settings } from '../settings';
import { FrameReader, FrameType, type ReceivedFrame } from './proto/frame';
import { frames } from './proto/builders';
import { ServerHello, ServerHelloStatus, SkeoReachOut } from './proto/messages';
import {
  CONNECT_GUARD_MS,
  CONNECT_TIMEOUT_MS,
  routerEndpoint,
  UlstroState,
  type UlstroSession,
} from './session_state';

export type RouterLinkEvents = {
  /** A Status frame's payload, for the riders' list. */
  status: [payload: Uint8Array];
  skeoReachOut: [];
};

/** A boolean that completes once; later completions are ignored. */
class OneShot {
  private _done = false;
  private _resolve!: (v: boolean) => void;
  readonly result = new Promise<boolean>((r) => (this._resolve = r));
  get open(): boolean {
    return !this._done;
  }
  complete(v: boolean): void {
    if (this._done) return;
    this._done = true;
    this._resolve(v);
  }
}

export class RouterLink {
  readonly events = new SafeEmitter<RouterLinkEvents>();
  _routerSocket: TlsStream | null = null;
  /** Bytes received and not yet framed. */
  readonly _segmentBuffer = new FrameReader();
  private _subscriptions: Unsubscribe[] = [];
  private _admission: OneShot | null = null;
  /** The stream whose data is being read, so a second listen does not read each chunk twice. */
  private _listening: TlsStream | null = null;
  private _admissionGuard: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _sockets: Sockets,
    private readonly _session: UlstroSession,
  ) {}

  /** True when the TLS stream to the region's router is up and stored. */
  async _connectRouter(): Promise<boolean> {
    try {
      const endpoint = routerEndpoint(this._session.server);
      if (!endpoint) return false;
      const pending = this._sockets.connectTls({
        host: endpoint.host,
        port: endpoint.port,
        servername: endpoint.host,
        caPem: settings().voiceTrustAnchorsPem,
        timeoutMs: CONNECT_TIMEOUT_MS,
      });
      const decision = new OneShot();
      const guard = setTimeout(() => {
        decision.complete(false);
        pending.cancel();
      }, CONNECT_GUARD_MS);
      pending.result.then(
        (stream) => {
          if (!decision.open) {
            // decided already (guard): a late connection is never taken
            stream.destroy();
            return;
          }
          this._take(stream);
          decision.complete(true);
        },
        () => decision.complete(false),
      );
      const ok = await decision.result;
      clearTimeout(guard);
      return ok;
    } catch {
      return false;
    }
  }

  private _take(stream: TlsStream): void {
    // one link per attempt: a stream left from an earlier attempt is closed, not leaked
    const previous = this._routerSocket;
    this._dropSocket();
    previous?.destroy();
    this._routerSocket = stream;
    // A new stream starts on a frame boundary: nothing of an earlier connection may prefix it.
    this._segmentBuffer.reset();
    this._subscriptions.push(stream.onError(() => {}));
  }

  /** Writes the hello built from the session fields. */
  _sendClientHello(reconnection: boolean): void {
    const s = this._session;
    this._sendTcpPacket(
      frames.clientHello({
        userId: s.userId,
        userName: s.userName,
        language: s.language,
        group: s.group,
        channelId: s.channelId,
        micMuted: s.micMuted,
        longitude: s.longitude,
        latitude: s.latitude,
        locationService: s.enableLocation,
        skeoDevice: s.skeoDevice,
        reconnection,
      }),
    );
  }

  /** The admission: true when the router accepts the hello, false on refusal, end of stream or 20 s. */
  _listenRouter(): Promise<boolean> {
    const stream = this._routerSocket;
    // a listen replaces an earlier one: its waiter is told no rather than left waiting
    this._completeAdmission(false);
    const admission = new OneShot();
    this._admission = admission;
    if (!stream || stream.closed) {
      admission.complete(false);
      return admission.result;
    }
    if (this._listening !== stream) {
      this._listening = stream;
      this._subscriptions.push(
        stream.onData((chunk) => this._onChunk(chunk)),
        stream.onEnd(() => this._completeAdmission(false)),
        stream.onClose(() => this._completeAdmission(false)),
      );
    }
    clearTimeout(this._admissionGuard);
    this._admissionGuard = setTimeout(() => this._completeAdmission(false), CONNECT_GUARD_MS);
    return admission.result;
  }

  private _completeAdmission(ok: boolean): void {
    if (!this._admission?.open) return;
    clearTimeout(this._admissionGuard);
    this._admission.complete(ok);
  }

  private _onChunk(chunk: Uint8Array): void {
    for (const frame of this._segmentBuffer.push(chunk)) this._dispatch(frame);
  }

  private _dispatch(frame: ReceivedFrame): void {
    switch (frame.type) {
      case FrameType.serverHello: {
        let hello;
        try {
          hello = ServerHello.read(frame.payload);
        } catch {
          return;
        }
        const ok = hello.status === ServerHelloStatus.Ok;
        if (ok) this._session.channelToken = hello.channelToken >>> 0;
        if (this._session.state === UlstroState.connecting) this._completeAdmission(ok);
        return;
      }
      case FrameType.status:
        this.events.safeEmit('status', frame.payload);
        return;
      case FrameType.skeoReachOut:
        if (this._session.state !== UlstroState.connected) return;
        try {
          SkeoReachOut.fromBuffer(frame.payload);
        } catch {
          return;
        }
        this.events.safeEmit('skeoReachOut');
        return;
      default:
        return;
    }
  }

  /** The rider's own status from the session fields. */
  _sendUpdateStatus(): void {
    const s = this._session;
    this._sendTcpPacket(
      frames.status({
        userId: s.userId,
        channelId: s.channelId,
        longitude: s.longitude,
        latitude: s.latitude,
        micMuted: s.micMuted,
        onCall: s.onCall,
        locationService: s.enableLocation,
        skeoDevice: s.skeoDevice,
      }),
    );
  }

  _sendGoodbye(): void {
    this._sendTcpPacket(frames.goodbye());
  }

  _sendFriend(userId: string): void {
    this._sendTcpPacket(frames.friend(userId));
  }

  _sendFriendCall(ids: readonly string[]): void {
    this._sendTcpPacket(frames.friendCall(ids));
  }

  /** One complete frame in one write; dropped without a link or when the write fails. */
  _sendTcpPacket(bytes: Uint8Array): void {
    const stream = this._routerSocket;
    if (!stream) return;
    try {
      stream.write(bytes);
    } catch {
      // dropped
    }
  }

  /** Closes the stream after what was written, and forgets it. */
  _disconnectRouter(): void {
    const stream = this._routerSocket;
    this._completeAdmission(false);
    this._dropSocket();
    if (!stream) return;
    try {
      stream.end();
    } catch {
      // ignored
    }
  }

  private _dropSocket(): void {
    for (const off of this._subscriptions) off();
    this._subscriptions = [];
    this._listening = null;
    const stream = this._routerSocket;
    this._routerSocket = null;
    // keep a handler on the closing stream so a late error cannot go unhandled
    stream?.onError(() => {});
  }
}
