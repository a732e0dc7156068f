/*
 * Checks which emits of a SafeCubit reach its listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { SafeCubit } from './safe_cubit';

describe('SafeCubit', () => {
  it('drops equal states after the first emit and ignores emits after close', () => {
    const c = new SafeCubit(1);
    const seen = vi.fn();
    c.listen(seen);
    // Delivered although 1 is already the initial state; only the next one is dropped.
    c.emit(1);
    c.emit(1);
    c.emit(2);
    c.close();
    c.emit(3);
    expect(seen.mock.calls).toEqual([[1], [2]]);
    expect(c.state).toBe(2);
  });
});
