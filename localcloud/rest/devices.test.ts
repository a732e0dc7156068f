// A registered headset's name: the app sends only the address (and product), so the server names it.
import { describe, expect, it } from 'vitest';
import { RestStore } from './store';

/**
 * The markup shows that the name comes back as given, neither stripped nor escaped.
 */
const OWN = '<b>HAXO</b> Rider';

function store(names: Record<string, string>) {
  const s = new RestStore({
    accessTokenTtlMs: 60_000,
    refreshTokenTtlMs: 60_000,
    smsCodeTtlMs: 60_000,
    // Looks the name up on each call, so a test can rename the headset after building the store.
    // Keys of names must be lower case.
    headsetName: (a) => names[a.toLowerCase()],
  });
  return { s, me: [...s.riders.values()][0] };
}

describe('registering a headset', () => {
  it('takes the name the headset gives itself, as it stands, and follows a new one', () => {
    const names: Record<string, string> = { '02565a117e01': OWN };
    const { s, me } = store(names);
    expect(s.addDevice(me, '02565a117e01', '').name).toBe(OWN);
    names['02565a117e01'] = 'HAXO Renamed';
    expect(s.addDevice(me, '02565a117e01', '0AB3')).toMatchObject({
      name: 'HAXO Renamed',
      productCode: '0AB3',
    });
    // Registering the same address twice updates the one entry instead of adding another.
    expect(s.devices.filter((d) => d.userId === me.id)).toHaveLength(1);
  });

  // With no name from the lookup, the store makes one up that ends in " headset".
  it('names a headset localcloud does not have after the brand', () => {
    const { s, me } = store({});
    expect(s.addDevice(me, 'f45e00112233', '').name).toMatch(/ headset$/);
  });
});
