import { useRef, useState } from 'react';

/**
 * A screen's state as one object, behind the screen's one "still shown" guard: once the page or
 * sheet is gone, `set` changes nothing, so work that lands after an await needs no check of its own.
 */
export interface ViewState<S> {
  /** The values to draw. */
  readonly state: S;
  /** The values set last, drawn or not yet: what an action reads after an await. */
  get(): S;
  set(patch: Partial<S> | ((current: S) => Partial<S>)): void;
  shown(): boolean;
}

/** `shown` is the page's or sheet's own handle, the same for its whole life. */
export function useViewState<S extends object>(initial: () => S, shown: () => boolean): ViewState<S> {
  const [state, setState] = useState(initial);
  const latest = useRef(state);
  const [handle] = useState(() => ({
    get: () => latest.current,
    set: (patch: Partial<S> | ((current: S) => Partial<S>)) => {
      if (!shown()) return;
      const next = { ...latest.current, ...(typeof patch === 'function' ? patch(latest.current) : patch) };
      latest.current = next;
      setState(next);
    },
    shown,
  }));
  return { ...handle, state };
}
