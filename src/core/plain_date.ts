import { format } from 'date-fns';
import { pt } from 'date-fns/locale';

/**
 * A calendar day with no time and no zone ("yyyy-MM-dd" in the backend and in identity-card
 * data). Kept as three numbers, never as a Date, so no time-zone rule can move it to another day.
 * `month` runs from 1 to 12.
 */
export interface PlainDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const DAY_MS = 86_400_000;

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isCalendarDay(year: number, month: number, day: number): boolean {
  return year >= 1 && year <= 9999 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** "yyyy-MM-dd" read literally; anything else, including impossible days, gives null. */
export function parsePlainDate(text: string): PlainDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return isCalendarDay(year, month, day) ? { year, month, day } : null;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "yyyy-MM-dd", as the backend stores it. */
export function formatPlainDate(date: PlainDate): string {
  return `${pad(date.year, 4)}-${pad(date.month)}-${pad(date.day)}`;
}

/** The local calendar day of an instant (what the device's calendar shows at that moment). */
export function plainDateOf(instant: Date): PlainDate {
  if (Number.isNaN(instant.getTime())) throw new RangeError('Invalid time value');
  return { year: instant.getFullYear(), month: instant.getMonth() + 1, day: instant.getDate() };
}

/**
 * The first local moment of the day, for date pickers and date-fns. Where midnight does not exist
 * (a clock change at 00:00) this is the first hour that does, still on the same day.
 */
export function toLocalDate(date: PlainDate): Date {
  const local = new Date(date.year, date.month - 1, date.day);
  // new Date(y, ...) reads years 0–99 as 1900–1999.
  if (date.year < 100) local.setFullYear(date.year, date.month - 1, date.day);
  return local;
}

function epochDay(date: PlainDate): number {
  const utc = new Date(0);
  utc.setUTCFullYear(date.year, date.month - 1, date.day);
  return Math.round(utc.getTime() / DAY_MS);
}

/** Negative when a is earlier than b, 0 on the same day, positive when later. */
export function comparePlainDates(a: PlainDate, b: PlainDate): number {
  return epochDay(a) - epochDay(b);
}

/** Whole days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: PlainDate, to: PlainDate): number {
  return epochDay(to) - epochDay(from);
}

export function addDays(date: PlainDate, days: number): PlainDate {
  const utc = new Date(0);
  utc.setUTCFullYear(date.year, date.month - 1, date.day + days);
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate() };
}

const INSTANT = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * A date-time text as the backend writes it ("2026-02-28T09:30:00.123456+00:00", "... 09:30:00+01",
 * "...Z"). Without a zone the text is local time. A date alone is not an instant and gives null
 * (read it with parsePlainDate), as does anything invalid.
 */
export function parseInstant(text: string): Date | null {
  const match = INSTANT.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const millisecond = match[7] === undefined ? 0 : Number(match[7].slice(0, 3).padEnd(3, '0'));
  if (!isCalendarDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  const zone = match[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millisecond);
    if (year < 100) local.setFullYear(year, month - 1, day);
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millisecond);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

function isPlainDate(value: PlainDate | Date): value is PlainDate {
  return !(value instanceof Date);
}

/** "dd/MM/yyyy": a plain date as it stands, an instant on the device's local calendar. */
export function fmtDate(value: PlainDate | Date): string {
  if (isPlainDate(value)) return `${pad(value.day)}/${pad(value.month)}/${pad(value.year, 4)}`;
  return format(value, 'dd/MM/yyyy', { locale: pt });
}

/** "dd/MM 'às' HH:mm" in local time, e.g. "05/03 às 09:07". */
export function fmtDayTime(instant: Date): string {
  return format(instant, "dd/MM 'às' HH:mm", { locale: pt });
}

/** "dd/MM HH:mm" in local time, e.g. "05/03 09:07". */
export function fmtDayHour(instant: Date): string {
  return format(instant, 'dd/MM HH:mm', { locale: pt });
}

/** "dd/MM/yyyy HH:mm" in local time. */
export function fmtDateTime(instant: Date): string {
  return format(instant, 'dd/MM/yyyy HH:mm', { locale: pt });
}
