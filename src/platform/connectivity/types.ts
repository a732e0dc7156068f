/** The kinds of network the platform reports as up; "none" alone means no network. */
export type NetworkKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

/** One address a name lookup gave. */
export interface LookupAddress {
  rawAddress: Uint8Array;
}

/** A lookup failed at the socket level (no network, no resolver). */
export class SocketLookupError extends Error {
  override name = 'SocketLookupError';
}

export interface Connectivity {
  /** Calls the handler with the list of network kinds now up, on every change; returns the unsubscribe. */
  onChange(handler: (kinds: NetworkKind[]) => void): () => void;
  /** Looks up a host's addresses; fails with SocketLookupError when the network is unreachable. */
  lookup(host: string): Promise<LookupAddress[]>;
}
