/*
 * Stands in for the page's error zone in tests, collecting and logging both a failing body and
 * errors raised by hand.
 */
import { logger } from '../../logger';
import type { ErrorZone } from './types';

/** `raise(error)` stands in for an uncaught asynchronous error reaching the zone. */
export class MemoryErrorZone implements ErrorZone {
  private active = false;
  readonly caught: unknown[] = [];

  async run(body: () => Promise<void>): Promise<void> {
    this.active = true;
    try {
      await body();
    } catch (e) {
      this.handle(e);
    }
  }

  raise(error: unknown): void {
    // Before run has started, the error goes back to the caller; afterwards it is recorded, even
    // once the body has ended.
    if (!this.active) throw error;
    this.handle(error);
  }

  private handle(e: unknown): void {
    this.caught.push(e);
    logger.error('uncaught error', e);
  }
}

export const memoryErrorZone = () => new MemoryErrorZone() satisfies ErrorZone;
