// A UDP socket whose errors are always handled and whose close waits for datagrams already handed to it.
import dgram from 'node:dgram';
import dns from 'node:dns';
import { isIP, isIPv6 } from 'node:net';

type LookupCallback = (error: Error | null, address: string, family: number) => void;

/**
 * Every send names its peer by a numeric address, which Node would still pass through dns.lookup and
 * a tick of its own per datagram: a numeric address is answered at once, a name goes to dns.lookup.
 */
function literalLookup(host: string, options: number | dns.LookupOneOptions, callback: LookupCallback): void {
  const family = isIP(host);
  if (family !== 0) {
    callback(null, host, family);
    return;
  }
  dns.lookup(host, typeof options === 'number' ? { family: options } : options, callback);
}

export class UdpPort {
  readonly socket: dgram.Socket;
  private _pending = 0;
  private _closing = false;
  private _closed = false;
  /** Sends are tracked (close waits for them) only once draining; until then they go without a callback. */
  private _tracked: boolean;
  private _onClosed: Array<() => void> = [];

  constructor(type: 'udp4' | 'udp6', onError: (e: Error) => void, { trackFromDrain = false } = {}) {
    this._tracked = !trackFromDrain;
    this.socket = dgram.createSocket({ type, reuseAddr: false, lookup: literalLookup });
    this.socket.on('error', onError);
    this.socket.on('close', () => {
      this._closed = true;
      for (const f of this._onClosed.splice(0)) f();
    });
  }

  static typeFor(address: string): 'udp4' | 'udp6' {
    return isIPv6(address) ? 'udp6' : 'udp4';
  }

  bind(port: number, address?: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const onError = (e: Error): void => reject(e);
      this.socket.once('error', onError);
      this.socket.bind({ port, address, exclusive: true }, () => {
        this.socket.off('error', onError);
        resolve(this.socket.address().port);
      });
    });
  }

  /** From now on close waits for every send: the last datagrams (close_notify) must leave. */
  drain(): void {
    this._tracked = true;
  }

  /** Sends one datagram; failures are dropped (datagrams may be lost anyway). */
  send(data: Uint8Array, port: number, address: string, via: dgram.Socket = this.socket): void {
    if (this._closing && via === this.socket) return;
    if (!this._tracked) {
      // the voice path's datagrams: a callback each costs more than the rare one a close might cut off
      try {
        via.send(data, port, address);
      } catch {
        // dropped
      }
      return;
    }
    this._pending++;
    try {
      via.send(data, port, address, () => this._sent());
    } catch {
      this._sent();
    }
  }

  /** Closes once the datagrams already sent have left; idempotent. */
  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this._closed) return resolve();
      this._onClosed.push(resolve);
      this._closing = true;
      if (this._pending === 0) this._closeNow();
    });
  }

  unref(): void {
    try {
      this.socket.unref();
    } catch {
      // not bound yet or already closed
    }
  }

  private _sent(): void {
    this._pending--;
    if (this._closing && this._pending === 0) this._closeNow();
  }

  private _closeNow(): void {
    try {
      this.socket.close();
    } catch {
      // already closed: the 'close' event has run or will not come
      this._closed = true;
      for (const f of this._onClosed.splice(0)) f();
    }
  }
}
