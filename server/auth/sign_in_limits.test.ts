import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningServer } from '../server.ts';
import { startTestServer } from '../test_support/harness.ts';
import { MAX_ADDRESSES, SignInLimiter } from './sign_in_limits.ts';

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

it('a flood of failures from many addresses keeps memory bounded and the count of the address under attack', async () => {
  const limits = new SignInLimiter(server.db);
  const attacked = '198.51.100.7';
  // Until the limit is read, the default applies; read it first as the routes do.
  await limits.refused(attacked);
  let fails = 0;
  while (!(await limits.refused(attacked))) {
    limits.failed(attacked);
    fails++;
  }
  expect(fails).toBeGreaterThan(0);
  const early = '198.51.100.8';
  limits.failed(early);
  for (let i = 0; i < MAX_ADDRESSES * 1.5; i++) limits.failed(`10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`);
  expect(await limits.refused(attacked)).toBe(true);
  expect(limits.tracked).toBeLessThanOrEqual(MAX_ADDRESSES);
  // The oldest quiet address made room first; the newest flood addresses are still counted.
  expect(await limits.refused(early)).toBe(false);
});
