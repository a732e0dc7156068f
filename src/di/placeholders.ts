import { SafeCubit } from '../core/safe_cubit';

// Harmless probes (awaiting, printing, React's element checks) must not count as use.
const PROBES = new Set<PropertyKey>([
  'then',
  'toJSON',
  '$$typeof',
  'constructor',
  'asymmetricMatch',
  'nodeType',
]);

/**
 * Stands in for a registered type whose real class is still being built: it can be created and handed
 * around, and any use of it throws "not built yet".
 */
export class NotBuilt {
  readonly builtFrom: unknown[];
  constructor(
    readonly placeholderFor: string,
    ...given: unknown[]
  ) {
    this.builtFrom = given;
    return new Proxy(this, {
      get(target, prop, receiver) {
        if (prop in target || typeof prop === 'symbol' || PROBES.has(prop))
          return Reflect.get(target, prop, receiver);
        throw new Error(`${placeholderFor} not built yet (used: ${String(prop)})`);
      },
    });
  }

  toString(): string {
    return `NotBuilt(${this.placeholderFor})`;
  }
}

/** A minimal app-wide controller for the root view to provide until the real one lands. */
export class PlaceholderCubit<S> extends SafeCubit<S> {
  readonly builtFrom: unknown[];
  constructor(
    readonly placeholderFor: string,
    initial: S,
    ...given: unknown[]
  ) {
    super(initial);
    this.builtFrom = given;
  }
}
