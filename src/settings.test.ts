/*
 * Checks how readSettings turns comma lists of hosts, and the ports, into tables by region and
 * server pairs. The environment is passed in as a plain object, so neither the build's values nor
 * the cached settings play a part.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('voice host tables', () => {
  it.each([
    [
      'one host for both links by default',
      {},
      [{ region: 'CN', host: 'localhost', voiceHost: 'localhost', routerPort: 45321, voicePort: 45320 }],
    ],
    [
      'the router and the voice server on different hosts',
      {
        VURO_ROUTER_HOSTS: 'router.cn,router.us',
        VURO_VOICE_HOSTS: 'voice.cn',
        VURO_VOICE_MEDIA_PORT: '5000',
      },
      [
        { region: 'CN', host: 'router.cn', voiceHost: 'voice.cn', routerPort: 45321, voicePort: 5000 },
        { region: 'US', host: 'router.us', voiceHost: 'router.us', routerPort: 45321, voicePort: 5000 },
      ],
    ],
  ])('%s', (_what, env, pairs) => {
    const s = readSettings(env);
    // Nine is the length of VOICE_REGIONS; a table is filled up with "" to that length even when
    // one host is given.
    expect(s.routerHosts).toHaveLength(9);
    expect(s.voiceHosts).toHaveLength(9);
    // In the second case VURO_VOICE_HOSTS fills only position 0, so the US pair takes router.us as
    // its voice host too.
    expect(s.voiceServers).toEqual(pairs);
  });

  it('keeps the tables by position, with "" where the build names no host', () => {
    const s = readSettings({ VURO_ROUTER_HOSTS: 'a,,c', VURO_VOICE_HOSTS: 'x' });
    expect(s.routerHosts).toEqual(['a', '', 'c', '', '', '', '', '', '']);
    expect(s.voiceHosts).toEqual(['x', '', '', '', '', '', '', '', '']);
    // Position 1 is empty in both tables, so US gets no pair, and "c" stays at position 2, EU,
    // instead of moving up.
    expect(s.voiceServers.map((p) => p.region)).toEqual(['CN', 'EU']);
  });
});
