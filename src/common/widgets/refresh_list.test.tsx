import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REFRESH_COMPLETE_MS, RefreshList } from './refresh_list';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ID = 1;

/** A drag by a mouse or pen pointer: down on `el`, moves of `dy` in steps, up; the window sees moves and up. */
function drag(el: Element, dy: number, pointerType = 'mouse', { release = true } = {}) {
  const at = { pointerId: ID, pointerType, isPrimary: true, clientX: 100 };
  fireEvent.pointerDown(el, { ...at, clientY: 100, buttons: 1 });
  const steps = 6;
  for (let i = 1; i <= steps; i++)
    fireEvent.pointerMove(window, { ...at, clientY: 100 + (dy * i) / steps, buttons: 1 });
  if (release) fireEvent.pointerUp(window, { ...at, clientY: 100 + dy, buttons: 0 });
}

function header(): HTMLElement | null {
  return screen.queryByTestId('refresh-header');
}

function setup(onRefresh = vi.fn(() => Promise.resolve()), holdMs?: number) {
  render(
    <RefreshList testId="list" onRefresh={onRefresh} holdMs={holdMs}>
      <button type="button">row</button>
    </RefreshList>,
  );
  return { list: screen.getByTestId('list'), onRefresh };
}

describe('RefreshList', () => {
  it.each(['mouse', 'pen'])(
    'a %s pull from the top refreshes once and the header follows it',
    async (kind) => {
      let done!: () => void;
      const { list, onRefresh } = setup(vi.fn(() => new Promise<void>((r) => (done = r))));
      drag(list, 30, kind, { release: false });
      const short = parseFloat(header()!.style.height);
      fireEvent.pointerMove(window, {
        pointerId: ID,
        pointerType: kind,
        clientX: 100,
        clientY: 190,
        buttons: 1,
      });
      expect(parseFloat(header()!.style.height)).toBeGreaterThan(short);
      expect(onRefresh).not.toHaveBeenCalled();
      fireEvent.pointerUp(window, { pointerId: ID, pointerType: kind, clientX: 100, clientY: 190 });
      expect(onRefresh).toHaveBeenCalledTimes(1);
      // While it runs a second pull starts nothing; the header stays until 600 ms after it completed.
      drag(list, 120, kind);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      await act(async () => done());
      await act(() => vi.advanceTimersByTimeAsync(REFRESH_COMPLETE_MS - 1));
      expect(header()).not.toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(header()).toBeNull();
    },
  );

  it('a short pull springs back without a refresh', () => {
    const { list, onRefresh } = setup();
    drag(list, 40);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(header()).toBeNull();
  });

  it('a list scrolled down scrolls: a pull started below the top never refreshes', () => {
    const { list, onRefresh } = setup();
    list.scrollTop = 200;
    fireEvent.scroll(list);
    expect(list.style.touchAction).toBe('pan-x pan-y');
    drag(list, 200);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(header()).toBeNull();
    // Back at the top a finger moving down is the list's own again.
    list.scrollTop = 0;
    fireEvent.scroll(list);
    expect(list.style.touchAction).toBe('pan-x pan-down');
  });

  it('a failed refresh still ends the header, and a hold of 0 ends it at once', async () => {
    const { list } = setup(
      vi.fn(() => Promise.reject(new Error('offline'))),
      0,
    );
    drag(list, 120);
    expect(header()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(header()).toBeNull();
  });

  it('a tap on a row still reaches it', () => {
    const onTap = vi.fn();
    render(
      <RefreshList onRefresh={() => Promise.resolve()}>
        <button type="button" onClick={onTap}>
          row
        </button>
      </RefreshList>,
    );
    fireEvent.click(screen.getByText('row'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
