// Drives one native connection: sends what it produces, runs OpenSSL's retransmission timer, and reports
// completion, payloads and the end. A handler may close the session at any point; nothing runs after.
import type { NativeConnection, StepResult } from './native.ts';

export interface SessionHandlers {
  send(datagram: Buffer): void;
  established(): void;
  data(payload: Buffer): void;
  /** The association ended by itself (peer's close_notify, fatal error, retransmissions exhausted). */
  ended(error?: DtlsError): void;
}

export class DtlsError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'DtlsError';
  }
}

export class DtlsSession {
  private _conn: NativeConnection | null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _unref = false;

  constructor(
    conn: NativeConnection,
    private readonly _h: SessionHandlers,
  ) {
    this._conn = conn;
  }

  get open(): boolean {
    return this._conn !== null;
  }

  get established(): boolean {
    return this._conn?.established ?? false;
  }

  /** Lets the process exit while this session's timers are the only thing left running. */
  unref(): void {
    this._unref = true;
    (this._timer as { unref?: () => void } | null)?.unref?.();
  }

  handshake(): void {
    if (this._conn) this.apply(this._conn.handshake());
  }

  feed(datagram: Buffer): void {
    if (this._conn) this.apply(this._conn.feed(datagram));
  }

  write(payload: Uint8Array): void {
    if (this._conn) this.apply(this._conn.write(payload));
  }

  /** Sends close_notify when established and frees the native side; idempotent. */
  close(notify = true): void {
    const conn = this._conn;
    if (!conn) return;
    this._stop();
    if (notify) {
      const r = conn.shutdown();
      for (const d of r.out) this._h.send(d);
    }
    this._conn = null;
    conn.free();
  }

  /** Applies one native result; stops as soon as a handler closes the session. */
  apply(r: StepResult): void {
    const conn = this._conn;
    if (!conn) return;
    for (const d of r.out) this._h.send(d);
    if (r.established) {
      this._h.established();
      if (this._conn !== conn) return;
    }
    for (const payload of r.data) {
      this._h.data(payload);
      if (this._conn !== conn) return;
    }
    if (r.closed) {
      this._stop();
      this._conn = null;
      conn.free();
      this._h.ended(r.error ? new DtlsError(r.error, r.code ?? 'DTLS_ERROR') : undefined);
      return;
    }
    if (r.error) {
      // a write that failed without ending the association (e.g. a payload over the record limit)
      return;
    }
    this._schedule(conn);
  }

  private _schedule(conn: NativeConnection): void {
    this._stop();
    const ms = conn.timeout();
    if (ms < 0) return;
    this._timer = setTimeout(
      () => {
        this._timer = null;
        if (this._conn === conn) this.apply(conn.handleTimeout());
      },
      Math.max(1, ms),
    );
    if (this._unref) (this._timer as { unref?: () => void }).unref?.();
  }

  private _stop(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }
}
