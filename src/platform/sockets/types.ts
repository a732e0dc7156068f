// Raw sockets for the voice library: TLS streams to the router and DTLS datagrams to the voice server.
// Bytes in, bytes out, events; a page reaches them through the desktop host.

export type Unsubscribe = () => void;

export interface RemoteAddress {
  address: string;
  port: number;
}

/** An attempt that is still under way; cancelling it closes whatever it opened, also a late success. */
export interface PendingConnection<T> {
  readonly result: Promise<T>;
  cancel(): void;
}

export interface TlsConnectOptions {
  host: string;
  port: number;
  /** Name sent in SNI and checked against the server's certificate. */
  servername: string;
  /** Trust anchors (PEM); the certificate must chain to one of them. */
  caPem: string;
  /** Fails the attempt when the connection is not up by then. */
  timeoutMs?: number;
}

export interface TlsStream {
  /** Queues bytes; a write to a closed or broken stream is dropped. */
  write(data: Uint8Array): void;
  /** Sends what was already written, then closes. */
  end(): void;
  /** Closes at once. */
  destroy(): void;
  readonly closed: boolean;
  onData(handler: (chunk: Uint8Array) => void): Unsubscribe;
  /** The peer ended its side. */
  onEnd(handler: () => void): Unsubscribe;
  onError(handler: (error: Error) => void): Unsubscribe;
  onClose(handler: () => void): Unsubscribe;
}

export interface DtlsConnectOptions {
  /** Numeric IPv4 address of the server. */
  address: string;
  port: number;
  servername: string;
  caPem: string;
  timeoutMs?: number;
}

export interface DtlsConnection {
  /**
   * Sends one encrypted datagram; dropped when the connection is closed or the send fails. The bytes are
   * read before it returns, so the caller may reuse them.
   */
  send(data: Uint8Array): void;
  close(): void;
  readonly closed: boolean;
  /** Each decrypted datagram with the address it came from (any source reaching the client's socket). */
  onMessage(handler: (data: Uint8Array, from: RemoteAddress) => void): Unsubscribe;
  onError(handler: (error: Error) => void): Unsubscribe;
  onClose(handler: () => void): Unsubscribe;
}

export interface Sockets {
  /** IPv4 addresses of a host name, as numeric text; empty when it has none. */
  lookupIPv4(host: string): Promise<string[]>;
  connectTls(options: TlsConnectOptions): PendingConnection<TlsStream>;
  connectDtls(options: DtlsConnectOptions): PendingConnection<DtlsConnection>;
}
