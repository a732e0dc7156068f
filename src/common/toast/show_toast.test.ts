/*
 * Checks how showing and cancelling a toast interleave, against an in-memory service. The service
 * override is module state shared by the tests, so it is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryToastService } from '../../platform/toast/memory';
import { cancelToast, setToastService, showToast } from './show_toast';

afterEach(() => setToastService(null));

describe('cancelToast', () => {
  it('takes the toast on screen away', async () => {
    const toast = new MemoryToastService();
    setToastService(toast);
    await showToast('code sent');
    await cancelToast();
    expect(toast.onScreen).toBeNull();
  });

  it('wins over a toast still on its way to the screen, which then never shows', async () => {
    const toast = new MemoryToastService();
    setToastService(toast);
    const showing = showToast('code sent');
    // showToast is paused at its own cancel, holding its generation number; this call raises the
    // counter, so it returns before show.
    await cancelToast();
    await showing;
    expect(toast.onScreen).toBeNull();
    expect(toast.shown).toEqual([]);
    // A later toast shows as ever.
    await showToast('ExitApp');
    expect(toast.onScreen?.text).toBe('ExitApp');
  });
});
