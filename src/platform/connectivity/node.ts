/*
 * Answers lookups in Node through the system's resolver and turns each address into bytes.
 * Failures of any kind come out as SocketLookupError, with the system's error code as the message
 * where there is one.
 */
import { lookup as dnsLookup } from 'node:dns/promises';
import { isIPv4 } from 'node:net';
import { SocketLookupError, type Connectivity, type LookupAddress, type NetworkKind } from './types';

/** Connectivity for Node processes: a real name lookup; Node has no network-change reports. */
export class NodeConnectivity implements Connectivity {
  onChange(_handler: (kinds: NetworkKind[]) => void): () => void {
    return () => {};
  }

  async lookup(host: string): Promise<LookupAddress[]> {
    try {
      const all = await dnsLookup(host, { all: true });
      return all.map((a) => ({ rawAddress: addressBytes(a.address) }));
    } catch (e) {
      throw new SocketLookupError((e as NodeJS.ErrnoException).code ?? 'lookup failed');
    }
  }
}

function addressBytes(address: string): Uint8Array {
  if (isIPv4(address)) return new Uint8Array(address.split('.').map(Number));
  return new TextEncoder().encode(address);
}

export const nodeConnectivity = () => new NodeConnectivity() satisfies Connectivity;
