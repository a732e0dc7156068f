import type { ImageSaver } from './types';

/** Saved pictures kept in a list; the image cache holds what a test puts in it. */
export class MemoryImageSaver implements ImageSaver {
  readonly saved: { name: string; bytes: Uint8Array }[] = [];
  readonly cache = new Map<string, Uint8Array>();
  /** The next save fails with this error. */
  failNext: Error | null = null;

  async saveImage(bytes: Uint8Array, name: string): Promise<void> {
    const e = this.failNext;
    this.failNext = null;
    if (e) throw e;
    this.saved.push({ name, bytes });
  }

  async cachedImage(url: string): Promise<Uint8Array | null> {
    return this.cache.get(url) ?? null;
  }
}

export const memoryImageSaver = () => new MemoryImageSaver() satisfies ImageSaver;
