/*
 * Maps paths to byte arrays for both seeded and written files; reading hands back the stored array
 * itself, not a copy.
 */
import type { LocalFiles } from './types';

/** Files held in memory by path; tests put pictures in with `put`. */
export class MemoryLocalFiles implements LocalFiles {
  private readonly files = new Map<string, Uint8Array>();

  put(path: string, bytes: Uint8Array): void {
    this.files.set(path, bytes);
  }

  private written = 0;
  async writeTemp(bytes: Uint8Array, name: string): Promise<string> {
    // The counter keeps equal names apart: writing a.jpg twice gives tmp/1/a.jpg, then
    // tmp/2/a.jpg.
    const path = `tmp/${++this.written}/${name}`;
    this.files.set(path, bytes);
    return path;
  }
  readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    // An empty file still resolves, because an empty Uint8Array is truthy.
    return bytes ? Promise.resolve(bytes) : Promise.reject(new Error(`no such file: ${path}`));
  }
}

export const memoryLocalFiles = () => new MemoryLocalFiles() satisfies LocalFiles;
