/**
 * A port whose implementation, with the plugin behind it, is loaded only when it is first called,
 * so that ports the start-up never uses stay out of the start-up bundle. Every method of such a
 * port returns a promise; the values in `fixed` answer at once. Loading starts when the port is
 * made, so a call from a tap finds it ready (the web's file choosers need the tap's activation).
 */
export function lazyPort<T extends object>(load: () => Promise<T>, fixed: Partial<T> = {}): T {
  let loading: Promise<T> | null = null;
  const loaded = (): Promise<T> =>
    (loading ??= load().catch((error: unknown) => {
      // A chunk that did not arrive: the next call tries again.
      loading = null;
      throw error;
    }));
  void loaded().catch(() => undefined);
  const handler: ProxyHandler<Partial<T>> = {
    get(target, key) {
      if (key in target) return Reflect.get(target, key);
      // Not a promise itself: `await port` must not wait for a `then` method.
      if (key === 'then') return undefined;
      return async (...args: unknown[]) => {
        const impl = await loaded();
        const member: unknown = Reflect.get(impl, key);
        if (typeof member !== 'function') throw new TypeError(`port has no method ${String(key)}`);
        return Reflect.apply(member, impl, args);
      };
    },
  };
  // The proxy answers every method of T through the loaded implementation, and `fixed` the rest.
  return new Proxy(fixed, handler) as T;
}
