/*
 * Checks with three overlapping calls, the second failing, that the queue neither interleaves
 * operations nor stalls.
 */
import { describe, expect, it } from 'vitest';
import { GattQueue } from './gatt_queue';

describe('GattQueue', () => {
  it('runs one operation at a time in call order, and goes on after a failure', async () => {
    const q = new GattQueue();
    const log: string[] = [];
    let running = 0;
    const op = (name: string, fail = false) =>
      q.run(async () => {
        running++;
        // The logged count exposes overlap: a second operation starting before the first ended
        // would log start:2.
        log.push(`${name}:start:${running}`);
        await new Promise((r) => setTimeout(r, 5));
        running--;
        log.push(`${name}:end`);
        if (fail) throw new Error(name);
        return name;
      });
    // All three are queued before the first finishes; allSettled waits past the rejection.
    const results = await Promise.allSettled([op('subscribe'), op('mtu', true), op('write')]);
    expect(log).toEqual([
      'subscribe:start:1',
      'subscribe:end',
      'mtu:start:1',
      'mtu:end',
      'write:start:1',
      'write:end',
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});
