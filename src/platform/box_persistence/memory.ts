import type { BoxPersistence } from './types';

/** Box persistence in memory, with controls for damaged data and failing writes. */
export class MemoryBoxPersistence implements BoxPersistence {
  private readonly data = new Map<string, Map<string, Uint8Array>>();
  private readonly damaged = new Set<string>();
  /** While true, put, delete and clear fail as a full or broken disk would. */
  failWrites = false;
  /** Names of boxes in the order their data was loaded. */
  readonly loads: string[] = [];

  constructor(private readonly journal?: (entry: string) => void) {}

  async load(box: string): Promise<Map<string, Uint8Array>> {
    this.loads.push(box);
    this.journal?.(`boxes.load ${box}`);
    if (this.damaged.has(box)) throw new Error(`box file "${box}" is damaged`);
    return new Map(
      [...(this.data.get(box) ?? new Map<string, Uint8Array>())].map(([k, v]) => [k, v.slice()]),
    );
  }

  async put(box: string, key: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    let m = this.data.get(box);
    if (!m) this.data.set(box, (m = new Map()));
    m.set(key, bytes.slice());
  }

  async delete(box: string, key: string): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    this.data.get(box)?.delete(key);
  }

  async clear(box: string): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    this.data.delete(box);
    this.damaged.delete(box);
  }

  /** Makes the whole box unreadable until it is cleared. */
  damageBox(box: string): void {
    this.damaged.add(box);
  }

  /** Stores raw bytes under a key, e.g. a record cut short. */
  putRaw(box: string, key: string, bytes: Uint8Array): void {
    void this.put(box, key, bytes);
  }

  raw(box: string, key: string): Uint8Array | undefined {
    return this.data.get(box)?.get(key);
  }
}

export const memoryBoxPersistence = (journal?: (entry: string) => void) =>
  new MemoryBoxPersistence(journal) satisfies BoxPersistence;
