/*
 * Renders the headset card and its battery ring from hand-made states, without the app's
 * controllers. The first group checks which picture address reaches the page and how the battery
 * level is shown; the second feeds the ring normal and extreme levels and compares the drawn part
 * of the circle with its whole length.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VuroDeviceProfile } from '../../../global/controller/global_device_controller';
import { DeviceModel } from '../../../service/device/device_model';
import { settings } from '../../../settings';
import { deviceProfileBattery } from '../../../common/widgets/small_views';
import { HeadsetCardView } from './headset_card';
import { ProfileState } from './profile_controller';

/**
 * Built from the settings, so the address counts as one on the file host whatever host is
 * configured.
 */
const onFileHost = `${settings().fileHostUrl}headset.png`;
/**
 * By default a headset of the app's own brand with a product id, which leads to the card with the
 * status row. Overrides are spread last, so they win over these values.
 */
const connected = (f: Partial<ConstructorParameters<typeof VuroDeviceProfile>[0]> = {}) =>
  new VuroDeviceProfile({
    isConnected: true,
    brand: settings().headsetBrand,
    deviceName: 'HAXO Rider',
    productId: '0AB3',
    batteryLevel: 64,
    address: '02565a117e01',
    ...f,
  });
/**
 * One registered headset under its address; paired with the empty device profile it gives the
 * disconnected card.
 */
const registered = (profile: string) =>
  new ProfileState(new Map([['AA', new DeviceModel('d1', 'Old headset', profile, 'HAXO', '', 'AA', '')]]));

/** Every picture the card draws, by its address. */
const pictures = (root: HTMLElement) => [...root.querySelectorAll('img')].map((i) => i.getAttribute('src'));

describe('headset card', () => {
  it.each([
    ['connected, no picture', new ProfileState(), connected({ profile: '' })],
    [
      'connected, picture off the file host',
      new ProfileState(),
      connected({ profile: 'http://10.0.0.1/h.png' }),
    ],
    ['registered, no picture', registered(''), VuroDeviceProfile.empty],
  ])('%s: the default headset picture, never an empty or outside address', (_, state, device) => {
    render(<HeadsetCardView state={state} device={device} title="" />);
    const srcs = pictures(screen.getByTestId('headset-card'));
    // The headset's own picture comes first in the card, ahead of the status row's icons.
    expect(srcs[0]).toMatch(/device_default\.png$/);
    // Checks the other pictures as well, because the battery ring draws the same headset picture a
    // second time.
    expect(srcs.every((s) => s !== '' && s !== null && !s.includes('10.0.0.1'))).toBe(true);
  });

  it.each([
    ['connected', new ProfileState(), connected({ profile: onFileHost })],
    ['registered', registered(onFileHost), VuroDeviceProfile.empty],
  ])('%s with a picture on the file host: that picture', (_, state, device) => {
    render(<HeadsetCardView state={state} device={device} title="" />);
    expect(pictures(screen.getByTestId('headset-card'))[0]).toBe(onFileHost);
  });

  it('the connected headset shows its battery level in the ring and as a percentage', () => {
    render(<HeadsetCardView state={new ProfileState()} device={connected()} title="" />);
    expect(screen.getByTestId('battery-ring')).toHaveAttribute('data-value', '0.64');
    expect(screen.getByTestId('battery-percent')).toHaveTextContent('64%');
  });
});

describe('battery ring', () => {
  // Levels outside the scale are covered too: 180 fills the ring just to 1, and NaN counts as 0.
  it.each([
    [64, '0.64'],
    [100, '1'],
    [0, '0'],
    [180, '1'],
    [Number.NaN, '0'],
  ])('level %s fills the ring to %s of its length', (level, value) => {
    render(deviceProfileBattery(onFileHost, level));
    const ring = screen.getByTestId('battery-ring');
    expect(ring).toHaveAttribute('data-value', value);
    // The attribute holds the drawn length and the whole length. Comparing their ratio keeps the
    // test independent of the ring's radius; at level 64 the drawn part is 0.64 of the whole.
    const [drawn, whole] = (ring.getAttribute('stroke-dasharray') ?? '').split(' ').map(Number);
    expect(drawn / whole).toBeCloseTo(Number(value), 6);
  });

  it('holds the headset picture, or the default one without a picture', () => {
    const { unmount } = render(deviceProfileBattery(onFileHost, 50));
    expect(pictures(screen.getByTestId('device-battery'))).toEqual([onFileHost]);
    // The first ring must be gone before the second is drawn, or the lookup by test id would find
    // two and throw.
    unmount();
    render(deviceProfileBattery('', 50));
    expect(pictures(screen.getByTestId('device-battery'))[0]).toMatch(/device_default\.png$/);
  });
});
