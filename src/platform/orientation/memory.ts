/*
 * Remembers the latest requested orientation in a field instead of turning a screen, and tells an
 * optional journal about each request before storing it.
 */
import type { OrientationLock, OrientationPlatform } from './types';

export class MemoryOrientation implements OrientationPlatform {
  locked: OrientationLock | null = null;
  constructor(private readonly journal?: (entry: string) => void) {}
  async lock(orientation: OrientationLock): Promise<void> {
    this.journal?.(`orientation.lock ${orientation}`);
    this.locked = orientation;
  }
}

export const memoryOrientation = (journal?: (entry: string) => void) =>
  new MemoryOrientation(journal) satisfies OrientationPlatform;
