/**
 * Reader of ICAO 9303 machine-readable zones (TD1 identity cards, TD2, TD3 passports) found in
 * recognised text or in a printed-code payload. Pure: the current date, needed only to place a
 * two-digit birth year in its century, is passed in by the caller.
 */

import { daysInMonth, isoDate } from './calendar.ts';

export const MRZ_CHECK_NAMES = ['documento', 'nascimento', 'validade'] as const;
export type MrzCheckName = (typeof MRZ_CHECK_NAMES)[number];

export type MrzChecks = Readonly<Record<MrzCheckName, boolean>>;

export interface MrzResult {
  /** The document number with every "<" removed. */
  readonly documentNumber: string;
  /** ISO date, or null when the field is not a valid date. */
  readonly birthDate: string | null;
  readonly expiryDate: string | null;
  /** "M", "F" or "". */
  readonly sex: string;
  readonly surname: string;
  /** "" when the zone has no secondary identifier. */
  readonly givenNames: string;
  readonly checks: MrzChecks;
  /** Given names, then surname; null when both are empty. */
  readonly fullName: string | null;
  /** At least one check digit matched. */
  readonly anyValid: boolean;
}

const TD3_LENGTH = 44;
const TD2_LENGTH = 36;
const TD1_LENGTH = 30;

const CANDIDATE_RE = /^[A-Z0-9<]+$/;
const SIX_DIGITS_RE = /^\d{6}$/;
const WEIGHTS = [7, 3, 1] as const;

/**
 * Finds a zone in the text and reads it; null when no layout fits. A result whose check digits
 * all failed is still returned: callers decide through `anyValid`.
 */
export function parseMrz(text: string, now: Date = new Date()): MrzResult | null {
  const lines = _mrzLines(text);

  const long = lines.filter((l) => l.length >= TD3_LENGTH);
  if (long.length >= 2 && long[0].startsWith('P')) {
    const l1 = fit(long[0], TD3_LENGTH);
    const l2 = fit(long[1], TD3_LENGTH);
    return readTwoLine(l1, l2, now);
  }

  const td1 = lines.filter((l) => l.length >= TD1_LENGTH && l.length <= TD1_LENGTH + 2);
  if (td1.length >= 3) {
    return readTd1(fit(td1[0], TD1_LENGTH), fit(td1[1], TD1_LENGTH), td1[2], now);
  }

  const td2 = lines.filter((l) => l.length >= TD2_LENGTH && l.length <= TD2_LENGTH + 2);
  if (td2.length < 2) return null;
  return readTwoLine(fit(td2[0], TD2_LENGTH), fit(td2[1], TD2_LENGTH), now);
}

/** Lines that can belong to a zone: upper-cased, spaces removed, only A-Z, 0-9 and "<". */
export function _mrzLines(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.toUpperCase().split(/[\r\n]+/)) {
    const line = raw.replaceAll(' ', '').trim();
    if (line.length >= 28 && CANDIDATE_RE.test(line) && line.includes('<')) out.push(line);
  }
  return out;
}

/** TD3 and TD2 share the second line's layout; only the line length differs. */
function readTwoLine(l1: string, l2: string, now: Date): MrzResult {
  const docField = l2.slice(0, 9);
  const birthField = l2.slice(13, 19);
  const expiryField = l2.slice(21, 27);
  return build({
    docNumber: docField,
    birthField,
    expiryField,
    sexChar: l2[20],
    names: l1.slice(5),
    checks: {
      documento: _verify(docField, l2[9]),
      nascimento: _verify(birthField, l2[19]),
      validade: _verify(expiryField, l2[27]),
    },
    now,
  });
}

function readTd1(l1: string, l2: string, l3: string, now: Date): MrzResult {
  const birthField = l2.slice(0, 6);
  const expiryField = l2.slice(8, 14);
  const doc = td1DocumentNumber(l1);
  return build({
    docNumber: doc.number,
    birthField,
    expiryField,
    sexChar: l2[7],
    names: l3,
    checks: {
      documento: _verify(doc.number, doc.check),
      nascimento: _verify(birthField, l2[6]),
      validade: _verify(expiryField, l2[14]),
    },
    now,
  });
}

/**
 * A TD1 number longer than 9 characters (the 14-character BI number) is written the ICAO way:
 * the first 9 in positions 6-14, "<" where the check digit would stand, and the rest at the start
 * of the optional data followed by its check digit. Reading only positions 6-14 would cut every
 * such number short, so the long form is put back together here.
 */
function td1DocumentNumber(l1: string): { number: string; check: string } {
  const principal = l1.slice(5, 14);
  if (l1[14] === '<') {
    const rest = l1.slice(15);
    const end = rest.indexOf('<');
    const run = end === -1 ? rest : rest.slice(0, end);
    // One character alone would be only a check digit with nothing before it: not the long form.
    if (run.length >= 2) {
      return { number: principal + run.slice(0, -1), check: run.slice(-1) };
    }
  }
  return { number: principal, check: l1[14] };
}

interface Fields {
  docNumber: string;
  birthField: string;
  expiryField: string;
  sexChar: string;
  names: string;
  checks: MrzChecks;
  now: Date;
}

function build(f: Fields): MrzResult {
  const { surname, givenNames } = _names(f.names);
  const full = [givenNames.trim(), surname.trim()].join(' ').trim();
  return {
    documentNumber: f.docNumber.replaceAll('<', ''),
    birthDate: _mrzDate(f.birthField, false, f.now),
    expiryDate: _mrzDate(f.expiryField, true, f.now),
    sex: _sex(f.sexChar),
    surname,
    givenNames,
    checks: f.checks,
    fullName: full === '' ? null : full,
    anyValid: f.checks.documento || f.checks.nascimento || f.checks.validade,
  };
}

function fit(line: string, length: number): string {
  return line.padEnd(length, '<').slice(0, length);
}

/** Primary identifier before the first "<<", secondary identifier after it. */
export function _names(text: string): { surname: string; givenNames: string } {
  const pieces = text.split('<<');
  return {
    surname: _cleanName(pieces[0]),
    givenNames: pieces.length > 1 ? _cleanName(pieces[1]) : '',
  };
}

export function _cleanName(text: string): string {
  return text.replaceAll('<', ' ').replace(/\s+/g, ' ').trim();
}

/**
 * YYMMDD as an ISO date. Expiry dates are always 20YY; a birth year later than this year's two
 * digits belongs to the previous century.
 */
export function _mrzDate(six: string, isExpiry: boolean, now: Date = new Date()): string | null {
  if (!SIX_DIGITS_RE.test(six)) return null;
  const yy = Number(six.slice(0, 2));
  const month = Number(six.slice(2, 4));
  const day = Number(six.slice(4, 6));
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const century = isExpiry || yy <= now.getFullYear() % 100 ? 2000 : 1900;
  const year = century + yy;
  if (day > daysInMonth(year, month)) return null;
  return isoDate(year, month, day);
}

export function _sex(ch: string | undefined): string {
  return ch === 'M' || ch === 'F' ? ch : '';
}

/** ICAO 9303 check digit: weights 7, 3, 1; "<" and unknown characters count 0, A-Z 10-35. */
export function _checkDigit(field: string): number {
  let sum = 0;
  for (let i = 0; i < field.length; i++) {
    sum += charValue(field.charCodeAt(i)) * WEIGHTS[i % 3];
  }
  return sum % 10;
}

export function _verify(field: string, check: string | undefined): boolean {
  if (check === undefined || check.length !== 1 || check < '0' || check > '9') return false;
  return Number(check) === _checkDigit(field);
}

function charValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48; // 0-9
  if (code >= 65 && code <= 90) return code - 55; // A-Z -> 10-35
  return 0;
}

