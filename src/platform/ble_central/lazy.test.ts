/*
 * Checks LazyBleCentral against a MemoryBleCentral whose scansStarted counter shows which scans
 * really reached it. Awaiting permissionsGranted forces the load and marks the moment it has
 * settled, so the counts are read only after that.
 */
import { describe, expect, it } from 'vitest';
import { LazyBleCentral } from './lazy';
import { MemoryBleCentral } from './memory';

const handlers = (errors: Error[]) => ({ onResult: () => undefined, onError: (e: Error) => errors.push(e) });

describe('LazyBleCentral', () => {
  it('loads the central once, at its first call, and then scans with it at once', async () => {
    let loads = 0;
    const real = new MemoryBleCentral();
    const central = new LazyBleCentral(async () => {
      loads += 1;
      return real;
    });
    expect(loads).toBe(0);
    await central.permissionsGranted();
    central.scan([], handlers([])).cancel();
    expect(real.scansStarted).toBe(1);
    expect(loads).toBe(1);
  });

  it('starts a scan made before the load once it has ended, unless cancelled; a failed load reaches the handlers', async () => {
    const real = new MemoryBleCentral();
    const central = new LazyBleCentral(async () => real);
    central.scan([], handlers([]));
    // Cancelled before the load settles, so its start is skipped: two scans are asked for, but the
    // count below is 1.
    central.scan([], handlers([])).cancel();
    await central.permissionsGranted();
    expect(real.scansStarted).toBe(1);

    const errors: Error[] = [];
    const broken = new LazyBleCentral(() => Promise.reject(new Error('plug-in not fetched')));
    // The call returns a subscription without throwing; the load's failure comes later through
    // onError, so errors is read only after the next call has rejected.
    broken.connect('d1', 1000, { onState: () => undefined, onError: (e) => errors.push(e) });
    await expect(broken.permissionsGranted()).rejects.toThrow('plug-in not fetched');
    expect(errors.map((e) => e.message)).toEqual(['plug-in not fetched']);
  });
});
