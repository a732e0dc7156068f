/*
 * Checks lazyService with a fake loader that fails once and then succeeds.
 */
import { describe, expect, it } from 'vitest';
import { lazyService } from './lazy_service';

interface Picker {
  pick(n: number): Promise<string>;
}

describe('lazyService', () => {
  it('builds the service at its first call, once, hands the calls to it, and builds again after a failed load', async () => {
    let loads = 0;
    const picker = lazyService<Picker>(async () => {
      loads += 1;
      if (loads === 1) throw new TypeError('module not fetched');
      return {
        prefix: 'p',
        async pick(this: { prefix: string }, n: number) {
          return `${this.prefix}${n}`;
        },
      } as Picker;
    }, ['pick']);
    expect(loads).toBe(0);
    await expect(picker.pick(1)).rejects.toThrow('module not fetched');
    expect(await Promise.all([picker.pick(2), picker.pick(3)])).toEqual(['p2', 'p3']);
    // One failed load plus one load shared by both parallel calls.
    expect(loads).toBe(2);
  });
});
