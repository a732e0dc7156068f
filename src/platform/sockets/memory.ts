// Sockets for tests: every connection attempt waits for the test to accept or refuse it, and the
// accepted stream or connection lets the test play the server's side.
import { SafeEmitter } from '../../core/emitter';
import type {
  DtlsConnectOptions,
  DtlsConnection,
  PendingConnection,
  RemoteAddress,
  Sockets,
  TlsConnectOptions,
  TlsStream,
  Unsubscribe,
} from './types';

type StreamEvents = { data: [Uint8Array]; end: []; error: [Error]; close: [] };

/**
 * A test plays the server through `receive`, `endFromPeer` and `fail`, while the client's calls
 * leave their trace in `written` and `endedByClient`. Every path that closes goes through
 * `_close`, so `close` is emitted once at most.
 */
export class MemoryTlsStream implements TlsStream {
  private readonly _events = new SafeEmitter<StreamEvents>();
  /** Every write the client made, in order. */
  readonly written: Uint8Array[] = [];
  /** Set by `end`; writes queued before it are in `written`. */
  endedByClient = false;
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  write(data: Uint8Array): void {
    if (this._closed || this.endedByClient) return;
    // The copy keeps the record as it was at the time of the write, even when the caller reuses
    // its buffer.
    this.written.push(data.slice());
  }

  end(): void {
    if (this._closed) return;
    // Set before `_close`, so a close handler already sees it. After `destroy` it stays false,
    // which lets a test tell the two apart.
    this.endedByClient = true;
    this._close();
  }

  destroy(): void {
    this._close();
  }

  onData(handler: (chunk: Uint8Array) => void): Unsubscribe {
    return this._events.on('data', handler);
  }

  onEnd(handler: () => void): Unsubscribe {
    return this._events.on('end', handler);
  }

  onError(handler: (error: Error) => void): Unsubscribe {
    return this._events.on('error', handler);
  }

  onClose(handler: () => void): Unsubscribe {
    return this._events.on('close', handler);
  }

  /** The server sends a chunk. */
  receive(chunk: Uint8Array): void {
    if (!this._closed) this._events.safeEmit('data', chunk);
  }

  /** The server ends its side. */
  endFromPeer(): void {
    if (this._closed) return;
    // `end` goes out while `closed` is still false, so a handler may still write and the bytes are
    // recorded. If it calls `end` itself, the `_close` below does nothing.
    this._events.safeEmit('end');
    this._close();
  }

  fail(error: Error): void {
    if (this._closed) return;
    // The error comes before `close`, and its handlers still find the stream open.
    this._events.safeEmit('error', error);
    this._close();
  }

  private _close(): void {
    if (this._closed) return;
    // The flag changes before the event, so a close handler that calls `destroy` or `end` does not
    // emit `close` again.
    this._closed = true;
    this._events.safeEmit('close');
  }
}

type DtlsEvents = { message: [Uint8Array, RemoteAddress]; error: [Error]; close: [] };

export class MemoryDtlsConnection implements DtlsConnection {
  private readonly _events = new SafeEmitter<DtlsEvents>();
  readonly sent: Uint8Array[] = [];
  private _closed = false;

  constructor(readonly remote: RemoteAddress) {}

  get closed(): boolean {
    return this._closed;
  }

  send(data: Uint8Array): void {
    if (!this._closed) this.sent.push(data.slice());
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._events.safeEmit('close');
  }

  onMessage(handler: (data: Uint8Array, from: RemoteAddress) => void): Unsubscribe {
    return this._events.on('message', handler);
  }

  onError(handler: (error: Error) => void): Unsubscribe {
    return this._events.on('error', handler);
  }

  onClose(handler: () => void): Unsubscribe {
    return this._events.on('close', handler);
  }

  /** A datagram arrives, by default from the server's address. */
  receive(data: Uint8Array, from: RemoteAddress = this.remote): void {
    if (!this._closed) this._events.safeEmit('message', data, from);
  }

  fail(error: Error): void {
    // Unlike `fail` on the TLS stream, this leaves the connection open: later datagrams are still
    // delivered, and `close` is emitted only by `close()`.
    if (!this._closed) this._events.safeEmit('error', error);
  }
}

/** One connection attempt, decided by the test (or by its time-out or cancellation). */
export class MemoryAttempt<O, C> {
  private _decided = false;
  private _resolve!: (c: C) => void;
  private _reject!: (e: Error) => void;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  cancelled = false;
  /** The connection handed over, when accepted (also after the attempt was given up). */
  connection: C | null = null;
  readonly result: Promise<C>;

  constructor(
    readonly options: O & { timeoutMs?: number },
    private readonly _make: () => C,
    private readonly _dispose: (c: C) => void,
  ) {
    // The executor runs at once, so both functions are set before the constructor can start the
    // timer.
    this.result = new Promise<C>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // Marks a rejection as handled, since a test may never look at `result`. Whoever awaits
    // `result` still gets the error.
    this.result.catch(() => {});
    if (options.timeoutMs !== undefined) {
      this._timer = setTimeout(() => this.refuse(new Error('connect timed out')), options.timeoutMs);
    }
  }

  get decided(): boolean {
    return this._decided;
  }

  /** Completes the handshake; a connection completing after the attempt was decided is closed at once. */
  accept(): C {
    const c = this._make();
    this.connection = c;
    // With `timeoutMs` 50 and an accept after 60 ms, `result` has already been rejected; the test
    // still gets the connection back, closed, and can check that nothing was left open.
    if (this._decided) {
      this._dispose(c);
      return c;
    }
    this._decided = true;
    clearTimeout(this._timer);
    this._resolve(c);
    return c;
  }

  refuse(error = new Error('connection refused')): void {
    if (this._decided) return;
    this._decided = true;
    clearTimeout(this._timer);
    this._reject(error);
  }

  /**
   * Before a decision this rejects `result`; after an accept it closes the connection handed over;
   * after a refusal `connection` is null and only the flag changes.
   */
  cancel(): void {
    this.cancelled = true;
    if (this._decided) {
      if (this.connection) this._dispose(this.connection);
      return;
    }
    this.refuse(new Error('connect cancelled'));
  }
}

export type MemoryTlsAttempt = MemoryAttempt<TlsConnectOptions, MemoryTlsStream>;
export type MemoryDtlsAttempt = MemoryAttempt<DtlsConnectOptions, MemoryDtlsConnection>;

export class MemorySockets implements Sockets {
  /** Host names and their IPv4 addresses; a numeric address resolves to itself. */
  readonly hosts = new Map<string, string[]>();
  readonly tlsAttempts: MemoryTlsAttempt[] = [];
  readonly dtlsAttempts: MemoryDtlsAttempt[] = [];
  lookups = 0;

  async lookupIPv4(host: string): Promise<string[]> {
    // Numeric addresses and unknown names count too.
    this.lookups += 1;
    if (/^\d+\.\d+\.\d+\.\d+$/.test(host)) return [host];
    // The copy keeps callers from changing `hosts`; an unknown name gives an empty list.
    return [...(this.hosts.get(host) ?? [])];
  }

  connectTls(options: TlsConnectOptions): PendingConnection<TlsStream> {
    const attempt = new MemoryAttempt<TlsConnectOptions, MemoryTlsStream>(
      options,
      () => new MemoryTlsStream(),
      (s) => s.destroy(),
    );
    // Recorded before the call returns, so a test can reach the attempt through `lastTls` right
    // away, without awaiting.
    this.tlsAttempts.push(attempt);
    return { result: attempt.result, cancel: () => attempt.cancel() };
  }

  connectDtls(options: DtlsConnectOptions): PendingConnection<DtlsConnection> {
    // The address and port asked for become `remote`, which `receive` uses as the sender unless
    // the test names another.
    const attempt = new MemoryAttempt<DtlsConnectOptions, MemoryDtlsConnection>(
      options,
      () => new MemoryDtlsConnection({ address: options.address, port: options.port }),
      (c) => c.close(),
    );
    this.dtlsAttempts.push(attempt);
    return { result: attempt.result, cancel: () => attempt.cancel() };
  }

  get lastTls(): MemoryTlsAttempt | undefined {
    // Before the first attempt the index is -1, which reads as undefined.
    return this.tlsAttempts[this.tlsAttempts.length - 1];
  }

  get lastDtls(): MemoryDtlsAttempt | undefined {
    return this.dtlsAttempts[this.dtlsAttempts.length - 1];
  }
}

export function createMemorySockets(): MemorySockets {
  return new MemorySockets() satisfies Sockets;
}
