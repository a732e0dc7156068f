/*
 * Serves assets from a map of path to bytes, with text stored as UTF-8 and decoded again on
 * reading. Paths must match exactly as they were set.
 */
import { AssetNotFoundError, type AssetLoader } from './types';

export class MemoryAssets implements AssetLoader {
  readonly files = new Map<string, Uint8Array>();

  constructor(files: Record<string, string | Uint8Array> = {}) {
    for (const [p, v] of Object.entries(files)) this.set(p, v);
  }

  set(path: string, content: string | Uint8Array): void {
    this.files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    const f = this.files.get(path);
    // An empty file still loads, because an empty array is truthy; only an unknown path throws.
    if (!f) throw new AssetNotFoundError(path);
    // A copy, so a caller that changes the bytes doesn't alter the stored file.
    return f.slice();
  }

  async loadString(path: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(path));
  }
}

export const memoryAssets = (files?: Record<string, string | Uint8Array>) =>
  new MemoryAssets(files) satisfies AssetLoader;
