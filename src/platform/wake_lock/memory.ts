import type { WakeLock } from './types';

/** A wake lock for tests: whether the screen is held on now. */
export class MemoryWakeLock implements WakeLock {
  held = false;

  async enable(): Promise<void> {
    this.held = true;
  }

  async disable(): Promise<void> {
    this.held = false;
  }
}

export const memoryWakeLock = () => new MemoryWakeLock() satisfies WakeLock;
