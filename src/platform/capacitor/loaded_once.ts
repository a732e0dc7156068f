/**
 * Capacitor loads a plug-in's web code at its first call, and every call made while that load is still
 * running builds an instance of its own; the last one built is kept. A listener added through any other
 * instance is never called (the app's link listener was lost this way beside the lifecycle's). The
 * wrapper lets the first call load the plug-in alone and holds the others until it has.
 */
const wrapped = new WeakMap<object, object>();

export function loadedOnce<T extends object>(plugin: T): T {
  const known = wrapped.get(plugin);
  if (known) return known as T;
  let loading: Promise<unknown> | null = null;
  let loaded = false;
  const proxy = new Proxy(plugin, {
    get(target, prop) {
      const value: unknown = Reflect.get(target, prop);
      if (loaded || typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (loading === null) {
          const first = (value as (...a: unknown[]) => unknown).apply(target, args);
          const done = () => {
            loaded = true;
          };
          loading = Promise.resolve(first).then(done, done);
          return first;
        }
        return loading.then(() =>
          (Reflect.get(target, prop) as (...a: unknown[]) => unknown).apply(target, args),
        );
      };
    },
  });
  wrapped.set(plugin, proxy);
  return proxy;
}
