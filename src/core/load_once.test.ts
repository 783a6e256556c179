/*
 * Shows that loadOnce shares a successful load and forgets a failed one.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './load_once.ts';

describe('loadOnce', () => {
  it('shares one load between callers, and tries again only after a failure', async () => {
    let calls = 0;
    const get = loadOnce(async () => {
      calls++;
      if (calls === 1) throw new Error('não chegou');
      return calls;
    });
    await expect(get()).rejects.toThrow('não chegou');
    // The rejection cleared the pending promise, so the first get() here starts load number 2 and
    // the second joins it.
    expect(await Promise.all([get(), get()])).toEqual([2, 2]);
    expect(await get()).toBe(2);
    expect(calls).toBe(2);
  });
});
