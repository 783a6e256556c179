import type { CvData } from './cv_model/index.ts';

/**
 * Text as the CV's embedded fonts draw it: every letter they hold stays (accents, dashes, the
 * middle dot, the euro sign), control characters go (a tab becomes a blank), and so do characters
 * beyond the basic plane, such as emoji, which the fonts lack. Line breaks stay only where the
 * caller lays out lines.
 */
export function pdfText(text: string, keepBreaks = false): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code === 0x0a && keepBreaks) out += '\n';
    else if (code === 0x09 || code === 0x0a || code === 0x0d) out += code === 0x0d && keepBreaks ? '' : ' ';
    else if (code < 0x20 || (code >= 0x7f && code <= 0x9f) || code > 0xffff || (code >= 0xd800 && code <= 0xdfff)) continue;
    else out += ch;
  }
  return out;
}

/** The texts that are not blank, trimmed, joined with the separator. */
export function joinTexts(parts: ReadonlyArray<string | null | undefined>, separator = ' · '): string {
  return parts
    .map((p) => (p ?? '').trim())
    .filter((p) => p !== '')
    .join(separator);
}

const LEVELS: ReadonlyArray<readonly [readonly string[], number]> = [
  [['nativ', 'materna', 'fluent'], 5],
  [['avan'], 4],
  [['inter', 'médio', 'medio'], 3],
  [['básic', 'basic', 'elementar'], 2],
];

/** How many of the five bars a language level fills; 3 when the text says nothing known. */
export function languageBars(level: string | null | undefined): number {
  const text = (level ?? '').toLowerCase();
  return LEVELS.find(([words]) => words.some((w) => text.includes(w)))?.[1] ?? 3;
}

export interface CvPair {
  label: string;
  value: string;
}

const pairs = (rows: ReadonlyArray<readonly [string, string, boolean]>): CvPair[] =>
  rows.filter(([, value, shown]) => shown && value !== '').map(([label, value]) => ({ label, value }));

/** Phone, e-mail, address and LinkedIn, those filled in. */
export function contactPairs(cv: CvData): CvPair[] {
  return pairs([
    ['Telefone', cv.get('telefone'), true],
    ['Email', cv.get('email'), true],
    ['Morada', cv.get('cidade'), true],
    ['LinkedIn', cv.get('linkedin'), true],
  ]);
}

/** Birth date, nationality and marital status as their switches allow; the licence whenever filled in. */
export function personalPairs(cv: CvData): CvPair[] {
  return pairs([
    ['Data de nascimento', cv.get('nascimento'), cv.shows('nascimento')],
    ['Nacionalidade', cv.get('nacionalidade'), cv.shows('nacionalidade')],
    ['Estado civil', cv.get('estado_civil'), cv.shows('estado_civil')],
    ['Carta de condução', cv.get('carta_conducao'), true],
  ]);
}

const MONTHS = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];

/** "Luanda, 5 de março de 2026": the place is the address up to its first comma. */
export function letterDateLine(day: Date, cidade: string): string {
  const place = cidade.split(',')[0].trim() || 'Luanda';
  return `${place}, ${day.getDate()} de ${MONTHS[day.getMonth()]} de ${day.getFullYear()}`;
}

/** One paragraph per non-blank line of the letter. */
export function letterParagraphs(text: string): string[] {
  return text
    .split(/\r?\n(?:[ \t]*\r?\n)*/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** Letters A–Z and a–z, U+00C0 to U+00FF, digits and (for the CV's name) blanks: what a file name keeps. */
const keepForFile = (text: string, blanks: boolean) => text.replace(blanks ? /[^A-Za-z\u00C0-\u00FF0-9 ]/g : /[^A-Za-z\u00C0-\u00FF0-9]/g, '');

/** "CV_Ana_Silva.pdf": the name's letters and digits, blanks as "_"; "CV_Kelu.pdf" when nothing is left. */
export function cvFileName(name: string): string {
  const part = keepForFile(name.trim(), true).trim().replace(/ /g, '_');
  return `CV_${part === '' ? 'Kelu' : part}.pdf`;
}

/** "Carta_de_apresentacao_Ana.pdf" from the first name's letters and digits, or without a name. */
export function letterFileName(name: string): string {
  const first = keepForFile(name.trim().split(' ')[0] ?? '', false);
  return first === '' ? 'Carta_de_apresentacao.pdf' : `Carta_de_apresentacao_${first}.pdf`;
}
