import type { QrScanner, QrScanSession } from './types';

/** A scanner for tests: `show` puts a code in front of the camera of every running scan. */
export class MemoryQrScanner implements QrScanner {
  private readonly sessions = new Set<(text: string | null) => void>();
  starts = 0;
  /** Set to make the next start fail, as a camera in use elsewhere does. */
  failStart: Error | null = null;

  get scanning(): boolean {
    return this.sessions.size > 0;
  }

  async start(_preview: unknown, onCode: (text: string | null) => void): Promise<QrScanSession> {
    if (this.failStart) throw this.failStart;
    this.starts++;
    this.sessions.add(onCode);
    return { stop: async () => void this.sessions.delete(onCode) };
  }

  /** One frame with the code (null: a code without text). */
  show(text: string | null): void {
    for (const s of [...this.sessions]) s(text);
  }
}

export const memoryQrScanner = () => new MemoryQrScanner() satisfies QrScanner;
