/** A stand-in for a service a screen under test never calls: any use of it fails the test. */
export function notUsedHere<T extends object>(name: string): T {
  // An empty object whose every read throws stands for any service shape.
  return new Proxy({}, { get: (_target, key) => { throw new Error(`${name}.${String(key)} is not used here`); } }) as T;
}
