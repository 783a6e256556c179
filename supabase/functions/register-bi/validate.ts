import { biNumberRe, normalizePhone } from 'kelu_core';

/** A refusal of the sign-up body: the status and the Portuguese text the app shows. */
export interface Refusal {
  status: number;
  message: string;
}

export const TEXT = {
  phone: 'Número de telefone inválido.',
  biNumber: 'Não consegui ler bem o número do BI. Digitalize o código outra vez.',
  incomplete: 'Dados do BI incompletos. Digitalize o BI outra vez.',
  password: 'A senha deve ter pelo menos 8 caracteres, com letras e números.',
  consents: 'É preciso aceitar os Termos, a Política de Privacidade e a leitura do BI.',
  malformed: 'Pedido inválido.',
  tooLarge: 'Pedido demasiado grande.',
} as const;

/** The sign-up as the database receives it: every text trimmed, empty texts as null. */
export interface Registration {
  bi_number: string;
  full_name: string;
  birth_date: string;
  sex: 'M' | 'F' | null;
  marital_status: string | null;
  birthplace: string | null;
  province: string | null;
  bi_issue_date: string | null;
  bi_expiry_date: string | null;
  phone: string;
  password: string;
  consents: { terms: true; privacy: true; ocr: true; notifications: boolean };
  ocr_source: Record<string, string>;
}

const BI_NUMBER = new RegExp(`^(?:${biNumberRe.source})$`);
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const SOURCES: ReadonlySet<string> = new Set(['codigo', 'ocr', 'ambos', 'conflito']);
const SOURCE_KEYS: ReadonlySet<string> = new Set([
  'bi_number', 'full_name', 'father_name', 'mother_name', 'birth_date', 'sex', 'marital_status',
  'birthplace', 'province', 'residence', 'height_m', 'bi_issue_date', 'bi_expiry_date',
]);
/** Longer texts than any card prints are not identity data. */
const MAX_TEXT = 200;
/** A holder's name: words of letters, joined by blanks, apostrophes, hyphens or dots. */
const NAME = /^\p{L}+(?:[ '’.-]+\p{L}+)*\.?$/u;

/** A name of at least three letters and nothing but letters between its separators. */
function isName(text: string): boolean {
  return NAME.test(text) && (text.match(/\p{L}/gu) ?? []).length >= 3;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function validDate(text: string): boolean {
  const m = ISO_DATE.exec(text);
  if (m === null) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1900 || year > 2100 || month < 1 || month > 12 || day < 1) return false;
  // Day 0 of the next month is the last day of this one; UTC keeps the zone out of it.
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.message);
  }
}

function refuse(message: string, status = 400): never {
  throw new Refused({ status, message });
}

/** A text field: text or null; blanks around it removed; empty as null. */
function optionalText(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') refuse(TEXT.incomplete);
  const trimmed = value.trim();
  if (trimmed.length > MAX_TEXT) refuse(TEXT.incomplete);
  return trimmed === '' ? null : trimmed;
}

function optionalDate(body: Record<string, unknown>, key: string): string | null {
  const value = optionalText(body, key);
  if (value !== null && !validDate(value)) refuse(TEXT.incomplete);
  return value;
}

/**
 * Checks a sign-up body as strictly as the sign-up screens do, whatever the client sent. Answers
 * the registration or the refusal to send back.
 */
export function validateRegistration(body: unknown): { ok: true; value: Registration } | { ok: false; refusal: Refusal } {
  try {
    return { ok: true, value: check(body) };
  } catch (error) {
    if (error instanceof Refused) return { ok: false, refusal: error.refusal };
    throw error;
  }
}

function check(body: unknown): Registration {
  if (!isRecord(body)) refuse(TEXT.malformed);

  const consents = body.consents;
  if (!isRecord(consents) || consents.terms !== true || consents.privacy !== true || consents.ocr !== true) {
    refuse(TEXT.consents);
  }

  const phone = typeof body.phone === 'string' ? normalizePhone(body.phone) : '';
  if (phone === '') refuse(TEXT.phone);

  const password = body.password;
  if (typeof password !== 'string' || password.length < 8 || !/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) {
    refuse(TEXT.password);
  }

  const biRaw = optionalText(body, 'bi_number');
  if (biRaw === null || !BI_NUMBER.test(biRaw)) refuse(TEXT.biNumber);

  const fullName = optionalText(body, 'full_name');
  if (fullName === null || !isName(fullName)) refuse(TEXT.incomplete);

  const birthDate = optionalDate(body, 'birth_date');
  if (birthDate === null) refuse(TEXT.incomplete);

  const sex = optionalText(body, 'sex');
  if (sex !== null && sex !== 'M' && sex !== 'F') refuse(TEXT.incomplete);

  const sources: Record<string, string> = {};
  const rawSources = body.ocr_source;
  if (rawSources !== undefined && rawSources !== null) {
    if (!isRecord(rawSources)) refuse(TEXT.malformed);
    for (const [key, source] of Object.entries(rawSources)) {
      if (!SOURCE_KEYS.has(key) || typeof source !== 'string' || !SOURCES.has(source)) refuse(TEXT.malformed);
      sources[key] = source;
    }
  }

  return {
    bi_number: biRaw,
    full_name: fullName,
    birth_date: birthDate,
    sex,
    marital_status: optionalText(body, 'marital_status'),
    birthplace: optionalText(body, 'birthplace'),
    province: optionalText(body, 'province'),
    bi_issue_date: optionalDate(body, 'bi_issue_date'),
    bi_expiry_date: optionalDate(body, 'bi_expiry_date'),
    phone,
    password,
    consents: { terms: true, privacy: true, ocr: true, notifications: consents.notifications === true },
    ocr_source: sources,
  };
}

/** The identity values of a BI reading that update a profile; null keeps the stored value. */
export interface IdentityUpdate {
  bi_number: string;
  full_name: string | null;
  father_name: string | null;
  mother_name: string | null;
  residence: string | null;
  birthplace: string | null;
  province: string | null;
  marital_status: string | null;
  birth_date: string | null;
  sex: 'M' | 'F' | null;
  bi_issue_date: string | null;
  bi_expiry_date: string | null;
}

/**
 * Checks a BI reading's values by the sign-up rules, except that every field but the BI number
 * may be missing (null keeps the stored value). `biNumberMessage` is the caller's own refusal for
 * a missing or malformed BI number.
 */
export function validateIdentity(body: unknown, biNumberMessage: string): { ok: true; value: IdentityUpdate } | { ok: false; refusal: Refusal } {
  try {
    if (!isRecord(body)) refuse(TEXT.malformed);
    const bi = typeof body.bi_number === 'string' ? body.bi_number.trim() : null;
    if (bi === null || !BI_NUMBER.test(bi)) refuse(biNumberMessage);
    const fullName = optionalText(body, 'full_name');
    if (fullName !== null && !isName(fullName)) refuse(TEXT.incomplete);
    const sex = optionalText(body, 'sex');
    if (sex !== null && sex !== 'M' && sex !== 'F') refuse(TEXT.incomplete);
    return {
      ok: true,
      value: {
        bi_number: bi,
        full_name: fullName,
        father_name: optionalText(body, 'father_name'),
        mother_name: optionalText(body, 'mother_name'),
        residence: optionalText(body, 'residence'),
        birthplace: optionalText(body, 'birthplace'),
        province: optionalText(body, 'province'),
        marital_status: optionalText(body, 'marital_status'),
        birth_date: optionalDate(body, 'birth_date'),
        sex,
        bi_issue_date: optionalDate(body, 'bi_issue_date'),
        bi_expiry_date: optionalDate(body, 'bi_expiry_date'),
      },
    };
  } catch (error) {
    if (error instanceof Refused) return { ok: false, refusal: error.refusal };
    throw error;
  }
}
