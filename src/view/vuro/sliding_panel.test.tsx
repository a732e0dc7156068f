/*
 * Checks how the panel picks its height, first for a release through the pure function, then for a
 * panel at rest through its props. No pointer gesture is played.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { settlesOpen, SlidingPanel } from './sliding_panel';

describe('call panel', () => {
  // Half the distance is 102.5: 277 is 102 above the closed height and settles closed, 278 is 103
  // above and settles open.
  it.each([
    [175, false],
    [277, false],
    [278, true],
    [380, true],
  ])('let go at %i between 175 and 380: settles open %s', (height, open) => {
    expect(settlesOpen(height, 175, 380)).toBe(open);
  });

  it.each([
    [true, true, 'calc(380 * var(--du-h))', 'none'],
    [true, false, 'calc(175 * var(--du-h))', 'none'],
    // a rider who is not the owner never opens it, and the browser keeps its own touch handling
    [false, true, 'calc(175 * var(--du-h))', ''],
  ])('draggable %s, asked open %s: %s high', (draggable, isOpen, height, touchAction) => {
    render(
      <SlidingPanel closed={175} open={380} isOpen={isOpen} draggable={draggable} onOpenChange={() => {}}>
        <button type="button">End</button>
      </SlidingPanel>,
    );
    const panel = screen.getByTestId('vuro-panel');
    expect(panel.style.height).toBe(height);
    // An undefined touchAction writes no inline style, which reads back as an empty string.
    expect(panel.style.touchAction).toBe(touchAction);
    expect(panel.dataset.open).toBe(String(draggable && isOpen));
    expect(screen.getByRole('button', { name: 'End' })).toBeInTheDocument();
  });
});
