// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOAD_RETRY_MS } from '../../core/lazy_service';
import { lazyMapView } from './lazy';
import { MemoryMapView } from './memory';
import { ALL_GESTURES } from './types';

const props = {
  initialCamera: { target: { latitude: 31.2, longitude: 121.4 }, zoom: 14, bearing: 0, tilt: 0 },
  options: { mapType: 'night' as const, gestures: ALL_GESTURES },
  className: 'box',
};

// Restored here rather than at the end of each test, so a failed assertion does not leave the fake
// clock running.
afterEach(() => vi.useRealTimers());

describe('lazy map view', () => {
  it('keeps the map’s box empty while its code is fetched, asks again after failures, then draws the map', async () => {
    vi.useFakeTimers();
    const memory = new MemoryMapView();
    // The first two calls reject and the third delivers the map.
    let failures = 2;
    const load = vi.fn(() =>
      failures-- > 0 ? Promise.reject(new Error('offline')) : Promise.resolve(memory),
    );
    const { MapView } = lazyMapView(load);
    const r = render(<MapView {...props} />);
    await act(() => Promise.resolve());
    expect(r.container.querySelector('.box')).not.toBeNull();
    // The box comes from the placeholder: no memory map has been mounted yet.
    expect(memory.current).toBeUndefined();

    // The first retry fails too; the second, after the next wait, succeeds, which makes three
    // calls.
    await act(() => vi.advanceTimersByTimeAsync(LOAD_RETRY_MS[0]));
    expect(memory.current).toBeUndefined();
    await act(() => vi.advanceTimersByTimeAsync(LOAD_RETRY_MS[1]));
    expect(load).toHaveBeenCalledTimes(3);
    expect(memory.current).toBeDefined();

    // a second map draws at once from the code already fetched
    r.unmount();
    // The fetched component is kept per `lazyMapView` call, outside the component, so a new mount
    // draws it in its first render with no waiting.
    render(<MapView {...props} />);
    expect(memory.current).toBeDefined();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('stops asking after the last wait and tries again when the map is drawn anew', async () => {
    vi.useFakeTimers();
    const memory = new MemoryMapView();
    let online = false;
    const load = vi.fn(() => (online ? Promise.resolve(memory) : Promise.reject(new Error('offline'))));
    const { MapView } = lazyMapView(load);
    const first = render(<MapView {...props} />);
    // All the waits together plus a spare minute, in which any further try would show. The total
    // is the first call and one for each wait.
    await act(() => vi.advanceTimersByTimeAsync(LOAD_RETRY_MS.reduce((a, b) => a + b, 0) + 60_000));
    expect(load).toHaveBeenCalledTimes(LOAD_RETRY_MS.length + 1);
    expect(first.container.querySelector('.box')).not.toBeNull();
    first.unmount();

    online = true;
    // The fetch starts in an effect that runs once per mount, so being online again is not enough:
    // only a new mount starts another round of tries.
    render(<MapView {...props} />);
    await act(() => Promise.resolve());
    expect(memory.current).toBeDefined();
  });
});
