import { parseDate } from 'kelu_core';

/** One kind of the active catalogue, as the engines are told about it. */
export interface CatalogueKind {
  id: string;
  label: string;
}

/** A reading of a page in the answer's exact shape: optional texts are absent, never null. */
export interface DocAiGuess {
  ok: true;
  doc_type: string;
  confidence: number;
  title?: string;
  doc_number?: string;
  issue_date?: string;
  expiry_date?: string;
  holder_name?: string;
  quality?: string;
}

export interface Unreadable {
  ok: false;
  message: string;
}

export type DocAiAnswer = DocAiGuess | Unreadable;

export const UNREADABLE: Unreadable = {
  ok: false,
  message: 'Não consegui identificar este documento. Escolha o tipo à mão.',
};

/** What an engine hands back before it is normalised: any value may be missing or of a wrong type. */
export interface RawGuess {
  doc_type?: unknown;
  confidence?: unknown;
  title?: unknown;
  doc_number?: unknown;
  issue_date?: unknown;
  expiry_date?: unknown;
  holder_name?: unknown;
  quality?: unknown;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const QUALITY_WORD = /^[a-zà-ÿ]{2,20}$/;

function cut(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const t = value.replace(/\s+/g, ' ').trim().slice(0, max).trim();
  return t === '' ? undefined : t;
}

/** A real "yyyy-MM-dd" date from that form or another common one ("15/03/2030"); else absent. */
export function plainDate(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const t = value.trim();
  const iso = ISO_DATE.exec(t);
  // The ISO form is tried as day-month-year text too, so that both go through the one validity check.
  return (iso ? parseDate(`${iso[3]}/${iso[2]}/${iso[1]}`) : parseDate(t)) ?? undefined;
}

/**
 * Every key checked and put in its exact type: an unknown kind becomes "outro", the confidence a
 * number clamped to 0–1, dates real "yyyy-MM-dd" or dropped, texts trimmed and cut.
 */
export function normalizeGuess(raw: RawGuess, catalogue: readonly CatalogueKind[]): DocAiGuess {
  const type = typeof raw.doc_type === 'string' ? raw.doc_type.trim() : '';
  const kind = catalogue.find((k) => k.id === type);
  const confidence = typeof raw.confidence === 'number' && Number.isFinite(raw.confidence)
    ? Math.min(1, Math.max(0, raw.confidence))
    : 0;
  const number = cut(raw.doc_number, 200)?.replace(/\s/g, '').slice(0, 60);
  const quality = cut(raw.quality, 20)?.toLowerCase();
  const guess: DocAiGuess = { ok: true, doc_type: kind?.id ?? 'outro', confidence: Math.round(confidence * 1000) / 1000 };
  const optional = {
    title: cut(raw.title, 120),
    doc_number: number === '' ? undefined : number,
    issue_date: plainDate(raw.issue_date),
    expiry_date: plainDate(raw.expiry_date),
    holder_name: cut(raw.holder_name, 120),
    quality: quality !== undefined && QUALITY_WORD.test(quality) ? quality : undefined,
  };
  for (const [key, value] of Object.entries(optional)) {
    if (value !== undefined) Object.assign(guess, { [key]: value });
  }
  return guess;
}
