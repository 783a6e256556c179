import { useRef, useState } from 'react';
import { isKeluError } from '../../core/kelu_error.ts';
import { log } from '../../core/logger.ts';
import { usePage } from '../../widgets/navigator.tsx';

/**
 * One busy flag and one error text shared by a screen's actions: one action at a time, a
 * `KeluError` shown as it stands, any other failure as the action's fixed text.
 */
export function useOneAction(where: string) {
  const page = usePage();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const run = async (action: () => Promise<void>, fixed: string): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      if (!isKeluError(failure)) log.warn(`${where}: action failed:`, failure);
      if (page.isShown()) setError(isKeluError(failure) ? failure.message : fixed);
    } finally {
      running.current = false;
      if (page.isShown()) setBusy(false);
    }
  };

  return { run, busy, error, setError, running: () => running.current };
}
