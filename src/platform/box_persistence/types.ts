/**
 * Where the box store keeps its bytes: one record per (box, key). The box store itself keeps every box in
 * memory after open, so reads are synchronous; this layer only loads at open and persists writes.
 */
export interface BoxPersistence {
  /** All stored entries of a box; throws when the box's data cannot be read. */
  load(box: string): Promise<Map<string, Uint8Array>>;
  put(box: string, key: string, bytes: Uint8Array): Promise<void>;
  delete(box: string, key: string): Promise<void>;
  clear(box: string): Promise<void>;
}
