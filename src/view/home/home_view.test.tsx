// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { act, Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useKeptController } from './home_context';
import { HomeAppBar, HomeBottomBar } from './home_view';

// The table fixes the priorities of the bar. A lost network wins over a connected session, so both
// rows without network show noService in red. With the network up, the session decides the strip
// and the bar flag alone decides the colour.
describe('home app bar', () => {
  it.each([
    // connected, network, bar flag -> strip, height, colour
    [false, true, false, 'none', '0', 'transparent'],
    [false, true, true, 'none', '0', 'rgb(45, 255, 66)'],
    [true, true, false, 'connected', '30', 'transparent'],
    [true, true, true, 'connected', '30', 'rgb(45, 255, 66)'],
    [true, false, true, 'noService', '30', 'rgb(238, 16, 16)'],
    [false, false, false, 'noService', '30', 'rgb(238, 16, 16)'],
  ])('session %s, network %s, bar flag %s: %s strip', (connected, network, flag, strip, height, colour) => {
    render(
      <HomeAppBar
        connected={connected}
        network={network}
        appBarConnected={flag}
        channelTitle="Night ride"
        onOpenCall={() => {}}
      />,
    );
    const bar = screen.getByTestId('home-app-bar');
    expect(bar.dataset.strip).toBe(strip);
    // The height is a product in the style text, so only its first factor is compared, 0 or 30.
    expect(bar.style.height).toContain(`${height} *`);
    expect(bar.style.background).toBe(colour);
    // Checks presence and absence in one go: each text must appear with its own strip and be
    // missing in every other row.
    expect(screen.queryByText('NoService') !== null).toBe(strip === 'noService');
    expect(screen.queryByText('Connected : Night ride') !== null).toBe(strip === 'connected');
  });

  it('names the geo vuro by its translation and opens the call screen on a tap', () => {
    const open = vi.fn();
    // The title "1" is the geo vuro's room id, which the bar must replace by a translated name.
    render(<HomeAppBar connected network appBarConnected channelTitle="1" onOpenCall={open} />);
    fireEvent.click(screen.getByTestId('connected-strip'));
    expect(open).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Connected : geoVuro')).toBeInTheDocument();
  });
});

describe('home bottom bar', () => {
  it('shows four tabs, the current one lit, and reports taps by index', () => {
    const tap = vi.fn();
    render(<HomeBottomBar current={2} onTap={tap} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['home', 'FriendTitle', 'history', 'Setting']);
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true', 'false']);
    expect(tabs[2].querySelector('img')?.getAttribute('src')).toContain('listOn.png');
    expect(tabs[0].querySelector('img')?.getAttribute('src')).toContain('vuroOff.png');
    fireEvent.click(tabs[3]);
    expect(tap).toHaveBeenCalledWith(3);
  });
});

describe('kept controller', () => {
  // React throws away the state of a component that suspends before its first commit. The test
  // proves that the controller is kept by its owner instead: two renders, but one creation.
  it('survives a first render that suspends, and is closed once when its view goes', async () => {
    let made = 0;
    const closed: number[] = [];
    let ready = false;
    let release: () => void = () => {};
    const loading = new Promise<void>((r) => (release = r));
    function Loading(): null {
      if (!ready) throw loading;
      return null;
    }
    // Created outside Probe, so that every render attempt passes the same object.
    const owner = {};
    function Probe() {
      useKeptController(owner, 'probe', () => {
        const id = ++made;
        const c = { isClosed: false, close: () => void (closed.push(id), (c.isClosed = true)) };
        return c;
      });
      return <Loading />;
    }
    const view = render(
      <Suspense fallback={null}>
        <Probe />
      </Suspense>,
    );
    await act(async () => {
      // Set before the promise resolves; otherwise the retried render would throw the promise
      // again.
      ready = true;
      release();
      await loading;
    });
    expect(made).toBe(1);
    view.unmount();
    // The list holds the id of each closed controller, so [1] shows both which one was closed and
    // that it happened once.
    expect(closed).toEqual([1]);
  });
});
