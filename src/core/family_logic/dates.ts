/**
 * Calendar days for the family rules. Every day here is a Luanda day: the app serves Angola, and
 * the reminders are scheduled in "Africa/Luanda" whatever zone the phone is set to, so the rules
 * and the plan must agree on what "today" is without looking at the process time zone.
 */

import { daysInMonth, isLeapYear, type PlainDate } from '../plain_date.ts';

export { daysInMonth, isLeapYear };

export const LUANDA_ZONE = 'Africa/Luanda';

/** Angola keeps UTC+1 all year (no daylight saving). */
const LUANDA_OFFSET_MS = 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

// Civil date <-> day count since 1970-01-01, proleptic Gregorian. Done by hand because Date.UTC
// maps the years 0-99 onto 1900-1999.
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function civilFromDays(days: number): [number, number, number] {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (month <= 2 ? 1 : 0), month, day];
}

/** A day of the calendar with no time and no zone. Month and day count from 1. */
export class CalendarDate implements PlainDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;

  private constructor(year: number, month: number, day: number) {
    this.year = year;
    this.month = month;
    this.day = day;
    Object.freeze(this);
  }

  /** The date, or undefined when the fields do not name a real day (30 February, month 13). */
  static tryOf(year: number, month: number, day: number): CalendarDate | undefined {
    if (![year, month, day].every(Number.isSafeInteger)) return undefined;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    return new CalendarDate(year, month, day);
  }

  static of(year: number, month: number, day: number): CalendarDate {
    const date = CalendarDate.tryOf(year, month, day);
    if (!date) throw new RangeError(`Data inexistente: ${year}-${month}-${day}`);
    return date;
  }

  static fromEpochDay(days: number): CalendarDate {
    if (!Number.isSafeInteger(days)) throw new RangeError(`Dia fora do calendário: ${days}`);
    const [y, m, d] = civilFromDays(days);
    return new CalendarDate(y, m, d);
  }

  /** Days since 1970-01-01. */
  get epochDay(): number {
    return daysFromCivil(this.year, this.month, this.day);
  }

  addDays(days: number): CalendarDate {
    return CalendarDate.fromEpochDay(this.epochDay + days);
  }

  compareTo(other: CalendarDate): number {
    return this.epochDay - other.epochDay;
  }

  equals(other: CalendarDate): boolean {
    return this.compareTo(other) === 0;
  }

  isBefore(other: CalendarDate): boolean {
    return this.compareTo(other) < 0;
  }

  /** The instant at which a Luanda clock shows this day at hour:minute. */
  atLuanda(hour: number, minute = 0): Date {
    return new Date(this.epochDay * DAY_MS + (hour * 60 + minute) * 60_000 - LUANDA_OFFSET_MS);
  }

  /** Local midnight of this day in the device's zone, for display formatting only. */
  toLocalDate(): Date {
    const date = new Date(this.year, this.month - 1, this.day);
    if (this.year >= 0 && this.year < 100) date.setFullYear(this.year);
    return date;
  }

  /** "yyyy-MM-dd". */
  toIso(): string {
    const y = this.year < 0 ? `-${String(-this.year).padStart(6, '0')}` : String(this.year).padStart(4, '0');
    return `${y}-${String(this.month).padStart(2, '0')}-${String(this.day).padStart(2, '0')}`;
  }

  toString(): string {
    return this.toIso();
  }

  toJSON(): string {
    return this.toIso();
  }
}

/** An instant, or a day that is already a calendar day. */
export type DayLike = Date | CalendarDate;

/** The Luanda calendar day of an instant (a calendar day stays itself). */
export function dayOnly(t: DayLike): CalendarDate {
  if (t instanceof CalendarDate) return t;
  const ms = t.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('Data e hora inválida.');
  return CalendarDate.fromEpochDay(Math.floor((ms + LUANDA_OFFSET_MS) / DAY_MS));
}

/** Whole days from from's calendar day to to's; negative when to lies before from. */
export function daysBetween(from: DayLike, to: DayLike): number {
  return dayOnly(to).epochDay - dayOnly(from).epochDay;
}

/** Whole years from a birth date to a day. */
export function ageAt(birth: CalendarDate, day: DayLike): number {
  const on = dayOnly(day);
  let age = on.year - birth.year;
  if (on.month < birth.month || (on.month === birth.month && on.day < birth.day)) age -= 1;
  return age;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * The one reader for dates of the family dashboard. A plain date keeps its year, month and day;
 * a date-time without zone keeps its own date; one with "Z" or an offset is brought to UTC first.
 * Null, undefined and anything that is not an ISO-8601 date give undefined.
 */
export function _date(value: unknown): CalendarDate | undefined {
  if (value === null || value === undefined) return undefined;
  const text = (typeof value === 'string' ? value : String(value)).trim();
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const date = CalendarDate.tryOf(Number(m[1]), Number(m[2]), Number(m[3]));
  if (!date) return undefined;
  if (m[4] === undefined) return date;
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  if (zone === undefined) return date;
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const offH = Number(digits.slice(0, 2));
    const offM = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offH > 23 || offM > 59) return undefined;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (offH * 60 + offM);
  }
  // Minutes past the date's midnight in UTC; floor division tells how many days that moves.
  const utcMinutes = hour * 60 + minute - offsetMinutes;
  return date.addDays(Math.floor(utcMinutes / (24 * 60)));
}
