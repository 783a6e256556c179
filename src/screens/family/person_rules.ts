import { biNumberRe, isPersonName, type BiFieldKey } from 'kelu_core';
import { ageAt, CalendarDate, dayOnly, daysInMonth, type DayLike } from '../../core/family_logic/index.ts';
import { fmtDate } from '../../core/plain_date.ts';

export const NO_BI_NUMBER_TEXT = 'Não consegui ler o número do BI. Use uma imagem mais nítida ou a câmara.';
export const NO_NAME_OR_BIRTH_TEXT = 'Não consegui ler o nome ou a data de nascimento. Tente de novo com mais luz.';
export const READ_FAILED_TEXT = 'Não foi possível ler o BI. Tente de novo.';
export const SAVE_FAILED_TEXT = 'Não foi possível guardar. Verifique a ligação.';
export const NAME_LETTERS_TEXT = 'O nome só pode ter letras, sem números, símbolos nem emojis.';
export const BI_NOT_STORED_TEXT = 'Familiar adicionado, mas o BI não foi guardado. Carregue-o no ecrã da pessoa.';

export interface CardFields {
  get(key: BiFieldKey): string;
}

/** A plain "yyyy-MM-dd" that names a real day; anything else is no date. */
export function parseIsoDay(text: string): CalendarDate | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  return CalendarDate.tryOf(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** The birth date read from a card; a text that is not a real date counts as none. */
export function birthDateRead(card: CardFields): CalendarDate | undefined {
  return parseIsoDay(card.get('birth_date'));
}

/** 18 or more on that day; no birth date is no adult here (the card's person then counts as a minor). */
export function isAdultCard(card: CardFields, at: DayLike): boolean {
  const birth = birthDateRead(card);
  return birth !== undefined && ageAt(birth, at) >= 18;
}

/** Why a reading cannot be used, or null when it can. */
export function readingProblem(card: CardFields): string | null {
  if (!biNumberRe.test(card.get('bi_number'))) return NO_BI_NUMBER_TEXT;
  if (card.get('full_name').length <= 2 || birthDateRead(card) === undefined) return NO_NAME_OR_BIRTH_TEXT;
  return null;
}

/** «MARIA JOSÉ» from the card: the first word at single spaces, first character kept, the rest lower-cased. */
export function cardFirstName(fullName: string): string {
  const word = fullName.split(' ')[0];
  if (word === '') return '';
  const first = String.fromCodePoint(word.codePointAt(0) ?? 0);
  return first + word.slice(first.length).toLowerCase();
}

/** The name as sent: trimmed, each run of blanks one space. */
export function normaliseName(typed: string): string {
  return typed.trim().split(/\s+/).filter((w) => w !== '').join(' ');
}

/** A full name has at least two words. */
export function isFullName(typed: string): boolean {
  return normaliseName(typed).split(' ').length >= 2;
}

/** Why a typed name cannot be saved, or null when it can. */
export function typedNameProblem(typed: string): string | null {
  return isPersonName(normaliseName(typed)) ? null : NAME_LETTERS_TEXT;
}

/**
 * The days a child's birth date may take: from the day after the one an 18-year-old was born
 * (the day clamped to the month, so 29 February and the 31st still give a real day) up to today.
 */
export function childBirthRange(at: DayLike): { first: CalendarDate; last: CalendarDate; initial: CalendarDate } {
  const today = dayOnly(at);
  const year = today.year - 18;
  const eighteenth = CalendarDate.of(year, today.month, Math.min(today.day, daysInMonth(year, today.month)));
  return { first: eighteenth.addDays(1), last: today, initial: CalendarDate.of(today.year - 5, 1, 1) };
}

const BI_CODES_F = ['filha', 'conjuge', 'mae', 'irma', 'neta', 'sobrinha', 'avo', 'outro'] as const;
const BI_CODES_M = ['filho', 'conjuge', 'pai', 'irmao', 'neto', 'sobrinho', 'avo', 'outro'] as const;

/** The relations offered for a person read from a card, by the card's sex. */
export function cardRelations(sex: string): readonly string[] {
  return sex === 'F' ? BI_CODES_F : BI_CODES_M;
}

/** The relations offered for a child added by hand, by the sex chosen (or none). */
export function manualRelations(sex: 'M' | 'F' | undefined): readonly string[] {
  if (sex === 'F') return ['filha', 'neta', 'sobrinha', 'irma', 'outro'];
  if (sex === 'M') return ['filho', 'neto', 'sobrinho', 'irmao', 'outro'];
  return ['filho', 'filha', 'outro'];
}

/** A value of an identity row: "—" for none, a date key's date as "dd/MM/yyyy", the rest as read. */
export function identityValue(key: string, value: unknown): string {
  if (value === null || value === undefined) return '—';
  const text = typeof value === 'string' ? value : String(value);
  if (text.trim() === '') return '—';
  if (key.endsWith('date')) {
    const day = parseIsoDay(text.slice(0, 10));
    if (day !== undefined) return fmtDate(day);
  }
  if (key === 'sex' && text === 'M') return 'Masculino';
  if (key === 'sex' && text === 'F') return 'Feminino';
  return text;
}
