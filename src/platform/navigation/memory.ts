import type { NavigationHost } from './types';

/** Navigation host for tests: press the back key and set the start location by hand. */
export class MemoryNavigationHost implements NavigationHost {
  private readonly _handlers = new Set<() => void>();

  constructor(private _start: string | null = null) {}

  startLocation(): string | null {
    return this._start;
  }

  onBack(handler: () => void): () => void {
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }

  /** Control: the rider presses the back key. */
  pressBack(): void {
    for (const h of [...this._handlers]) h();
  }

  get listenerCount(): number {
    return this._handlers.size;
  }
}

export const memoryNavigationHost = (start: string | null = null) =>
  new MemoryNavigationHost(start) satisfies NavigationHost;
