/*
 * Keeps listeners in a set and calls them synchronously when a test reports a state; a listener
 * that joins later gets no replay.
 */
import type { AppLifecyclePlatform, AppLifecycleState } from './types';

/** Lifecycle driven by the test: `report('paused')` reaches every listener. */
export class MemoryLifecycle implements AppLifecyclePlatform {
  private readonly listeners = new Set<(s: AppLifecycleState) => void>();
  listen(listener: (s: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  report(state: AppLifecycleState): void {
    // Loops over a copy, so a listener added during a report first hears the next one.
    for (const l of [...this.listeners]) l(state);
  }
}

export const memoryLifecycle = () => new MemoryLifecycle() satisfies AppLifecyclePlatform;
