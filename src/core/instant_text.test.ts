/*
 * Pins how a timestamp is shifted to UTC with its own fraction kept, and that text without a zone
 * gives null.
 */
import { describe, expect, it } from 'vitest';
import { utcInstantText } from './instant_text.ts';

describe('utcInstantText', () => {
  // For 16:22:00.5+01 the hour moves back to 15, while ".5" is copied from the text and not
  // widened to ".500".
  it.each([
    ['2026-12-26T15:22:00.123456+00:00', '2026-12-26T15:22:00.123456Z'],
    ['2026-12-26 16:22:00.5+01', '2026-12-26T15:22:00.5Z'],
    ['2026-12-27T00:30:00-0900', '2026-12-27T09:30:00.000Z'],
    ['2026-12-26T15:22Z', '2026-12-26T15:22:00.000Z'],
    ['2026-12-26T15:22:00', null],
    ['ontem', null],
  ])('%s → %s', (text, expected) => {
    expect(utcInstantText(text)).toBe(expected);
  });

  it('writes a Date in UTC, whatever zone it was made in', () => {
    expect(utcInstantText(new Date('2026-06-01T10:00:00+01:00'))).toBe('2026-06-01T09:00:00.000Z');
    expect(utcInstantText(new Date('x'))).toBeNull();
  });
});
