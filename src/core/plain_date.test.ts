/*
 * Covers plain dates from parsing through day arithmetic to display, then the instants that share
 * the same module. A plain date must come through every conversion as the same day, so those round
 * trips run under describeInZones. Instants are the opposite case: one moment shows a different
 * day and hour depending on the zone, and only text without a zone is read as local time.
 */
import { describe, expect, it } from 'vitest';
import { describeInZones } from '../test_support/zones.ts';
import {
  addDays,
  comparePlainDates,
  daysBetween,
  fmtDate,
  fmtDateTime,
  fmtDayTime,
  formatPlainDate,
  parseInstant,
  parsePlainDate,
  plainDateOf,
  toLocalDate,
  type PlainDate,
} from './plain_date.ts';

const d = (year: number, month: number, day: number): PlainDate => ({ year, month, day });

describe('parsePlainDate', () => {
  it.each([
    ['2026-02-28', d(2026, 2, 28)],
    ['2024-02-29', d(2024, 2, 29)],
    ['2000-02-29', d(2000, 2, 29)],
    ['0001-01-01', d(1, 1, 1)],
    ['9999-12-31', d(9999, 12, 31)],
  ])('reads %s', (text, date) => {
    expect(parsePlainDate(text)).toEqual(date);
  });

  // The first rows have the right shape and fail the calendar check; from the unpadded fields on,
  // the pattern itself refuses them. Surrounding space is refused too, so a caller with untrimmed
  // text has to trim it first, as daysToExpiry does.
  it.each([
    ['a day past the month', '2026-02-30'],
    ['29 February outside a leap year', '2023-02-29'],
    ['29 February of a century not divisible by 400', '1900-02-29'],
    ['31 April', '2026-04-31'],
    ['month 13', '2026-13-01'],
    ['month 0', '2026-00-10'],
    ['day 0', '2026-01-00'],
    ['year 0', '0000-01-01'],
    ['unpadded fields', '2026-2-28'],
    ['a date-time', '2026-02-28T00:00:00Z'],
    ['surrounding space', ' 2026-02-28'],
    ['the shown form', '28/02/2026'],
    ['words', 'abc'],
    ['nothing', ''],
  ])('refuses %s (%j)', (_label, text) => {
    expect(parsePlainDate(text)).toBeNull();
  });
});

describe('day arithmetic', () => {
  // Each row is checked in both directions, adding the days and counting them back. 365 days from
  // 15 January 2024 end on 14 January 2025, because 29 February takes one of them.
  it.each([
    [d(2026, 2, 28), 1, d(2026, 3, 1)],
    [d(2024, 2, 28), 1, d(2024, 2, 29)],
    [d(2026, 12, 31), 1, d(2027, 1, 1)],
    [d(2026, 3, 1), -1, d(2026, 2, 28)],
    [d(2026, 1, 15), 365, d(2027, 1, 15)],
    [d(2024, 1, 15), 365, d(2025, 1, 14)],
  ])('%o plus %d days is %o', (from, days, to) => {
    expect(addDays(from, days)).toEqual(to);
    expect(daysBetween(from, to)).toBe(days);
    // Only the sign is compared: callers should rely on the order, not on the size of the result.
    expect(Math.sign(comparePlainDates(to, from))).toBe(Math.sign(days));
  });

  it('counts whole days across a clock change and before year 100', () => {
    // In São Paulo these local midnights are 47 hours apart, so dividing local times by 24 hours
    // would fall short of 2. The count goes through UTC days, which all have the same length.
    expect(daysBetween(d(2018, 11, 3), d(2018, 11, 5))).toBe(2);
    expect(daysBetween(d(50, 1, 1), d(51, 1, 1))).toBe(365);
    expect(comparePlainDates(d(2026, 5, 1), d(2026, 5, 1))).toBe(0);
  });
});

describeInZones('plain dates do not shift', (zone) => {
  // 2018-11-04 began at 01:00 in São Paulo: local midnight did not exist that day.
  it.each(['2026-02-28', '2026-01-01', '2018-11-04', '2019-02-16', '1975-11-11', '2024-02-29'])('%s', (text) => {
    const date = parsePlainDate(text);
    expect(date).not.toBeNull();
    if (!date) return;
    expect(formatPlainDate(date)).toBe(text);
    expect(fmtDate(date)).toBe(`${text.slice(8, 10)}/${text.slice(5, 7)}/${text.slice(0, 4)}`);
    // A Date built from the three numbers must give the same three back. Parsing the ISO text with
    // new Date would read it as UTC midnight, which is still the previous day in São Paulo.
    const local = toLocalDate(date);
    expect(plainDateOf(local)).toEqual(date);
    expect(fmtDate(local)).toBe(fmtDate(date));
    // The missing midnight moves forward to 01:00, so code using toLocalDate must not assume that
    // the hour is 0.
    expect(local.getHours()).toBe(zone === 'America/Sao_Paulo' && text === '2018-11-04' ? 1 : 0);
  });

  it('keeps years before 100', () => {
    // The Date constructor reads year 50 as 1950; toLocalDate sets the year again to undo that.
    const local = toLocalDate(d(50, 3, 9));
    expect(plainDateOf(local)).toEqual(d(50, 3, 9));
    expect(formatPlainDate(d(50, 3, 9))).toBe('0050-03-09');
  });
});

describeInZones('local date-time formats', (zone) => {
  // Keyed by zone name: a zone added to describeInZones needs an entry here, or the lookups below
  // fail on undefined.
  const shown: Record<string, { day: string; dayTime: string; dateTime: string }> = {
    UTC: { day: '31/12/2026', dayTime: '31/12 às 23:30', dateTime: '31/12/2026 23:30' },
    'America/Sao_Paulo': { day: '31/12/2026', dayTime: '31/12 às 20:30', dateTime: '31/12/2026 20:30' },
    'Asia/Tokyo': { day: '01/01/2027', dayTime: '01/01 às 08:30', dateTime: '01/01/2027 08:30' },
  };

  it('shows one instant on the local calendar and clock', () => {
    // 23:30:59 UTC is 08:30 on 1 January in Tokyo (+9) and 20:30 on the 31st in São Paulo (-3).
    // The 59 seconds are dropped, not rounded up to 23:31.
    const instant = new Date(Date.UTC(2026, 11, 31, 23, 30, 59));
    expect(fmtDate(instant)).toBe(shown[zone].day);
    expect(fmtDayTime(instant)).toBe(shown[zone].dayTime);
    expect(fmtDateTime(instant)).toBe(shown[zone].dateTime);
    // Rebuilds ISO order from the shown day, so '01/01/2027' becomes '2027-01-01'.
    expect(plainDateOf(instant)).toEqual(parsePlainDate(`${shown[zone].day.slice(6)}-${shown[zone].day.slice(3, 5)}-${shown[zone].day.slice(0, 2)}`));
  });

  it('pads single-digit days, months, hours and minutes', () => {
    const local = new Date(2026, 2, 5, 9, 7);
    expect(fmtDayTime(local)).toBe('05/03 às 09:07');
    expect(fmtDateTime(local)).toBe('05/03/2026 09:07');
  });

  it('refuses an invalid Date rather than printing it', () => {
    // The two formatters throw through date-fns, plainDateOf through its own check; without that
    // check it would return NaN fields.
    const invalid = new Date(Number.NaN);
    expect(() => fmtDate(invalid)).toThrow(RangeError);
    expect(() => fmtDayTime(invalid)).toThrow(RangeError);
    expect(() => plainDateOf(invalid)).toThrow(RangeError);
  });

  // The offset is subtracted to reach UTC: 15:00 at +0530 is 330 minutes ahead, giving 09:30.
  // Microseconds are cut to milliseconds, so .123456 becomes 123.
  it.each([
    ['2026-02-28T09:30:00Z', Date.UTC(2026, 1, 28, 9, 30)],
    ['2026-02-28T09:30:00.123456+00:00', Date.UTC(2026, 1, 28, 9, 30, 0, 123)],
    ['2026-02-28 10:30:00+01', Date.UTC(2026, 1, 28, 9, 30)],
    ['2026-02-28T06:30:00-03:00', Date.UTC(2026, 1, 28, 9, 30)],
    ['2026-02-28T15:00:00+0530', Date.UTC(2026, 1, 28, 9, 30)],
    ['2026-02-28T09:30z', Date.UTC(2026, 1, 28, 9, 30)],
  ])('reads the instant %s the same everywhere', (text, epoch) => {
    expect(parseInstant(text)?.getTime()).toBe(epoch);
  });

  it('reads a date-time without a zone as local time', () => {
    // The fraction is padded on the right, so ".5" means 500 milliseconds, not 5.
    const local = parseInstant('2026-02-28T09:30:15.5');
    expect(local && [local.getFullYear(), local.getMonth(), local.getDate(), local.getHours(), local.getMinutes(), local.getSeconds(), local.getMilliseconds()]).toEqual([2026, 1, 28, 9, 30, 15, 500]);
  });

  // 30 February, 24:00, minute 60 and the +25:00 offset all match the pattern; the range checks
  // refuse them, since Date setters would roll them over into another valid moment.
  it.each(['2026-02-28', '2026-02-30T10:00:00Z', '2026-02-28T24:00:00Z', '2026-02-28T10:60:00Z', '2026-02-28T10:00:00+25:00', 'abc', ''])(
    'refuses %j as an instant',
    (text) => {
      expect(parseInstant(text)).toBeNull();
    },
  );
});
