import { fmtDate, parsePlainDate } from './plain_date.ts';

/** What a profile row shows for a missing or empty value. */
export const NO_VALUE = '—';

/** A phone as "+244 923 456 789": a space after each full group of three digits that more digits follow. */
export function formatPhone(stored: string): string {
  return `+244 ${stored.replace(/(\d{3})(?=\d)/g, '$1 ')}`;
}

/**
 * The text a profile row shows for `key`: dates (keys ending in "date") as dd/MM/yyyy read
 * literally from "yyyy-MM-dd", the sex spelled out, the phone grouped; anything else as stored.
 */
export function profileValue(profile: Readonly<Record<string, unknown>> | null, key: string): string {
  const raw = profile?.[key];
  if (raw === null || raw === undefined) return NO_VALUE;
  const value = typeof raw === 'string' ? raw : String(raw);
  if (value === '') return NO_VALUE;
  if (key.endsWith('date')) {
    const date = parsePlainDate(value);
    if (date !== null) return fmtDate(date);
  }
  if (key === 'sex') return value === 'M' ? 'Masculino' : value === 'F' ? 'Feminino' : value;
  if (key === 'phone') return formatPhone(value);
  return value;
}
