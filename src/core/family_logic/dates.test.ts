/*
 * Checks the calendar layer under the family rules: reading date texts, finding the Luanda day of
 * an instant, counting days and ages, and converting between dates and day numbers. Fixed tables
 * cover the edges, while the date-fns zone data and the platform's Date serve as independent
 * references for the hand-written arithmetic. Parsed texts end on a UTC day or their own written
 * day, but instants end on a Luanda day, so the two groups expect different results near midnight.
 */
import { TZDate } from '@date-fns/tz';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { describeInZones } from '../../test_support/zones.ts';
import { CalendarDate, LUANDA_ZONE, _date, ageAt, dayOnly, daysBetween } from './dates.ts';

const d = (iso: string) => {
  const [y, m, day] = iso.split('-').map(Number);
  return CalendarDate.of(y, m, day);
};

describeInZones('the dashboard date reader', () => {
  it.each([
    ['a plain date', '2031-05-17', '2031-05-17'],
    ['a plain leap day', '2024-02-29', '2024-02-29'],
    ['a date-time in UTC late in the day', '2031-05-17T23:30:00Z', '2031-05-17'],
    ['a date-time in UTC at midnight', '2031-05-17T00:00:00Z', '2031-05-17'],
    ['a date-time without zone', '2031-05-17T23:59:59', '2031-05-17'],
    ['a date-time with a negative offset that crosses midnight', '2031-05-17T23:30:00-02:00', '2031-05-18'],
    ['a date-time with a positive offset that crosses midnight', '2031-05-17T00:30:00+01:00', '2031-05-16'],
    ['a year-end crossing', '2030-12-31T23:00:00-03:00', '2031-01-01'],
    ['a database timestamp with fraction and short offset', '2031-05-17 10:00:00.123456+00', '2031-05-17'],
    ['a compact offset', '2031-05-17T01:00:00+0130', '2031-05-16'],
  ])('%s: %s → %s', (_name, text, expected) => {
    // With an offset, the minutes past midnight are brought to UTC and floored to whole days.
    // 23:30-02:00 gives 1410 + 120 = 1530 minutes, one day on; 00:30+01:00 gives 30 - 60 = -30,
    // one day back. 23:30Z stays on the 17th, although Luanda is already on the 18th.
    expect(_date(text)?.toIso()).toBe(expected);
  });

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['the empty text', ''],
    ['a day-first date', '31/05/2031'],
    ['30 February', '2031-02-30'],
    ['29 February of a common year', '2023-02-29'],
    ['month 13', '2031-13-01'],
    ['hour 25', '2031-05-17T25:00:00Z'],
    ['a number', 20310517],
    ['an object', { date: '2031-05-17' }],
    ['trailing words', '2031-05-17 amanhã'],
  ])('%s gives no date', (_name, value) => {
    // These fail at different stages: the day-first date and the number do not match the pattern,
    // 30 February and month 13 match but name no real day, and hour 25 is stopped by the time
    // range check.
    expect(_date(value)).toBeUndefined();
  });
});

describeInZones('Luanda days of instants', () => {
  it.each([
    ['2026-05-16T22:59:59.999Z', '2026-05-16'],
    ['2026-05-16T23:00:00.000Z', '2026-05-17'],
    ['2026-12-31T23:30:00.000Z', '2027-01-01'],
    ['2024-02-28T23:00:00.000Z', '2024-02-29'],
  ])('%s falls on %s', (instant, day) => {
    // Luanda is one hour ahead of UTC, so its day begins at 23:00 UTC; the first two rows sit one
    // millisecond apart on either side of that line.
    expect(dayOnly(new Date(instant)).toIso()).toBe(day);
  });

  it('agrees with the zone database for instants over several years', () => {
    const start = Date.UTC(2023, 0, 1);
    // The step of 7 hours 13 minutes is no divisor of a day, so the samples drift through
    // different times of day instead of repeating the same few.
    for (let ms = start; ms < start + 3 * 366 * 86_400_000; ms += 7 * 3_600_000 + 13 * 60_000) {
      const zoned = new TZDate(ms, LUANDA_ZONE);
      const day = dayOnly(new Date(ms));
      expect([day.year, day.month, day.day]).toEqual([zoned.getFullYear(), zoned.getMonth() + 1, zoned.getDate()]);
    }
  });

  it('places 10:00 of a Luanda day at 09:00 UTC', () => {
    expect(d('2026-05-17').atLuanda(10).toISOString()).toBe('2026-05-17T09:00:00.000Z');
    expect(new TZDate(d('2026-05-17').atLuanda(10).getTime(), LUANDA_ZONE).getHours()).toBe(10);
  });

  it.each([
    ['the same Luanda day, early and late', '2026-03-10T23:10:00Z', '2026-03-11T22:50:00Z', 0],
    ['the next Luanda day by ten minutes', '2026-03-10T22:55:00Z', '2026-03-10T23:05:00Z', 1],
    ['backwards', '2026-03-10T12:00:00Z', '2026-03-07T12:00:00Z', -3],
    ['over a Sao Paulo or European clock change', '2026-03-20T12:00:00Z', '2026-04-05T12:00:00Z', 16],
  ])('daysBetween: %s', (_name, from, to, expected) => {
    // Calendar days are counted, not elapsed hours. 22:55Z and 23:05Z are 23:55 and 00:05 in
    // Luanda, hence 1, while the first row spans 23 hours 40 minutes within one day, hence 0.
    expect(daysBetween(new Date(from), new Date(to))).toBe(expected);
  });

  it('rejects an invalid instant instead of inventing a day', () => {
    expect(() => dayOnly(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describeInZones('ages', () => {
  it.each([
    ['28 February of a common year', '2026-02-28', 17],
    ['1 March of a common year', '2026-03-01', 18],
    ['28 February of a leap year', '2028-02-28', 19],
    ['29 February of a leap year', '2028-02-29', 20],
  ])('born 29 February 2008, on %s', (_name, day, age) => {
    // Month and day are compared as they stand, so in a common year this person gets older on 1
    // March: on 28 February 2026 the 18 years are reduced by one because 28 < 29.
    expect(ageAt(d('2008-02-29'), d(day))).toBe(age);
  });

  it.each([
    ['the day before the birthday', '2026-07-14', 35],
    ['the birthday', '2026-07-15', 36],
    ['a later month', '2026-08-01', 36],
    ['an earlier month', '2026-06-30', 35],
  ])('born 15 July 1990, on %s', (_name, day, age) => {
    expect(ageAt(d('1990-07-15'), d(day))).toBe(age);
  });

  it('counts the Luanda day of an instant, not the device day', () => {
    // 23:30 UTC on 14 July is already 15 July in Luanda.
    expect(ageAt(d('1990-07-15'), new Date('2026-07-14T23:30:00Z'))).toBe(36);
  });
});

describe('calendar arithmetic', () => {
  it('round-trips day counts, two-digit years included', () => {
    // The range runs from 0001-01-01 to 9999-12-31.
    fc.assert(
      fc.property(fc.integer({ min: -719_162, max: 2_932_896 }), (n) => {
        expect(CalendarDate.fromEpochDay(n).epochDay).toBe(n);
      }),
    );
    expect(d('0050-03-01').addDays(-1).toIso()).toBe('0050-02-28');
    expect(d('0048-03-01').addDays(-1).toIso()).toBe('0048-02-29');
  });

  it('matches the platform calendar for years from 100 on', () => {
    fc.assert(
      fc.property(fc.integer({ min: -680_000, max: 2_900_000 }), (n) => {
        const ref = new Date(n * 86_400_000);
        const day = CalendarDate.fromEpochDay(n);
        // Day n starts at n × 86,400,000 ms in UTC, so the UTC getters give the reference whatever
        // the process zone; getUTCMonth counts from 0, hence the + 1.
        expect([day.year, day.month, day.day]).toEqual([ref.getUTCFullYear(), ref.getUTCMonth() + 1, ref.getUTCDate()]);
      }),
    );
  });

  // tryOf reports a bad day as undefined, while of throws for the same fields.
  it('refuses days that do not exist', () => {
    expect(CalendarDate.tryOf(2026, 2, 29)).toBeUndefined();
    expect(CalendarDate.tryOf(2026, 4, 31)).toBeUndefined();
    expect(CalendarDate.tryOf(2026, 0, 1)).toBeUndefined();
    expect(() => CalendarDate.of(2026, 2, 29)).toThrow(RangeError);
  });
});
