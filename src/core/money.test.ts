/*
 * Fixes the exact text kzFmt gives for grouping, rounding and sign, and its refusal of non-finite
 * amounts.
 */
import { expect, it } from 'vitest';
import { describeInZones } from '../test_support/zones.ts';
import { kzFmt } from './money.ts';

const NBSP = '\u00a0';

describeInZones('kzFmt', () => {
  // At most three fraction digits survive: 2.5004 shows as 2,5, and -0.0001 rounds to zero, which
  // must then lose its minus sign.
  it.each([
    [1234567, `1${NBSP}234${NBSP}567 Kz`],
    [1000, `1${NBSP}000 Kz`],
    [2500, `2${NBSP}500 Kz`],
    [999, '999 Kz'],
    [0, '0 Kz'],
    [-0, '0 Kz'],
    [1234.5, `1${NBSP}234,5 Kz`],
    [0.125, '0,125 Kz'],
    [2.5004, '2,5 Kz'],
    [-2500, `-2${NBSP}500 Kz`],
    [-0.0001, '0 Kz'],
    [1e12, `1${NBSP}000${NBSP}000${NBSP}000${NBSP}000 Kz`],
  ])('%d → %j', (amount, text) => {
    expect(kzFmt(amount)).toBe(text);
  });

  it('groups with the no-break space U+00A0, not the narrow one', () => {
    // Compared by code point because the two no-break spaces look alike in print; the space before
    // "Kz" is the ordinary 0x20.
    expect([...kzFmt(1000)].map((c) => c.codePointAt(0))).toEqual([0x31, 0xa0, 0x30, 0x30, 0x30, 0x20, 0x4b, 0x7a]);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %d', (amount) => {
    expect(() => kzFmt(amount)).toThrow(RangeError);
  });
});
