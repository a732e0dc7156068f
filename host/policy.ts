// The only places the page may reach through the host: the voice server pairs of the build's settings.
import { isIP } from 'node:net';
import type { VoiceServerPair } from '../src/settings';

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export class DestinationPolicy {
  constructor(
    private readonly _pairs: readonly VoiceServerPair[],
    private readonly _lookup: (host: string) => Promise<string[]>,
  ) {}

  allowsLookup(host: string): boolean {
    return this._pairs.some((p) => same(p.host, host));
  }

  /** A router: the host name (or address) and port of a pair, as the settings write them. */
  allowsTls(host: string, port: number): boolean {
    return this._pairs.some((p) => same(p.host, host) && p.routerPort === port);
  }

  /** A voice server: a numeric address that a pair's host resolves to, at that pair's voice port. */
  async allowsDtls(address: string, port: number): Promise<boolean> {
    if (isIP(address) !== 4) return false;
    for (const p of this._pairs) {
      if (p.voicePort !== port) continue;
      if (p.host === address) return true;
      if ((await this._lookup(p.host)).includes(address)) return true;
    }
    return false;
  }
}
