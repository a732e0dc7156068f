/*
 * Counts close requests and collects exit codes in call order without ending anything, so a
 * caller's choice can be read back.
 */
import type { AppExit } from './types';

/** Records how the app was left. */
export class MemoryAppExit implements AppExit {
  closes = 0;
  exitCodes: number[] = [];

  async close(): Promise<void> {
    this.closes++;
  }

  exit(code: number): void {
    this.exitCodes.push(code);
  }
}

export const memoryAppExit = () => new MemoryAppExit() satisfies AppExit;
