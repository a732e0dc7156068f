/*
 * Checks DestinationPolicy with one router and voice pair, its lookup answered from a small table,
 * so names resolve the same way on every run and nothing touches the network.
 */
import { describe, expect, it } from 'vitest';
import { DestinationPolicy } from './policy';

describe('destinations', () => {
  const addresses: Record<string, string[]> = { 'router.cn': ['10.0.0.1'], 'voice.cn': ['10.0.0.2'] };
  const policy = new DestinationPolicy(
    [{ region: 'CN', host: 'router.cn', voiceHost: 'voice.cn', routerPort: 45321, voicePort: 45320 }],
    (h) => Promise.resolve(addresses[h] ?? []),
  );

  it('lets the router link go to the router and the voice link to the voice server only', async () => {
    expect(policy.allowsLookup('router.cn')).toBe(true);
    expect(policy.allowsLookup('voice.cn')).toBe(true);
    expect(policy.allowsLookup('other.cn')).toBe(false);
    expect(policy.allowsTls('router.cn', 45321)).toBe(true);
    expect(policy.allowsTls('voice.cn', 45321)).toBe(false);
    expect(await policy.allowsDtls('10.0.0.2', 45320)).toBe(true);
    expect(await policy.allowsDtls('10.0.0.1', 45320)).toBe(false);
    // The address is the voice server's, but 45321 is the router's port, so the pair is skipped
    // before any lookup.
    expect(await policy.allowsDtls('10.0.0.2', 45321)).toBe(false);
  });
});
