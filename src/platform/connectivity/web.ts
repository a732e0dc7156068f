import { Network as PluginNetwork, type ConnectionStatus } from '@capacitor/network';
import { loadedOnce } from '../capacitor/loaded_once';
import { SocketLookupError, type Connectivity, type LookupAddress, type NetworkKind } from './types';

const Network = loadedOnce(PluginNetwork);

function kindsOf(status: ConnectionStatus): NetworkKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      // A connected desktop browser often cannot tell the kind: treat it as wired.
      return ['ethernet'];
  }
}

/**
 * Connectivity in the page: network changes from the Capacitor plug-in. A page has no name lookup, so
 * the lookup is a request to the REST host: any answer counts as reachable, a network failure as a
 * socket error. The host name handed in is not contacted.
 */
export class WebConnectivity implements Connectivity {
  constructor(
    private readonly probeUrl: string,
    private readonly timeoutMs = 5000,
  ) {}

  onChange(handler: (kinds: NetworkKind[]) => void): () => void {
    const listener = Network.addListener('networkStatusChange', (s) => handler(kindsOf(s)));
    return () => {
      void listener.then((l) => l.remove());
    };
  }

  async lookup(host: string): Promise<LookupAddress[]> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      await fetch(this.probeUrl, {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        signal: abort.signal,
      });
      return [{ rawAddress: new TextEncoder().encode(host) }];
    } catch (e) {
      throw new SocketLookupError(`probe failed: ${e instanceof Error ? e.name : 'error'}`);
    } finally {
      clearTimeout(timer);
    }
  }
}

export const webConnectivity = (probeUrl: string) => new WebConnectivity(probeUrl) satisfies Connectivity;
