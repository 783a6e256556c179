import { useEffect, useState } from 'react';

/** A read's state; a failed one keeps its failure for screens that show a `KeluError`'s own words. */
export type Loaded<T> = { state: 'loading' } | { state: 'error'; error?: unknown } | { state: 'done'; value: T };

/** The state of a pending read; a new promise starts over from loading. */
export function useLoaded<T>(future: Promise<T> | undefined): Loaded<T> {
  const [loaded, setLoaded] = useState<{ of: Promise<T> | undefined; result: Loaded<T> }>({ of: future, result: { state: 'loading' } });
  useEffect(() => {
    if (future === undefined) return;
    let live = true;
    future.then(
      (value) => live && setLoaded({ of: future, result: { state: 'done', value } }),
      (error: unknown) => live && setLoaded({ of: future, result: { state: 'error', error } }),
    );
    return () => {
      live = false;
    };
  }, [future]);
  return loaded.of === future ? loaded.result : { state: 'loading' };
}

/** Starts a read whose failure is shown by whoever draws it, never reported as unhandled. */
export function started<T>(read: () => Promise<T>): Promise<T> {
  const promise = read();
  promise.catch(() => undefined);
  return promise;
}
