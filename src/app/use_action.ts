import { useRef, useState } from 'react';
import { log } from '../core/logger.ts';
import { isKeluError } from '../core/kelu_error.ts';
import { usePage } from '../widgets/navigator.tsx';
import { showErrorToast } from '../widgets/toast.tsx';

export interface ActionOptions {
  /**
   * What the user reads when the action fails with anything but a `KeluError`. Without it such a
   * failure is only logged: for actions that do not fail.
   */
  failureText?: string;
  /** Where the error shows: a red snack bar (the default) or only in `error`, for the screen to draw. */
  showError?: 'toast' | 'inline';
}

export interface ActionState<A extends unknown[]> {
  /** Starts the action; does nothing while it is already running. */
  run: (...args: A) => Promise<void>;
  busy: boolean;
  /** The last failure's text, cleared when the action starts again. */
  error: string | null;
}

/** What an action receives: after each await it changes nothing unless `shown()` answers true. */
export interface ActionScope {
  shown(): boolean;
}

/**
 * One asynchronous action of a screen: one busy flag (a second tap while it runs is ignored), one
 * error text (a `KeluError`'s own message, else the screen's failure text), and no change on
 * screen once the page has been closed.
 */
export function useAction<A extends unknown[]>(
  action: (scope: ActionScope, ...args: A) => Promise<void>,
  options: ActionOptions = {},
): ActionState<A> {
  const page = usePage();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const scope: ActionScope = { shown: () => page.isShown() };

  const run = async (...args: A): Promise<void> => {
    // The ref, not the state: two taps within one render must not both start the action.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await action(scope, ...args);
    } catch (failure) {
      if (!isKeluError(failure)) log.warn('screen action failed:', failure);
      const text = isKeluError(failure) ? failure.message : options.failureText;
      if (text !== undefined && page.isShown()) {
        setError(text);
        if ((options.showError ?? 'toast') === 'toast') showErrorToast(text);
      }
    } finally {
      running.current = false;
      if (page.isShown()) setBusy(false);
    }
  };

  return { run, busy, error };
}
