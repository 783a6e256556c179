/*
 * Exercises the home screen's helpers: the day count to a BI's expiry, the chip chosen from such a
 * count, and the greeting. Only the day count starts from an instant, so it alone runs under
 * describeInZones. The chip cases take ready-made counts and parse no date.
 */
import { describe, expect, it } from 'vitest';
import { describeInZones } from '../test_support/zones.ts';
import { daysToExpiry, expiryState, greetingFor } from './home_logic.ts';

describeInZones('days to the BI expiry', () => {
  // 23:30 in Luanda on 10 March is already the 11th in Tokyo and still the 10th in São Paulo: the
  // count follows Luanda's calendar wherever the phone is.
  it.each([
    ['2026-03-10T22:30:00Z', '2026-03-11', 1],
    ['2026-03-10T22:30:00Z', '2026-03-10', 0],
    ['2026-03-10T22:30:00Z', '2026-03-09', -1],
    ['2026-03-10T23:30:00Z', '2026-03-11', 0],
    ['2026-03-10T08:00:00Z', '2026-05-09', 60],
    ['2026-03-10T08:00:00Z', '2026-05-10', 61],
    ['2024-02-28T12:00:00Z', '2024-03-01', 2],
  ])('at %s, expiring %s, is %i', (at, expiry, expected) => {
    // At 23:30 UTC on 10 March Luanda, one hour ahead, is at 00:30 on the 11th, so that expiry
    // gives 0 instead of 1.
    expect(daysToExpiry(expiry, new Date(at))).toBe(expected);
  });

  it.each([[null], [undefined], [''], ['2026-02-30'], ['10/03/2026'], [20260310]])('is absent for %j', (expiry) => {
    expect(daysToExpiry(expiry, new Date('2026-03-10T08:00:00Z'))).toBeNull();
  });
});

describe('expiry chip', () => {
  // 60 is the last count that offers renewal; 0 is still "soon", not "expired".
  it.each([
    [-2, 'expired', 'O seu BI caducou há 2 dias', true],
    [-1, 'expired', 'O seu BI caducou há 1 dia', true],
    [0, 'soon', 'O seu BI caduca em 0 dias', true],
    [1, 'soon', 'O seu BI caduca em 1 dia', true],
    [60, 'soon', 'O seu BI caduca em 60 dias', true],
    [61, 'valid', 'BI válido por mais 61 dias', false],
  ])('%i days: %s', (d, tone, text, renew) => {
    expect(expiryState(d)).toEqual({ tone, text, renew });
  });
});

describe('greeting', () => {
  // Splitting ' Ana Maria' at whitespace leaves an empty first piece, hence the bare greeting.
  it.each([
    ['ANA MARIA SILVA', 'Olá, Ana!'],
    ['ána', 'Olá, Ána!'],
    ['élio', 'Olá, Élio!'],
    [' Ana Maria', 'Olá!'],
    ['', 'Olá!'],
    [null, 'Olá!'],
  ])('%j greets %s', (name, greeting) => {
    expect(greetingFor(name)).toBe(greeting);
  });
});
