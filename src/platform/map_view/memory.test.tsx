// @vitest-environment jsdom
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MemoryMapView } from './memory';
import { ALL_GESTURES, type MapMarker } from './types';

const camera = { target: { latitude: 31.2, longitude: 121.4 }, zoom: 14.5, bearing: 0, tilt: 0 };
/**
 * The `me` marker gets a far higher `zIndex` than the others.
 */
const marker = (id: string, latitude: number, onTap?: () => void): MapMarker => ({
  id,
  position: { latitude, longitude: 121.4 },
  icon: new Uint8Array([137, 80, 78, 71]),
  anchor: { x: 0.5, y: 0.5 },
  zIndex: id === 'me' ? 9999999 : 0,
  alpha: 1,
  onTap,
});

describe('memory map view', () => {
  it('is created once, records markers and the camera moves, and plays the rider’s taps and gestures', async () => {
    const view = new MemoryMapView();
    const created = vi.fn();
    const moves = vi.fn();
    const idle = vi.fn();
    const tap = vi.fn();
    const { MapView } = view;
    const props = {
      initialCamera: camera,
      options: { mapType: 'night' as const, gestures: ALL_GESTURES },
      onMapCreated: created,
      onCameraMove: moves,
      onCameraIdle: idle,
    };
    const r = render(<MapView {...props} markers={[marker('me', 31.2), marker('u1', 31.21, tap)]} />);
    // The new array is a second entry in the history, while creation hangs on the instance, which
    // survives the rerender, and so happens once.
    r.rerender(<MapView {...props} markers={[marker('me', 31.22)]} />);
    const map = view.current!;
    expect(created).toHaveBeenCalledTimes(1);
    expect(map.markerHistory.map((l) => l.map((m) => m.id))).toEqual([['me', 'u1'], ['me']]);
    expect(r.container.querySelector('[data-marker-id="me"]')?.getAttribute('data-lat')).toBe('31.22');

    // A move by the app is recorded, unanimated unless asked otherwise, and fires both the move
    // and idle callbacks.
    await map.controller.moveCamera({ ...camera, zoom: 13 });
    expect(map.cameraMoves).toEqual([{ camera: { ...camera, zoom: 13 }, animated: false }]);
    // A gesture fires the same callbacks but is not recorded: one recorded move, two idle calls.
    map.gesture({ ...camera, bearing: 40 });
    expect(map.cameraMoves).toHaveLength(1);
    expect(moves).toHaveBeenLastCalledWith({ ...camera, bearing: 40 });
    expect(idle).toHaveBeenCalledTimes(2);

    // `u1` was dropped by the previous render, so it has to be drawn again before it can be
    // clicked.
    r.rerender(<MapView {...props} markers={[marker('u1', 31.21, tap)]} />);
    fireEvent.click(r.container.querySelector('[data-marker-id="u1"]')!);
    expect(tap).toHaveBeenCalledTimes(1);
    // Throws before any `onTap` is reached.
    expect(() => map.tapMarker('nobody')).toThrow('no marker nobody');
    // The instance stays in `instances`; `current` skips it because unmounting marks it as not
    // mounted.
    r.unmount();
    expect(view.current).toBeUndefined();
  });

  it('holds creation until the test creates the map', () => {
    const view = new MemoryMapView();
    // Has to be set before rendering, because the mount effect reads it to decide whether to
    // create the map.
    view.holdCreation = true;
    const created = vi.fn();
    render(
      <view.MapView
        initialCamera={camera}
        options={{ mapType: 'night', gestures: ALL_GESTURES }}
        onMapCreated={created}
      />,
    );
    expect(created).not.toHaveBeenCalled();
    view.current!.create();
    // A repeated call does nothing: the `created` flag is already set.
    view.current!.create();
    expect(created).toHaveBeenCalledTimes(1);
  });
});
