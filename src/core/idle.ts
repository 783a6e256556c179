/**
 * Resolves when the main thread next has nothing to do, at the latest after `timeoutMs`: work that
 * can wait (copying the app's files, loading screens nobody opened yet) must not take the time or
 * the link the screen being drawn needs.
 */
export function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}
