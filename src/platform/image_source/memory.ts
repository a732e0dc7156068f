import type { MemoryLocalFiles } from '../local_files/memory';
import type { ImageSourceService, PickedFile } from './types';

interface Queued {
  path: string;
  bytes?: Uint8Array;
}

export type ImageSourceCall =
  | { op: 'pickImage'; source: 'camera' | 'gallery'; imageQuality?: number; rearCamera?: boolean }
  | { op: 'pickMultiImage'; imageQuality: number }
  | { op: 'cropImage'; path: string; jpegQuality: number };

/**
 * Pickers that hand out queued pictures. A pick with nothing queued (or a queued cancel) answers none;
 * a crop answers `<path>.crop.jpg` unless a result or a cancel was set. Queued bytes land in the local files.
 */
export class MemoryImageSource implements ImageSourceService {
  readonly calls: ImageSourceCall[] = [];
  private readonly picks: (Queued[] | null)[] = [];
  private readonly crops: (string | null)[] = [];
  private failure: Error | null = null;

  constructor(private readonly files?: MemoryLocalFiles) {}

  /** The next pick (single or several) hands out these pictures. */
  queuePick(...pictures: (string | Queued)[]): void {
    this.picks.push(pictures.map((p) => (typeof p === 'string' ? { path: p } : p)));
  }

  /** The rider leaves the next picker without a picture. */
  queueCancel(): void {
    this.picks.push(null);
  }

  /** The next crop answers this path, or null for a cancelled crop. */
  queueCropResult(path: string | null): void {
    this.crops.push(path);
  }

  /** The next operation fails with this error. */
  failNext(error: Error): void {
    this.failure = error;
  }

  pickImage(options: {
    source: 'camera' | 'gallery';
    imageQuality?: number;
    rearCamera?: boolean;
  }): Promise<PickedFile | null> {
    this.calls.push({ op: 'pickImage', ...options });
    return this.run(() => this.takePicks()[0] ?? null);
  }

  pickMultiImage(options: { imageQuality: number }): Promise<PickedFile[]> {
    this.calls.push({ op: 'pickMultiImage', ...options });
    return this.run(() => this.takePicks());
  }

  cropImage(path: string, options: { jpegQuality: number }): Promise<string | null> {
    this.calls.push({ op: 'cropImage', path, ...options });
    return this.run(() => {
      const result = this.crops.length > 0 ? this.crops.shift()! : `${path}.crop.jpg`;
      if (result !== null && this.files) {
        this.files.readBytes(path).then(
          (bytes) => this.files?.put(result, bytes),
          () => {},
        );
      }
      return result;
    });
  }

  private takePicks(): PickedFile[] {
    const next = this.picks.shift();
    if (!next) return [];
    for (const p of next) if (p.bytes) this.files?.put(p.path, p.bytes);
    return next.map((p) => ({ path: p.path }));
  }

  private run<T>(f: () => T): Promise<T> {
    const failure = this.failure;
    if (failure) {
      this.failure = null;
      return Promise.reject(failure);
    }
    return Promise.resolve(f());
  }
}

export const memoryImageSource = () => new MemoryImageSource() satisfies ImageSourceService;
