// Raw sockets in the page, carried by the desktop host over the platform channel.
import { base64Decode } from '../../core/base64';
import { SafeEmitter } from '../../core/emitter';
import type { HostChannel } from '../host_channel/channel';
import type {
  DtlsConnection,
  PendingConnection,
  RemoteAddress,
  Sockets,
  TlsStream,
  Unsubscribe,
} from './types';

/**
 * One event map serves both kinds of connection: data and end belong to TLS streams, message to
 * DTLS, error and close to either.
 */
type StreamEvents = {
  data: [Uint8Array];
  message: [Uint8Array, RemoteAddress];
  end: [];
  error: [Error];
  close: [];
};

/** One connection the host holds for the page: its events, and whether it is gone. */
class HostConnection {
  readonly events = new SafeEmitter<StreamEvents>();
  gone = false;

  constructor(
    readonly channel: HostChannel,
    readonly sid: number,
  ) {
    // The channel hands over the events for this sid. "data" and "message" carry base64 text and
    // are decoded here, while "bytes" and "datagram" already hold bytes; handlers see no
    // difference.
    channel.listen(sid, (ev) => {
      switch (ev.ev) {
        case 'data':
          this.events.safeEmit('data', base64Decode(ev.data));
          return;
        case 'bytes':
          this.events.safeEmit('data', ev.data);
          return;
        case 'message':
          this.events.safeEmit('message', base64Decode(ev.data), ev.from);
          return;
        case 'datagram':
          this.events.safeEmit('message', ev.data, ev.from);
          return;
        case 'end':
          this.events.safeEmit('end');
          return;
        case 'error':
          this.events.safeEmit('error', new Error(ev.message));
          return;
        // The host has already let go of the connection, so no close command is sent back.
        case 'close':
          this._gone();
          return;
      }
    });
  }

  /** Closes at once; the close event comes now, not when the host confirms it. */
  close(): void {
    if (this.gone) return;
    this.channel.command({ op: 'close', sid: this.sid });
    // Unlistening first means that events still on their way from the host no longer reach this
    // connection.
    this.channel.unlisten(this.sid);
    this._gone();
  }

  private _gone(): void {
    if (this.gone) return;
    // Set before the event goes out, so a close handler that calls close() or writes finds the
    // connection gone and nothing is sent twice.
    this.gone = true;
    this.events.safeEmit('close');
    // Close is the last event. A handler added later is not told of it, so late callers must look
    // at closed.
    this.events.removeAll();
  }
}

/**
 * After end() the stream refuses writes and reports closed, yet data, end and close events still
 * arrive until the connection itself is gone.
 */
class HostTlsStream implements TlsStream {
  private _ended = false;
  constructor(private readonly _c: HostConnection) {}

  get closed(): boolean {
    return this._c.gone || this._ended;
  }

  write(data: Uint8Array): void {
    if (this.closed) return;
    this._c.channel.sendBytes('tls.write', this._c.sid, data);
  }

  end(): void {
    if (this.closed) return;
    this._ended = true;
    this._c.channel.command({ op: 'tls.end', sid: this._c.sid });
  }

  /**
   * Does not look at _ended, so a stream that was ended but still lingers can be torn down.
   */
  destroy(): void {
    this._c.close();
  }

  onData(handler: (chunk: Uint8Array) => void): Unsubscribe {
    return this._c.events.on('data', handler);
  }
  onEnd(handler: () => void): Unsubscribe {
    return this._c.events.on('end', handler);
  }
  onError(handler: (error: Error) => void): Unsubscribe {
    return this._c.events.on('error', handler);
  }
  onClose(handler: () => void): Unsubscribe {
    return this._c.events.on('close', handler);
  }
}

class HostDtlsConnection implements DtlsConnection {
  constructor(private readonly _c: HostConnection) {}

  get closed(): boolean {
    return this._c.gone;
  }

  /**
   * Datagrams sent after the close are dropped without an error.
   */
  send(data: Uint8Array): void {
    if (this.closed) return;
    this._c.channel.sendBytes('dtls.send', this._c.sid, data);
  }

  close(): void {
    this._c.close();
  }

  onMessage(handler: (data: Uint8Array, from: RemoteAddress) => void): Unsubscribe {
    return this._c.events.on('message', handler);
  }
  onError(handler: (error: Error) => void): Unsubscribe {
    return this._c.events.on('error', handler);
  }
  onClose(handler: () => void): Unsubscribe {
    return this._c.events.on('close', handler);
  }
}

/**
 * Sends the connect request, waits for the host's connection number and wraps the connection for
 * the caller. The result races that answer against a promise that only cancel() rejects, so a
 * cancel need not wait for the host.
 */
function connect<T>(
  channel: HostChannel,
  req: Parameters<HostChannel['request']>[0],
  wrap: (c: HostConnection) => T,
): PendingConnection<T> {
  const { id, result: reply } = channel.request(req);
  let cancelled = false;
  let made: HostConnection | null = null;
  // A placeholder for the type checker: the promise's executor runs at once and puts the real
  // reject function here.
  let abandon: (e: Error) => void = () => {};
  const abandoned = new Promise<never>((_, reject) => (abandon = reject));
  const opened = reply.then((r) => {
    const sid = (r as { sid?: unknown } | null)?.sid;
    // The check is on the type, not on truthiness, so a sid of 0 is accepted while null or an
    // object without a sid is an error.
    if (typeof sid !== 'number') throw new Error('the host answered without a connection');
    made = new HostConnection(channel, sid);
    // a success that arrives after the cancel is closed at once
    if (cancelled) {
      made.close();
      throw new Error('connect cancelled');
    }
    return wrap(made);
  });
  opened.catch(() => {});
  const result = Promise.race([opened, abandoned]);
  // the caller may drop the promise after cancelling; its rejection must not go unhandled
  result.catch(() => {});
  return {
    result,
    cancel: () => {
      if (cancelled) return;
      cancelled = true;
      // Once the connection exists, cancelling closes it. The result may already have resolved, in
      // which case the caller holds a closed connection instead of getting a rejection.
      if (made) {
        made.close();
        return;
      }
      // Names the connect request by its id. The reply is ignored because the result is rejected
      // on the next line either way.
      channel.request({ op: 'cancel', target: id }).result.catch(() => {});
      abandon(new Error('connect cancelled'));
    },
  };
}

export function hostSockets(channel: HostChannel) {
  return {
    // A failed lookup and a name without addresses look the same to the caller: an empty list.
    // Entries that are not strings are left out.
    async lookupIPv4(host: string): Promise<string[]> {
      try {
        const r = await channel.request({ op: 'lookup', host }).result;
        return Array.isArray(r) ? r.filter((a): a is string => typeof a === 'string') : [];
      } catch {
        return [];
      }
    },
    // The time limit is passed on to the host; no timer runs here.
    connectTls: (o) =>
      connect<TlsStream>(
        channel,
        {
          op: 'tls.connect',
          host: o.host,
          port: o.port,
          servername: o.servername,
          caPem: o.caPem,
          timeoutMs: o.timeoutMs,
        },
        (c) => new HostTlsStream(c),
      ),
    // Takes an address instead of a host name, so the caller looks the name up first, for example
    // with lookupIPv4, and gives the name separately as servername.
    connectDtls: (o) =>
      connect<DtlsConnection>(
        channel,
        {
          op: 'dtls.connect',
          address: o.address,
          port: o.port,
          servername: o.servername,
          caPem: o.caPem,
          timeoutMs: o.timeoutMs,
        },
        (c) => new HostDtlsConnection(c),
      ),
  } satisfies Sockets;
}
