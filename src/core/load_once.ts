/**
 * Runs `load` at the first call and gives every later call the same result; a failed load is
 * forgotten, so the next call tries again (an asset that failed to arrive is not fatal for good).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}
