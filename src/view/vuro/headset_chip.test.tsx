/*
 * Renders the chip with Testing Library and reads it by test id. One case draws a known brand
 * collapsed and then expands the same chip through a rerender; the other draws the brand UNKNOWN,
 * which swaps the ring for an icon.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HeadsetChip } from './headset_chip';

describe('headset chip', () => {
  it('shows the reported level in its ring; expanded, the name and the kind of vuro', () => {
    const headset = {
      isConnected: true,
      brand: 'HAXO',
      profile: '',
      batteryLevel: 72,
      deviceName: 'HAXO Rider',
    };
    const { rerender } = render(<HeadsetChip headset={headset} expanded={false} geoVuro onTap={() => {}} />);
    // The ring carries the level as a fraction of one, so 72 becomes 0.72.
    expect(screen.getByTestId('battery-ring')).toHaveAttribute('data-value', '0.72');
    expect(screen.queryByText('HAXO Rider')).toBeNull();
    rerender(<HeadsetChip headset={headset} expanded geoVuro={false} onTap={() => {}} />);
    expect(screen.getByTestId('headset-chip')).toHaveTextContent('HAXO Rider');
    expect(screen.getByTestId('headset-chip')).toHaveTextContent('friendVuro');
  });

  it('an unknown headset shows the generic icon without a ring, and "Unknown" for its name', () => {
    render(
      <HeadsetChip
        headset={{ isConnected: true, brand: 'UNKNOWN', deviceName: 'X' }}
        expanded
        geoVuro
        onTap={() => {}}
      />,
    );
    expect(screen.queryByTestId('battery-ring')).toBeNull();
    // The brand alone decides this: the device name X is passed too, but the translated word takes
    // its place.
    expect(screen.getByTestId('headset-chip')).toHaveTextContent('Unknown');
    expect(screen.getByTestId('headset-chip')).toHaveTextContent('geoVuro');
  });
});
