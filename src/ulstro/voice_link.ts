// The session's audio channel: DTLS datagrams to the voice server, one Voice message in each.
import { SafeEmitter } from '../core/emitter';
import type { DtlsConnection, RemoteAddress, Sockets, Unsubscribe } from '../platform/sockets/types';
import { settings } from '../settings';
import { buildBusy, buildProbe, buildVoiceFrame } from './proto/builders';
import { Voice } from './proto/messages';
import { CONNECT_GUARD_MS, CONNECT_TIMEOUT_MS, voiceEndpoint, type UlstroSession } from './session_state';

export interface LatencyReport {
  latency: number;
  averageLatency: number;
}

export type VoiceLinkEvents = {
  /** An accepted datagram: the session is alive (restarts the silence monitor). */
  alive: [];
  latency: [report: LatencyReport];
};

/** Where received voice frames go: the jitter buffer. */
export interface VoiceFrameSink {
  putAudioFrame(frame: Uint8Array): void;
}

export class VoiceLink {
  readonly events = new SafeEmitter<VoiceLinkEvents>();
  _dtlsConnection: DtlsConnection | null = null;
  _voiceAddress: string | null = null;
  private _subscriptions: Unsubscribe[] = [];
  private _listening: DtlsConnection | null = null;

  constructor(
    private readonly _sockets: Sockets,
    private readonly _session: UlstroSession,
    private readonly _audio: VoiceFrameSink,
    private readonly _now: () => number = () => Math.floor(Date.now()),
  ) {}

  /** True when the DTLS connection to the region's voice server is up and stored. */
  async _connectVoice(): Promise<boolean> {
    try {
      const endpoint = voiceEndpoint(this._session.server);
      if (!endpoint) return false;
      const addresses = await this._sockets.lookupIPv4(endpoint.host);
      if (addresses.length === 0) return false;
      this._voiceAddress = addresses[0];
      const pending = this._sockets.connectDtls({
        address: addresses[0],
        port: endpoint.port,
        servername: endpoint.host,
        caPem: settings().voiceTrustAnchorsPem,
        timeoutMs: CONNECT_TIMEOUT_MS,
      });
      let decided = false;
      const ok = await new Promise<boolean>((resolve) => {
        const guard = setTimeout(() => {
          decided = true;
          pending.cancel();
          resolve(false);
        }, CONNECT_GUARD_MS);
        pending.result.then(
          (connection) => {
            clearTimeout(guard);
            if (decided) {
              // the attempt was given up already: a late handshake is never kept
              connection.close();
              return;
            }
            decided = true;
            this._take(connection);
            resolve(true);
          },
          () => {
            clearTimeout(guard);
            decided = true;
            resolve(false);
          },
        );
      });
      return ok;
    } catch {
      return false;
    }
  }

  private _take(connection: DtlsConnection): void {
    const previous = this._dtlsConnection;
    this._dropConnection();
    previous?.close();
    this._dtlsConnection = connection;
    // errors and the end are noticed by the silence monitor
    this._subscriptions.push(connection.onError(() => {}));
  }

  _listenVoice(): void {
    const connection = this._dtlsConnection;
    if (!connection || this._listening === connection) return;
    this._listening = connection;
    this._subscriptions.push(connection.onMessage((data, from) => this._onDatagram(data, from)));
  }

  private _onDatagram(data: Uint8Array, from: RemoteAddress): void {
    // The port is not compared; a datagram from anywhere else is no sign of life.
    if (from.address !== this._voiceAddress) return;
    if (this._recvVoice(data)) this.events.safeEmit('alive');
  }

  /** Handles one datagram's payload; false when it does not decode. */
  _recvVoice(bytes: Uint8Array): boolean {
    const s = this._session;
    if (s.onCall) return true;
    let voice;
    try {
      voice = Voice.read(bytes);
    } catch {
      return false;
    }
    if (voice.sequence > s.lastSequence) {
      this._audio.putAudioFrame(voice.frame);
      s.lastSequence = voice.sequence;
      return true;
    }
    if (voice.timestamp > 0 && voice.timestamp === s.lastTimestamp) {
      s.latency = this._now() - voice.timestamp;
      s.latencyCount += 1;
      s.latencySum += s.latency;
      s.averageLatency = Number((s.latencySum / s.latencyCount).toFixed(3));
      this.events.safeEmit('latency', { latency: s.latency, averageLatency: s.averageLatency });
    }
    return true;
  }

  _sendVoice(channelToken: number, frame: Uint8Array, sequence: number, userId: string): void {
    this._sendUdpPacket(buildVoiceFrame(userId, sequence, frame, channelToken));
  }

  _sendBusy(channelToken: number, userId: string): void {
    this._sendUdpPacket(buildBusy(userId, channelToken));
  }

  /** A probe the voice server echoes; its round trip is the latency. */
  _sendTimestamp(): void {
    this._session.lastTimestamp = this._now();
    this._sendUdpPacket(buildProbe(this._session.lastTimestamp));
  }

  _sendUdpPacket(bytes: Uint8Array): void {
    const connection = this._dtlsConnection;
    if (!connection) return;
    try {
      connection.send(bytes);
    } catch {
      // dropped
    }
  }

  _disconnectVoice(): void {
    const connection = this._dtlsConnection;
    this._dropConnection();
    this._voiceAddress = null;
    try {
      connection?.close();
    } catch {
      // ignored
    }
  }

  private _dropConnection(): void {
    for (const off of this._subscriptions) off();
    this._subscriptions = [];
    this._listening = null;
    const connection = this._dtlsConnection;
    this._dtlsConnection = null;
    connection?.onError(() => {});
  }
}
