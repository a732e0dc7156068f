/** The eight boxes, opened in this order at start-up. */
export const BOX_NAMES = [
  'sessionBox',
  'loginBox',
  'login',
  'vuro',
  'groupVuroNew',
  'groupVuroMember',
  'groupVuroLastJoin',
  'friend',
] as const;

export type BoxName = (typeof BOX_NAMES)[number];

/**
 * An open box: reads are synchronous from memory; writes are persisted before their promise resolves.
 * A put is visible to reads at once; a clear takes effect when it completes.
 */
export interface Box<T = unknown> {
  readonly name: string;
  get(key: string): T | undefined;
  get(key: string, defaultValue: T): T;
  containsKey(key: string): boolean;
  readonly keys: string[];
  readonly values: T[];
  readonly length: number;
  toMap(): Map<string, T>;
  put(key: string, value: T): Promise<void>;
  putAll(entries: Record<string, T>): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Called after each change with the key changed (null for a clear); returns the unsubscribe function. */
  watch(listener: (key: string | null) => void): () => void;
}
