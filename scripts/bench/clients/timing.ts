// The bench's one way to time a call: a warm-up, then the median of the timed runs.
import { median } from '../../median.ts';

export async function timeEach(n: number, fn: () => Promise<unknown>, warmUp = Math.min(200, n)): Promise<number> {
  for (let i = 0; i < warmUp; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return median(times);
}
