import type { Vibration } from './types';

/** Vibration for tests: every duration asked for, in order. */
export class MemoryVibration implements Vibration {
  readonly vibrations: number[] = [];

  async vibrate(durationMs: number): Promise<void> {
    this.vibrations.push(durationMs);
  }
}

export const memoryVibration = () => new MemoryVibration() satisfies Vibration;
