// The only places the page may reach through the host: the voice server pairs of the build's settings,
// routers at their hosts and voice servers at theirs.
import { isIP } from 'node:net';
import type { VoiceServerPair } from '../src/settings';

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
const voiceHostOf = (p: VoiceServerPair) => p.voiceHost || p.host;

export class DestinationPolicy {
  constructor(
    private readonly _pairs: readonly VoiceServerPair[],
    private readonly _lookup: (host: string) => Promise<string[]>,
  ) {}

  allowsLookup(host: string): boolean {
    return this._pairs.some((p) => same(p.host, host) || same(voiceHostOf(p), host));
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
      const host = voiceHostOf(p);
      if (host === address) return true;
      if ((await this._lookup(host)).includes(address)) return true;
    }
    return false;
  }
}
