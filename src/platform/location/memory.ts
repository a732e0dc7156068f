import {
  LocationTimeoutError,
  LocationUnavailableError,
  type LocationAccuracy,
  type LocationPlatform,
  type Position,
  type PositionStreamSettings,
  type PositionSubscription,
} from './types';

/** A full fix at the given point, every other field zero. */
export function positionAt(latitude: number, longitude: number, more: Partial<Position> = {}): Position {
  return {
    latitude,
    longitude,
    timestamp: 0,
    accuracy: 5,
    altitude: 0,
    altitudeAccuracy: 0,
    heading: 0,
    headingAccuracy: 0,
    speed: 0,
    speedAccuracy: 0,
    isMocked: false,
    ...more,
  };
}

interface Watcher {
  settings: PositionStreamSettings;
  onPosition: (p: Position) => void;
  onError?: (e: unknown) => void;
}

/**
 * Location for tests: set the permission, the next fix (a position, an error, or held until the test
 * answers it), the last known fix, and push positions into the running streams.
 */
export class MemoryLocation implements LocationPlatform {
  granted = true;
  /** What the next getCurrentPosition gives: a fix, or an error to fail with. */
  nextFix: Position | Error = positionAt(39.9042, 116.4074);
  /** When set, fixes wait in `pendingFixes` until the test settles them. */
  holdFixes = false;
  readonly pendingFixes: { resolve: (p: Position) => void; reject: (e: Error) => void }[] = [];
  lastKnown: Position | null | Error = null;
  /** The accuracy of each fix asked for, in order. */
  readonly fixRequests: LocationAccuracy[] = [];
  private readonly watchers = new Set<Watcher>();

  async isPermissionGranted(): Promise<boolean> {
    return this.granted;
  }

  getCurrentPosition(options: { accuracy: LocationAccuracy; timeLimitMs?: number }): Promise<Position> {
    this.fixRequests.push(options.accuracy);
    if (!this.granted) return Promise.reject(new LocationUnavailableError('permission denied'));
    if (this.holdFixes) return new Promise((resolve, reject) => this.pendingFixes.push({ resolve, reject }));
    const f = this.nextFix;
    return f instanceof Error ? Promise.reject(f) : Promise.resolve({ ...f });
  }

  async getLastKnownPosition(): Promise<Position | null> {
    const l = this.lastKnown;
    if (l instanceof Error) throw l;
    return l ? { ...l } : null;
  }

  watchPosition(
    settings: PositionStreamSettings,
    onPosition: (p: Position) => void,
    onError?: (e: unknown) => void,
  ): PositionSubscription {
    const w: Watcher = { settings: { ...settings }, onPosition, onError };
    this.watchers.add(w);
    return { cancel: () => this.watchers.delete(w) };
  }

  /** The platform reports a new position to every running stream. */
  move(p: Position): void {
    for (const w of [...this.watchers]) w.onPosition({ ...p });
  }

  /** The running streams report an error. */
  fail(e: unknown): void {
    for (const w of [...this.watchers]) w.onError?.(e);
  }

  /** Makes held fixes time out. */
  timeOutPending(): void {
    for (const f of this.pendingFixes.splice(0)) f.reject(new LocationTimeoutError());
  }

  get streams(): PositionStreamSettings[] {
    return [...this.watchers].map((w) => w.settings);
  }
}

export const memoryLocation = () => new MemoryLocation() satisfies LocationPlatform;
