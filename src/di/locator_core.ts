/**
 * A service locator keyed by name, one name per registered type. Three kinds of registration: eager
 * (built while registering), lazy (built at the first lookup, then the same instance) and factory (run on
 * every lookup). Nothing is ever unregistered or disposed.
 */
type Kind = 'eager' | 'lazy' | 'factory';

interface Entry {
  kind: Kind;
  make: () => unknown;
  instance?: unknown;
  built: boolean;
}

export class Locator<R extends object> {
  private readonly entries = new Map<keyof R, Entry>();
  private readonly building = new Set<keyof R>();
  /** Names in the order their instances came into being (factories not counted). */
  readonly creationOrder: (keyof R)[] = [];

  get registrationOrder(): (keyof R)[] {
    return [...this.entries.keys()];
  }

  private add<K extends keyof R>(key: K, kind: Kind, make: () => R[K]): void {
    if (this.entries.has(key)) throw new Error(`${String(key)} is already registered`);
    const entry: Entry = { kind, make, built: false };
    this.entries.set(key, entry);
    if (kind === 'eager') this.build(key, entry);
  }

  eager<K extends keyof R>(key: K, make: () => R[K]): void {
    this.add(key, 'eager', make);
  }

  lazy<K extends keyof R>(key: K, make: () => R[K]): void {
    this.add(key, 'lazy', make);
  }

  factory<K extends keyof R>(key: K, make: () => R[K]): void {
    this.add(key, 'factory', make);
  }

  private build(key: keyof R, entry: Entry): unknown {
    if (this.building.has(key)) throw new Error(`${String(key)} depends on itself`);
    this.building.add(key);
    try {
      entry.instance = entry.make();
      entry.built = true;
      this.creationOrder.push(key);
      return entry.instance;
    } finally {
      this.building.delete(key);
    }
  }

  /** The instance of a registered name; an unregistered name is a programming error. */
  get<K extends keyof R>(key: K): R[K] {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${String(key)} is not registered`);
    if (entry.kind === 'factory') return entry.make() as R[K];
    if (entry.built) return entry.instance as R[K];
    return this.build(key, entry) as R[K];
  }

  isRegistered(key: keyof R): boolean {
    return this.entries.has(key);
  }

  /** Whether a single instance exists yet. */
  isBuilt(key: keyof R): boolean {
    return this.entries.get(key)?.built ?? false;
  }
}
