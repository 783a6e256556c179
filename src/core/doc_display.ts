import type { DocType } from './doc_types.ts';
import { fmtDate, parsePlainDate, toLocalDate, type PlainDate } from './plain_date.ts';

/** The columns of a document row that its card and actions read. */
export interface DocRowFields {
  scope?: string | null;
  title?: string | null;
  expiry_date?: string | null;
  remind_days_before?: number | null;
  page_count?: number | null;
}

/** Reminders start this many days before the expiry when the row names no lead. */
export const DEFAULT_REMIND_DAYS = 30;

const DAY_MS = 86_400_000;

/** The user's own row ("pessoal", or no scope): titled by its kind, and replaceable from its card. */
export function isPersonal(row: DocRowFields): boolean {
  return row.scope === undefined || row.scope === null || row.scope === 'pessoal';
}

function nonEmpty(text: string | null | undefined): string | undefined {
  return text === undefined || text === null || text === '' ? undefined : text;
}

/** The card's title: a personal row by its kind, any other by its own title first. */
export function cardTitle(row: DocRowFields, type: DocType | undefined): string {
  if (isPersonal(row)) return type?.title ?? nonEmpty(row.title) ?? 'Documento';
  return nonEmpty(row.title) ?? type?.title ?? 'Documento';
}

/** The actions sheet's title. */
export function sheetTitle(row: DocRowFields, type: DocType | undefined): string {
  if (isPersonal(row)) return type?.title ?? 'Documento';
  return nonEmpty(row.title) ?? 'Documento';
}

/** The line under a row that is not personal: its kind and page count ("Outro documento · 3 pág."). */
export function kindLine(row: DocRowFields, type: DocType | undefined): string | undefined {
  if (isPersonal(row) || type === undefined) return undefined;
  const pages = row.page_count;
  return pages === undefined || pages === null ? type.title : `${type.title} · ${pages} pág.`;
}

/**
 * Whole days from `now` to the expiry day's local midnight, cut toward zero: 0 all through the
 * expiry day itself, -1 from the next day.
 */
export function daysLeft(expiry: PlainDate, now: Date): number {
  return Math.trunc((toLocalDate(expiry).getTime() - now.getTime()) / DAY_MS);
}

export type ExpiryTone = 'none' | 'expired' | 'soon' | 'valid';

export interface ExpiryView {
  tone: ExpiryTone;
  text: string;
}

/** The card's expiry line and its colour: grey without a date, red once past, amber within the reminder lead, green before. */
export function expiryView(row: DocRowFields, now: Date): ExpiryView {
  const expiry = typeof row.expiry_date === 'string' ? parsePlainDate(row.expiry_date) : null;
  if (expiry === null) return { tone: 'none', text: 'Sem data de validade' };
  const left = daysLeft(expiry, now);
  const lead = typeof row.remind_days_before === 'number' ? Math.trunc(row.remind_days_before) : DEFAULT_REMIND_DAYS;
  if (left < 0) return { tone: 'expired', text: `Caducou em ${fmtDate(expiry)}` };
  return { tone: left > lead ? 'valid' : 'soon', text: `Válido até ${fmtDate(expiry)}` };
}

/** A person row's document count from its embedded `documents(count)`; 0 when missing or malformed. */
export function personDocCount(person: { documents?: unknown }): number {
  const list = person.documents;
  if (!Array.isArray(list) || list.length === 0) return 0;
  const first: unknown = list[0];
  if (typeof first !== 'object' || first === null || Array.isArray(first)) return 0;
  const count: unknown = (first as Record<string, unknown>).count; // a JSON object, checked above
  return typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0;
}

/** A person row's subtitle: the relation when there is one, then "N documento(s)". */
export function personSubtitle(person: { relation?: unknown; documents?: unknown }): string {
  const count = `${personDocCount(person)} documento(s)`;
  const relation = typeof person.relation === 'string' ? person.relation : '';
  return relation === '' ? count : `${relation} · ${count}`;
}
