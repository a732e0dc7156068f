// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { HeadsetView } from '../home_device';
import { avatarPositions, HeadsetBar, nearbyLayout } from './home_vuro_view';

/**
 * A connected HAXO headset unless a case overrides fields. Mode 1 and state 2 index to "open" and
 * "on", which with channel 3 gives the label "OpenSkeo 3".
 */
const headset = (o: Partial<HeadsetView> = {}): HeadsetView => ({
  address: 'AA:BB',
  brand: 'HAXO',
  deviceName: 'HAXO One',
  isConnected: true,
  batteryLevel: 80,
  profile: '',
  productId: 'P1',
  skeoChannel: 3,
  skeoMode: 1,
  skeoState: 2,
  ...o,
});

/**
 * Renders one bar and returns its spies. A second call in the same test adds another bar next to
 * the first, so queries there need an index.
 */
function bar(bluetoothPermission: boolean, h: HeadsetView, sessionTitle = '') {
  const calls = { setting: vi.fn(), my: vi.fn(), settings: vi.fn() };
  render(
    <HeadsetBar
      bluetoothPermission={bluetoothPermission}
      headset={h}
      sessionTitle={sessionTitle}
      onSetting={calls.setting}
      onOpenMy={calls.my}
      onOpenAppSettings={calls.settings}
    />,
  );
  return calls;
}

describe('headset bar', () => {
  // Columns: case name, Bluetooth permission, headset, session title, and the texts the bar must
  // contain.
  it.each([
    ['HAXO connected, no session', true, headset(), '', ['HAXO One', 'OpenSkeo 3']],
    ['HAXO connected in the geo vuro', true, headset(), '1', ['HAXO One', 'geoVuro']],
    ['HAXO not connected', true, headset({ isConnected: false }), '', ['HAXO One', 'Disconnected']],
    ['another brand, connected', true, headset({ brand: 'X' }), '', ['Unknown']],
    [
      'another brand, not connected',
      true,
      headset({ brand: 'X', isConnected: false }),
      '',
      ['PairDevice', 'Setting'],
    ],
    ['no headset', true, headset({ address: '' }), '', ['PairDevice', 'Setting']],
    ['Bluetooth refused', false, headset(), '', ['BluetoothPermissionComment', 'Setting']],
  ])('%s', (_n, permission, h, title, texts) => {
    bar(permission, h, title);
    const el = screen.getByTestId('headset-bar');
    // A string here matches as a substring, so further text in the bar does not fail the case.
    for (const t of texts) expect(el).toHaveTextContent(t);
  });

  it('a tap goes to my page with a known headset, to the app settings without permission, else nowhere', () => {
    const a = bar(true, headset());
    fireEvent.click(screen.getAllByTestId('headset-bar')[0]);
    expect(a.my).toHaveBeenCalledTimes(1);
    // With no address and no permission, a tap on the strip has only the app settings to go to.
    const b = bar(false, headset({ address: '' }));
    fireEvent.click(screen.getAllByTestId('headset-bar')[1]);
    expect(b.settings).toHaveBeenCalledTimes(1);
    const c = bar(true, headset({ address: '' }));
    // The second bar has a Setting button too, so the last one is taken. The third bar's strip has
    // no target of its own, which leaves `onSetting` as the only call.
    fireEvent.click(screen.getAllByRole('button', { name: 'Setting' }).at(-1)!);
    expect(c.setting).toHaveBeenCalledTimes(1);
    expect(c.my).not.toHaveBeenCalled();
    expect(c.settings).not.toHaveBeenCalled();
  });
});

describe('nearby placement', () => {
  // Columns: riders received, riders near in total, expected places, chip text. In the last row 9
  // are near and 5 are drawn, so the chip counts the other 4.
  it.each([
    [0, 0, [], null],
    [
      2,
      2,
      [
        [12, 43],
        [158, 127],
      ],
      null,
    ],
    [6, 6, avatarPositions[6], null],
    [6, 9, avatarPositions[6].slice(0, 5), '+ 4'],
  ])('%i riders of %i near', (n, total, places, chip) => {
    // Plain strings are enough, since the layout never looks inside a rider.
    const riders = Array.from({ length: n }, (_, i) => `r${i}`);
    const l = nearbyLayout(riders, total);
    expect(l.items.map((i) => [i.left, i.top])).toEqual(places);
    expect(l.chip).toBe(chip);
  });
});
