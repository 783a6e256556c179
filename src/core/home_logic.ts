import { dayOnly } from './family_logic/dates.ts';
import { daysBetween, parsePlainDate } from './plain_date.ts';

/** How the BI's expiry is shown under the card on the home screen. */
export type ExpiryTone = 'expired' | 'soon' | 'valid';

export interface ExpiryState {
  readonly tone: ExpiryTone;
  readonly text: string;
  /** Offer the renewal through the office. */
  readonly renew: boolean;
}

/** Up to this many days ahead a BI is due for renewal. */
export const RENEW_WITHIN_DAYS = 60;

/**
 * Whole calendar days from today to the BI's expiry date, today being Luanda's day (the app serves
 * Angola and its reminders fire on Luanda's calendar, so the chip and the reminders agree on the
 * phone of someone abroad). Null when the date is missing or unreadable.
 */
export function daysToExpiry(expiry: unknown, now: Date): number | null {
  if (typeof expiry !== 'string') return null;
  const date = parsePlainDate(expiry.trim());
  return date === null ? null : daysBetween(dayOnly(now), date);
}

const days = (n: number) => (n === 1 ? '1 dia' : `${n} dias`);

export function expiryState(d: number): ExpiryState {
  if (d < 0) return { tone: 'expired', text: `O seu BI caducou há ${days(-d)}`, renew: true };
  if (d <= RENEW_WITHIN_DAYS) return { tone: 'soon', text: `O seu BI caduca em ${days(d)}`, renew: true };
  return { tone: 'valid', text: `BI válido por mais ${days(d)}`, renew: false };
}

/** "Olá, Ana!" from the first word of the full name, capitalised; "Olá!" without one. */
export function greetingFor(fullName: unknown): string {
  const first = typeof fullName === 'string' ? (fullName.split(/\s/)[0] ?? '') : '';
  if (first === '') return 'Olá!';
  const head = String.fromCodePoint(first.codePointAt(0) ?? 0);
  return `Olá, ${head.toUpperCase()}${first.slice(head.length).toLowerCase()}!`;
}
