/** A stand-in for a service a screen under test never calls: any use of it fails the test. */
export function notUsedHere<T extends object>(name: string): T {
  // An empty object whose every read throws stands for any service shape.
  return new Proxy({}, { get: (_target, key) => { throw new Error(`${name}.${String(key)} is not used here`); } }) as T;
}

/**
 * The services a screen test gives, with every other service a stand-in that fails when used, so
 * a test names only what its screen calls (and of a service only the methods it calls).
 */
export function partialServices<T extends object>(given: { [K in keyof T]?: Partial<T[K]> }): T {
  // Each key read answers the given service, else a stand-in of that name.
  return new Proxy(given, { get: (target, key) => (key in target ? Reflect.get(target, key) : notUsedHere(String(key))) }) as T;
}
