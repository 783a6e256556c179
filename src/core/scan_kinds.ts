import { DocType, DocTypes } from './doc_types.ts';
import { addDays, comparePlainDates, formatPlainDate, parsePlainDate, plainDateOf, type PlainDate } from './plain_date.ts';

/** Where a scanned document goes. */
export type ScanDest = 'me' | 'family' | 'others' | 'company';

/** The confidence from which the AI's kind is taken. */
export const AI_CONFIDENT = 0.6;

// Stored through the upload sheet, which checks whose they are; a photo is no scanned page.
const NOT_SCANNED_FOR_PERSONS = new Set(['bi', 'passaporte', 'fotografia']);

/** The kinds offered for a destination; `minor` is whether the chosen family member is a minor. */
export function scanKinds(dest: ScanDest, minor: boolean): DocType[] {
  const base = dest === 'company' ? DocType.companyTypes : DocTypes._all;
  const kinds = base.filter((t) => t.active && t.id !== 'fotografia');
  if (dest === 'others' || dest === 'company') return kinds;
  return kinds.filter((t) => t.audience !== 'empresa' && !NOT_SCANNED_FOR_PERSONS.has(t.id) && (t.appliesTo === 'any' || (t.appliesTo === 'minor') === minor));
}

/** A "yyyy-MM-dd" text that names a real day, else undefined. */
export function realDate(text: string | undefined): string | undefined {
  return text !== undefined && parsePlainDate(text) !== null ? text : undefined;
}

export const PICKER_FIRST: PlainDate = { year: 2000, month: 1, day: 1 };
export const PICKER_LAST: PlainDate = { year: 2070, month: 1, day: 1 };

/** The expiry picker's first day: the chosen expiry, else a year from now, kept inside the picker's range. */
export function pickerInitial(expiry: string | undefined, now: Date): string {
  const chosen = expiry === undefined ? null : parsePlainDate(expiry);
  const day = chosen ?? addDays(plainDateOf(now), 365);
  if (comparePlainDates(day, PICKER_FIRST) < 0) return formatPlainDate(PICKER_FIRST);
  if (comparePlainDates(day, PICKER_LAST) > 0) return formatPlainDate(PICKER_LAST);
  return formatPlainDate(day);
}
