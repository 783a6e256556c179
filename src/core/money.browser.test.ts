import { expect, it } from 'vitest';
import { kzFmt } from './money.ts';

// The app formats in the browser engine, whose number data may differ from Node's.
it.each([
  [1234567, '1\u00a0234\u00a0567 Kz'],
  [1000, '1\u00a0000 Kz'],
  [1234.5, '1\u00a0234,5 Kz'],
  [-0, '0 Kz'],
  [-2500, '-2\u00a0500 Kz'],
])('kzFmt(%d) in Chromium → %j', (amount, text) => {
  expect(kzFmt(amount)).toBe(text);
});
