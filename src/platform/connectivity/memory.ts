import { SocketLookupError, type Connectivity, type LookupAddress, type NetworkKind } from './types';

/**
 * Connectivity for tests: report network changes by hand; lookups answer `lookupAnswer`, or wait in
 * `pending` until the test settles them when `holdLookups` is set.
 */
export class MemoryConnectivity implements Connectivity {
  private readonly handlers = new Set<(kinds: NetworkKind[]) => void>();
  /** What a lookup gives: addresses, or an error to fail with. */
  lookupAnswer: LookupAddress[] | Error = [{ rawAddress: new Uint8Array([127, 0, 0, 1]) }];
  holdLookups = false;
  readonly pending: { host: string; resolve: (a: LookupAddress[]) => void; reject: (e: Error) => void }[] =
    [];
  readonly lookups: string[] = [];

  onChange(handler: (kinds: NetworkKind[]) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  lookup(host: string): Promise<LookupAddress[]> {
    this.lookups.push(host);
    if (this.holdLookups) {
      return new Promise((resolve, reject) => this.pending.push({ host, resolve, reject }));
    }
    const a = this.lookupAnswer;
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  }

  /** The platform reports the network kinds now up. */
  report(kinds: NetworkKind[]): void {
    for (const h of [...this.handlers]) h([...kinds]);
  }

  /** Flight mode: lookups fail at the socket level. */
  goOffline(): void {
    this.lookupAnswer = new SocketLookupError('Failed host lookup: no address associated with hostname');
  }

  goOnline(): void {
    this.lookupAnswer = [{ rawAddress: new Uint8Array([127, 0, 0, 1]) }];
  }

  get listenerCount(): number {
    return this.handlers.size;
  }
}

export const memoryConnectivity = () => new MemoryConnectivity() satisfies Connectivity;
