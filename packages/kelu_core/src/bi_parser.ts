/**
 * The identity record of an Angolan BI and its three readers: the printed code payload, the
 * recognised printed text and (through mrz_parser) the machine-readable zone. Every reader only
 * adds to the record; nothing here throws on odd input.
 */
import { daysInMonth, isoDate } from './calendar.ts';
import { MRZ_CHECK_NAMES, parseMrz, type MrzCheckName } from './mrz_parser.ts';

/** Where a field's value came from. The names travel to the backend as they are. */
export const FieldSource = {
  codigo: 'codigo',
  ocr: 'ocr',
  ambos: 'ambos',
  conflito: 'conflito',
} as const;
export type FieldSource = (typeof FieldSource)[keyof typeof FieldSource];

export const BI_FIELD_KEYS = [
  'bi_number',
  'full_name',
  'father_name',
  'mother_name',
  'birth_date',
  'sex',
  'marital_status',
  'birthplace',
  'province',
  'residence',
  'height_m',
  'bi_issue_date',
  'bi_expiry_date',
] as const;
export type BiFieldKey = (typeof BI_FIELD_KEYS)[number];

const FIELD_KEY_SET: ReadonlySet<string> = new Set(BI_FIELD_KEYS);

export function isBiFieldKey(key: string): key is BiFieldKey {
  return FIELD_KEY_SET.has(key);
}

export interface BiField {
  /** Trimmed, never empty. */
  readonly value: string;
  readonly source: FieldSource;
}

export class BiData {
  /** Insertion order is kept: it is the order of `toSourcesJson`. */
  readonly fields = new Map<BiFieldKey, BiField>();
  /** Every payload handed to the code reader, in the order given. */
  readonly rawCodes: string[] = [];
  /** The check map of the machine-readable zone applied to this record; empty until then. */
  readonly mrzChecks = new Map<MrzCheckName, boolean>();

  get(key: BiFieldKey): string {
    return this.fields.get(key)?.value ?? '';
  }

  /**
   * Enters a value: the first value of a source stays, a code value beats a different printed
   * one, and two sources that agree make the field "ambos".
   */
  put(key: BiFieldKey, value: string | null | undefined, source: FieldSource): void {
    // Keys can arrive from untyped callers (stored drafts, screens); the record holds only its own.
    if (value == null || !isBiFieldKey(key)) return;
    const v = value.trim();
    if (v === '') return;
    const stored = this.fields.get(key);
    if (stored === undefined) {
      this.fields.set(key, { value: v, source });
      return;
    }
    if (_norm(stored.value) === _norm(v)) {
      if (stored.source !== source) this.fields.set(key, { value: stored.value, source: FieldSource.ambos });
      return;
    }
    if (stored.source === FieldSource.ocr && source === FieldSource.codigo) {
      this.fields.set(key, { value: v, source: FieldSource.conflito });
    } else if (stored.source !== source) {
      this.fields.set(key, { value: stored.value, source: FieldSource.conflito });
    }
  }

  putIfEmpty(key: BiFieldKey, value: string | null | undefined): void {
    if (this.get(key) === '') this.put(key, value, FieldSource.codigo);
  }

  get hasMrz(): boolean {
    return this.mrzChecks.size > 0;
  }

  get foundCount(): number {
    let n = 0;
    for (const f of this.fields.values()) if (f.value !== '') n++;
    return n;
  }

  toSourcesJson(): Record<string, FieldSource> {
    const out: Record<string, FieldSource> = {};
    for (const [key, f] of this.fields) out[key] = f.source;
    return out;
  }
}

/**
 * Comparison form of a value. Accents are folded before other characters are dropped, so that
 * "JOÃO" read by one source and "JOAO" by the other agree instead of showing as a conflict.
 */
export function _norm(text: string): string {
  return _deaccentUpper(text).replace(/[^A-Z0-9]/g, '');
}

/**
 * The printed-text override for filiation and residence, which the printed text reads better than
 * the code's positional guess: replaces anything not confirmed by a code, without comparing.
 */
export function _setOcr(record: BiData, key: BiFieldKey, value: string | null | undefined): void {
  if (value == null || !isBiFieldKey(key)) return;
  const v = value.trim();
  if (v === '') return;
  const stored = record.fields.get(key);
  if (stored !== undefined && (stored.source === FieldSource.codigo || stored.source === FieldSource.ambos)) return;
  record.fields.set(key, { value: v, source: FieldSource.ocr });
}

/** 9 digits, 2 capital letters, 3 digits, not touching another digit or capital letter. */
export const biNumberRe = /(?<![0-9A-Z])([0-9]{9}[A-Z]{2}[0-9]{3})(?![0-9A-Z])/;

// A private copy: the exported pattern is shared with the screens.
const BI_NUMBER = new RegExp(biNumberRe.source);
// The same shape with spaces allowed between any two characters ("004 512 345 LA 041").
const SPACED_BI_NUMBER = /(?<![0-9A-Z])([0-9](?: *[0-9]){8} *[A-Z] *[A-Z](?: *[0-9]){3})(?![0-9A-Z])/;
const RUN14_G = /[0-9A-Z]{14}/g;

const DIGIT_REPAIR: Readonly<Record<string, string>> = { O: '0', Q: '0', D: '0', I: '1', L: '1', Z: '2', S: '5', B: '8', G: '6' };
const LETTER_REPAIR: Readonly<Record<string, string>> = { '0': 'O', '1': 'I', '5': 'S', '8': 'B', '2': 'Z' };

/**
 * The BI number in a text, in three tries: the text as it stands (so a number after a word and a
 * space is found), then the number's shape with spaces inside it, then 14-character runs with
 * look-alike characters repaired.
 */
export function findBiNumber(text: string): string | null {
  const upper = text.toUpperCase();
  const direct = BI_NUMBER.exec(upper);
  if (direct !== null) return direct[1];
  const spaced = SPACED_BI_NUMBER.exec(upper);
  if (spaced !== null) return spaced[1].replaceAll(' ', '');
  return repairRuns(upper) ?? repairRuns(upper.replaceAll(' ', ''));
}

function repairRuns(text: string): string | null {
  for (const m of text.matchAll(RUN14_G)) {
    const run = m[0];
    const candidate = _digitsOnly(run.slice(0, 9)) + mapChars(run.slice(9, 11), LETTER_REPAIR) + _digitsOnly(run.slice(11));
    if (/^[0-9]{9}[A-Z]{2}[0-9]{3}$/.test(candidate)) return candidate;
  }
  return null;
}

/** Letters that recognisers confuse with digits, turned into those digits. */
export function _digitsOnly(text: string): string {
  return mapChars(text, DIGIT_REPAIR);
}

function mapChars(text: string, table: Readonly<Record<string, string>>): string {
  let out = '';
  for (const ch of text) out += Object.hasOwn(table, ch) ? table[ch] : ch;
  return out;
}

const DATE_DMY = /(\d{1,2})[/\-. ](\d{1,2})[/\-. ](\d{4})/;
const DATE_YMD = /(\d{4})[/\-. ](\d{1,2})[/\-. ](\d{1,2})/;
const DATE_DMY8 = /(?<!\d)(\d{2})(\d{2})(\d{4})(?!\d)/;

/** A date as "yyyy-MM-dd"; the first pattern that matches decides, even when its date is invalid. */
export function parseDate(text: string): string | null {
  const t = text.trim();
  let m = DATE_DMY.exec(t);
  if (m !== null) return validDate(m[3], m[2], m[1]);
  m = DATE_YMD.exec(t);
  if (m !== null) return validDate(m[1], m[2], m[3]);
  m = DATE_DMY8.exec(t);
  if (m !== null) return validDate(m[3], m[2], m[1]);
  return null;
}

function validDate(y: string, mo: string, d: string): string | null {
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (year < 1900 || year > 2100 || month < 1 || month > 12 || day < 1) return null;
  if (day > daysInMonth(year, month)) return null;
  return isoDate(year, month, day);
}

/** "F" is tested first, so a text holding both a lone F and a lone M is feminine. */
export function parseSex(text: string): 'M' | 'F' | null {
  const u = text.toUpperCase();
  if (/\bFEMININO\b|\bF\b/.test(u)) return 'F';
  if (/\bMASCULINO\b|\bM\b/.test(u)) return 'M';
  return null;
}

const ACCENT_FOLD: Readonly<Record<string, string>> = {
  Á: 'A', À: 'A', Â: 'A', Ã: 'A', Ä: 'A',
  É: 'E', È: 'E', Ê: 'E', Ë: 'E',
  Í: 'I', Ì: 'I', Î: 'I', Ï: 'I',
  Ó: 'O', Ò: 'O', Ô: 'O', Õ: 'O', Ö: 'O',
  Ú: 'U', Ù: 'U', Û: 'U', Ü: 'U',
  Ç: 'C', Ñ: 'N',
};
const ACCENTED_RE = /[ÁÀÂÃÄÉÈÊËÍÌÎÏÓÒÔÕÖÚÙÛÜÇÑ]/g;

export function _deaccentUpper(text: string): string {
  return text.toUpperCase().replace(ACCENTED_RE, (ch) => ACCENT_FOLD[ch]);
}

const LABELS = new Map<string, BiFieldKey>([
  ['NOME', 'full_name'], ['NOMECOMPLETO', 'full_name'], ['NAME', 'full_name'],
  ['PAI', 'father_name'], ['NOMEDOPAI', 'father_name'],
  ['MAE', 'mother_name'], ['MÃE', 'mother_name'], ['NOMEDAMAE', 'mother_name'], ['NOMEDAMÃE', 'mother_name'],
  ['DATADENASCIMENTO', 'birth_date'], ['DATANASCIMENTO', 'birth_date'], ['NASCIMENTO', 'birth_date'],
  ['DATANASC', 'birth_date'], ['DOB', 'birth_date'],
  ['SEXO', 'sex'], ['SEX', 'sex'],
  ['ESTADOCIVIL', 'marital_status'],
  ['NATURALIDADE', 'birthplace'], ['NATURAL', 'birthplace'], ['NATURALDE', 'birthplace'],
  ['PROVINCIA', 'province'], ['PROVÍNCIA', 'province'],
  ['RESIDENCIA', 'residence'], ['RESIDÊNCIA', 'residence'], ['MORADA', 'residence'], ['ENDERECO', 'residence'],
  ['ALTURA', 'height_m'],
  ['EMITIDOEM', 'bi_issue_date'], ['DATADEEMISSAO', 'bi_issue_date'], ['DATADEEMISSÃO', 'bi_issue_date'],
  ['EMISSAO', 'bi_issue_date'], ['EMISSÃO', 'bi_issue_date'],
  ['VALIDOATE', 'bi_expiry_date'], ['VÁLIDOATÉ', 'bi_expiry_date'], ['VALIDADE', 'bi_expiry_date'],
  ['DATADEVALIDADE', 'bi_expiry_date'],
  ['BI', 'bi_number'], ['BINO', 'bi_number'], ['BIN', 'bi_number'], ['NUMERO', 'bi_number'],
  ['NUMERODOBI', 'bi_number'], ['NBI', 'bi_number'],
]);

const LABEL_FOLD: Readonly<Record<string, string>> = { Ç: 'C', Ã: 'A', Á: 'A', Ê: 'E', É: 'E', Í: 'I', Ó: 'O', Ú: 'U' };

/** The field a printed or coded label names, or null. */
export function _labelKey(label: string): BiFieldKey | null {
  const upper = label.toUpperCase();
  const folded = upper.replace(/[\s.:º°ª_-]/g, '').replace(/[ÇÃÁÊÉÍÓÚ]/g, (ch) => LABEL_FOLD[ch]);
  return LABELS.get(folded) ?? LABELS.get(upper.replace(/\s/g, '')) ?? null;
}

/** The value form of a raw text for a field, or null when nothing usable is left. */
export function _cleanValue(key: BiFieldKey, raw: string): string | null {
  const t = raw.trim().replace(/\s+/g, ' ');
  if (t === '') return null;
  switch (key) {
    case 'birth_date':
    case 'bi_issue_date':
    case 'bi_expiry_date':
      return parseDate(t);
    case 'sex':
      return parseSex(t);
    case 'bi_number':
      return findBiNumber(t);
    case 'height_m': {
      // A photo's recognition may lose the comma ("1 68 M", "168M"): three digits from 1 are metres and centimetres.
      const m = /(\d)[,.](\d{1,2})/.exec(t) ?? /(?<!\d)([12])\s?(\d{2})\s*M\b/i.exec(t);
      return m === null ? null : `${m[1]}.${m[2].padEnd(2, '0')}`;
    }
    default: {
      const kept = dropStrayEnds(key, t.replace(/[^A-Za-z\u00C0-\u00FF0-9 \-,.]/g, '').trim());
      return kept === '' ? null : kept.toUpperCase();
    }
  }
}

/**
 * A photo's recognised line often carries a stray mark at either end (the card's edge, a shadow,
 * a speck read as "1", "É" or "j"). Names and places have no one-character words at their ends;
 * an address may end in a house number or a block letter, so only bare marks and a lone
 * small letter (print on the card is in capitals) leave it.
 */
function dropStrayEnds(key: BiFieldKey, text: string): string {
  const words = text.split(' ').filter((w) => w !== '');
  const stray = (w: string | undefined): boolean =>
    w !== undefined &&
    words.length > 1 &&
    (/^[^A-Za-z\u00C0-\u00FF0-9]+$/.test(w) || (w.length === 1 && (key !== 'residence' || w !== w.toUpperCase())));
  while (stray(words[0])) words.shift();
  while (stray(words[words.length - 1])) words.pop();
  return words.join(' ').replace(/^[\s,.-]+|[\s,-]+$/g, '');
}

/** Payloads come from any printed code the camera sees; longer ones are cut before any pattern runs. */
export const MAX_PAYLOAD_CHARS = 4096;

const MARITAL = new Map<string, string>([
  ['SOLTEIRO', 'SOLTEIRO'], ['SOLTEIRA', 'SOLTEIRA'],
  ['CASADO', 'CASADO'], ['CASADA', 'CASADA'],
  ['DIVORCIADO', 'DIVORCIADO'], ['DIVORCIADA', 'DIVORCIADA'],
  ['VIUVO', 'VIÚVO'], ['VIUVA', 'VIÚVA'],
  ['UNIAO DE FACTO', 'UNIÃO DE FACTO'],
  ['SEPARADO', 'SEPARADO'], ['SEPARADA', 'SEPARADA'],
]);

const PLACES: ReadonlySet<string> = new Set([
  'BENGO', 'BENGUELA', 'BIE', 'CABINDA', 'CUANDO CUBANGO', 'CUANDO', 'CUBANGO', 'CUANZA NORTE',
  'CUANZA SUL', 'KWANZA NORTE', 'KWANZA SUL', 'CUNENE', 'HUAMBO', 'HUILA', 'LUANDA', 'LUNDA NORTE',
  'LUNDA SUL', 'MALANJE', 'MALANGE', 'MOXICO', 'NAMIBE', 'UIGE', 'ZAIRE', 'ICOLO E BENGO', 'CUANZA',
  'KWANZA', 'LUBANGO', 'LOBITO', 'SOYO', 'KUITO', 'CUITO', 'MENONGUE', 'ONDJIVA', 'SAURIMO', 'DUNDO',
  'CAXITO', 'SUMBE', 'NDALATANDO', 'LUENA', 'MBANZA CONGO', 'MBANZA KONGO', 'CACUACO', 'VIANA',
  'BELAS', 'CAZENGA', 'TALATONA',
]);

const QUOTED_PAIR_G = /"([^"]+)"\s*:\s*"([^"]*)"/g;
const LABELLED_SEGMENT = /^\s*([^=:]{2,30})\s*[=:]\s*(.+)$/;
const VERSION_TAG = /^V\d{1,3}[A-Z0-9]*$/;
const HAS_LETTER = /[A-Za-zÀ-ÿ]/;

/**
 * Reads one printed-code payload into the record with source "codigo": a machine-readable zone
 * when the payload is one, otherwise the BI number, quoted pairs, labelled segments and, without
 * quoted pairs, the values by position.
 */
export function parseCodePayload(payload: string, record: BiData, now: Date = new Date()): void {
  const p = cutPayload(payload);
  record.rawCodes.push(p);
  if (_applyMrz(p, record, now)) return;

  record.put('bi_number', findBiNumber(p), FieldSource.codigo);

  let quoted = false;
  for (const m of p.matchAll(QUOTED_PAIR_G)) {
    quoted = true;
    const key = _labelKey(m[1]);
    if (key !== null) record.put(key, _cleanValue(key, m[2]), FieldSource.codigo);
  }

  for (const segment of p.split(/[|;#\n\r]+/)) {
    const m = LABELLED_SEGMENT.exec(segment);
    if (m === null) continue;
    const key = _labelKey(m[1]);
    if (key !== null) record.put(key, _cleanValue(key, m[2]), FieldSource.codigo);
  }

  if (!quoted) _applyPositional(p, record);
}

function cutPayload(payload: string): string {
  if (payload.length <= MAX_PAYLOAD_CHARS) return payload;
  // Do not leave half of a surrogate pair at the cut.
  const last = payload.charCodeAt(MAX_PAYLOAD_CHARS - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? MAX_PAYLOAD_CHARS - 1 : MAX_PAYLOAD_CHARS;
  return payload.slice(0, end);
}

/**
 * Enters a machine-readable zone found in the text, when at least one of its check digits holds.
 * The zone counts as a code, whichever reader found it.
 */
export function _applyMrz(text: string, record: BiData, now: Date = new Date()): boolean {
  const mrz = parseMrz(text, now);
  if (mrz === null || !mrz.anyValid) return false;
  record.mrzChecks.clear();
  for (const name of MRZ_CHECK_NAMES) record.mrzChecks.set(name, mrz.checks[name]);
  // Only a well-formed BI number may stand in the record: a short or foreign document number
  // would otherwise displace a correct reading and mark it as a conflict.
  if (mrz.documentNumber !== '') {
    record.put('bi_number', findBiNumber(mrz.documentNumber), FieldSource.codigo);
  }
  record.put('birth_date', mrz.birthDate, FieldSource.codigo);
  record.put('bi_expiry_date', mrz.expiryDate, FieldSource.codigo);
  record.put('sex', mrz.sex, FieldSource.codigo);
  record.put('full_name', mrz.fullName, FieldSource.codigo);
  return true;
}

export function _tokenize(payload: string): string[] {
  const pieces = (parts: string[]): string[] => parts.map((s) => s.trim()).filter((s) => s !== '');
  let tokens = pieces(payload.split(/[|;#~^\t\r\n]+/));
  if (tokens.length < 4) tokens = pieces(payload.split(/\s{2,}|[|;#~^\t\r\n]+/));
  if (tokens.length < 4) tokens = pieces(payload.trim().split(/\s+/));
  return _mergeMultiWordPlaces(tokens);
}

/** Joins two neighbouring tokens that together name a place ("KWANZA" + "SUL"). */
export function _mergeMultiWordPlaces(tokens: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const next = tokens[i + 1];
    if (next !== undefined && PLACES.has(`${_deaccentUpper(tokens[i])} ${_deaccentUpper(next)}`.trim())) {
      out.push(`${tokens[i]} ${next}`);
      i++;
    } else {
      out.push(tokens[i]);
    }
  }
  return out;
}

/** Bare values between delimiters, recognised by their shape; fills only empty fields. */
export function _applyPositional(payload: string, record: BiData): void {
  const tokens = _tokenize(payload);
  if (tokens.length < 3) return;

  let number: string | null = null;
  let sex: string | null = null;
  let marital: string | null = null;
  const dates: string[] = [];
  const places: string[] = [];
  const names: string[] = [];

  for (const t of tokens) {
    const u = _deaccentUpper(t).trim();
    const n: string | null = number === null ? findBiNumber(u) : null;
    if (n !== null) {
      number = n;
      continue;
    }
    const d = parseDate(t);
    if (d !== null) {
      dates.push(d);
      continue;
    }
    const s: string | null = sex === null ? parseSex(u) : null;
    if (s !== null) {
      sex = s;
      continue;
    }
    const ms: string | undefined = marital === null ? MARITAL.get(u) : undefined;
    if (ms !== undefined) {
      marital = ms;
      continue;
    }
    if (VERSION_TAG.test(u)) continue;
    if (PLACES.has(u)) {
      places.push(t.trim());
      continue;
    }
    if (HAS_LETTER.test(t)) names.push(t.trim());
  }

  record.putIfEmpty('bi_number', number);
  dates.sort();
  if (dates.length > 0) record.putIfEmpty('birth_date', dates[0]);
  if (dates.length >= 3) record.putIfEmpty('bi_issue_date', dates[1]);
  if (dates.length >= 2) record.putIfEmpty('bi_expiry_date', dates[dates.length - 1]);
  record.putIfEmpty('sex', sex);
  record.putIfEmpty('marital_status', marital);
  record.putIfEmpty('full_name', names.join(' ').toUpperCase());
  if (places.length > 0) {
    record.putIfEmpty('birthplace', places[0].toUpperCase());
    record.putIfEmpty('province', places[places.length - 1].toUpperCase());
  }
}

const LABELLED_LINE = /^([A-Za-zÀ-ÿ.\sº]{2,28})[:-]\s*(.+)$/;
const SEPARATOR = /^[:;-]+$/;
/** Stray marks a photo puts before a label (the edge of the portrait read as "MED", a ";"): a few short words. */
const MAX_STRAY_WORDS = 3;
const MAX_STRAY_CHARS = 4;

/**
 * The label a line starts with and the value after it, tolerating what a photo's recognition
 * adds or loses: stray marks before the label ("4 : FILIAÇÃO:", "ã NOME:") and, for labels of
 * four letters or more, a lost colon ("NOME ANA"). Null when the line starts with no label.
 */
export function _anchorLabel(line: string, maxStray: number = MAX_STRAY_WORDS): { key: BiFieldKey; value: string | null } | null {
  const words = line.replace(/([:;])/g, ' $1 ').split(/\s+/).filter((w) => w !== '');
  for (let skip = 0; skip <= Math.min(maxStray, words.length - 1); skip++) {
    if (skip > 0 && words[skip - 1].length > MAX_STRAY_CHARS) break;
    for (let n = Math.min(4, words.length - skip); n >= 1; n--) {
      const label = words.slice(skip, skip + n);
      if (label.some((w) => SEPARATOR.test(w))) continue;
      // A comma or a point read in place of the colon ("ESTADO CIVIL, SOLTEIRA") ends the label too.
      const text = label.join(' ').replace(/[,.]$/, '');
      const key = _labelKey(text) ?? nearLabel(text.replaceAll(' ', ''));
      if (key === null) continue;
      const rest = words.slice(skip + n);
      const separated = (rest.length > 0 && SEPARATOR.test(rest[0])) || text.length < label.join(' ').length;
      while (rest.length > 0 && SEPARATOR.test(rest[0])) rest.shift();
      const value = rest.length > 0 ? rest.join(' ') : null;
      // "BI 123" or "PAI JOÃO" without a separator could be any words; longer labels are plain.
      if (value !== null && !separated && _deaccentUpper(label.join('')).replace(/[^A-Z]/g, '').length < 4) continue;
      return { key, value };
    }
  }
  return null;
}

/** Two words of the same length that differ in one letter at most: a label with a letter misread. */
function nearWord(word: string, target: string): boolean {
  if (word.length !== target.length) return false;
  let differences = 0;
  for (let i = 0; i < word.length; i++) if (word[i] !== target[i]) differences++;
  return differences <= 1;
}

const LONG_LABELS = [...LABELS].filter(([label]) => label.length >= 8 && /^[A-Z]+$/.test(label));

/** The field of a long label (eight letters or more) read with one letter wrong ("RESIVENCIA"). */
function nearLabel(text: string): BiFieldKey | null {
  // Only words of letters: "EMITIDO EM 10/06/2021" is a label with its value, not a label.
  if (!/^[A-Za-zÀ-ÿ.ºª°]+$/.test(text)) return null;
  const folded = _deaccentUpper(text).replace(/[^A-Z]/g, '');
  if (folded.length < 8) return null;
  return LONG_LABELS.find(([label]) => nearWord(folded, label))?.[1] ?? null;
}

/** Whether a line starts with the filiation or the residence heading, a letter misread allowed. */
function startsWithHeading(line: string, heading: 'FILIA' | 'RESID'): boolean {
  const u = _deaccentUpper(line);
  if (u.startsWith(heading)) return true;
  const first = u.split(/[\s:]/)[0].replace(/[^A-Z]/g, '');
  return nearWord(first, heading === 'FILIA' ? 'FILIACAO' : 'RESIDENCIA');
}

/** Whether a line starts with a label or one of the two block headings. */
function startsWithLabel(line: string): boolean {
  return startsWithHeading(line, 'FILIA') || startsWithHeading(line, 'RESID') || _anchorLabel(line, 0) !== null;
}

/** The line from its label or block heading on: the stray marks before it taken off; other lines as they are. */
function fromLabel(line: string): string {
  const words = line.trim().split(/\s+/);
  if (startsWithLabel(line)) return line;
  for (let skip = 1; skip <= Math.min(MAX_STRAY_WORDS, words.length - 1); skip++) {
    if (words[skip - 1].length > MAX_STRAY_CHARS) break;
    const rest = words.slice(skip).join(' ');
    if (startsWithLabel(rest)) return rest;
  }
  return line;
}
// The label word stops at a colon, so a name written right after it ("FILIAÇÃO:JOÃO") is kept.
const FILIATION_PREFIX = /^\s*filia[^\s:]*\s*:?\s*/i;
const ANY_DATE_G = /\d{1,4}[/\-. ]\d{1,2}[/\-. ]\d{1,4}/g;

/**
 * Reads the recognised text of one side of the card into the record with source "ocr" (a zone in
 * it counts as a code). Call it after the card's code payloads so that code values come first.
 */
export function parseOcrText(text: string, record: BiData, now: Date = new Date()): void {
  if (!record.hasMrz) _applyMrz(text, record, now);

  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');

  record.put('bi_number', findBiNumber(text), FieldSource.ocr);

  let datesLabelled = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const m = LABELLED_LINE.exec(line);
    let key = m === null ? null : _labelKey(m[1]);
    let value = m === null ? null : m[2];
    if (key === null) key = _labelKey(line.replaceAll(':', ''));
    if (key === null) {
      const anchored = _anchorLabel(line);
      if (anchored === null) continue;
      ({ key, value } = anchored);
    }
    if (isDateField(key)) datesLabelled = true;
    const next = lines[i + 1];
    if (value === null && next !== undefined && !isLabelLine(next)) value = next;
    if (value !== null) record.put(key, _cleanValue(key, value), FieldSource.ocr);
  }

  const filiation = lines.findIndex((l) => startsWithHeading(fromLabel(l), 'FILIA'));
  if (filiation !== -1) {
    const [father, mother] = splitFiliation([fromLabel(lines[filiation]), ...lines.slice(filiation + 1)]);
    _setOcr(record, 'father_name', _cleanValue('father_name', father ?? ''));
    _setOcr(record, 'mother_name', _cleanValue('mother_name', mother ?? ''));
  }

  const residence = lines.findIndex((l) => startsWithHeading(fromLabel(l), 'RESID'));
  if (residence !== -1) {
    const rest = fromLabel(lines[residence]).replace(/^[^:]*:?\s*/, '').trim();
    const parts: string[] = [];
    if (rest !== '' && !_deaccentUpper(rest).startsWith('RESID')) parts.push(rest);
    for (let j = residence + 1; j < lines.length && parts.length < 2 && _isValueLine(lines[j]); j++) {
      parts.push(lines[j]);
    }
    if (parts.length > 0) _setOcr(record, 'residence', _cleanValue('residence', parts.join(', ')));
  }

  const sexLine = lines.find((l) => l.toUpperCase().includes('SEXO')) ?? '';
  record.put('sex', parseSex(sexLine), FieldSource.ocr);

  _assignDates(findAllDates(text).sort(), record, now, datesLabelled);
}

/** A line that is a label, alone or with its value, or a block heading; stray marks before it allowed. */
function isLabelLine(line: string): boolean {
  return _labelKey(line.replaceAll(':', '')) !== null || startsWithLabel(fromLabel(line));
}

/** A line that carries a value, not a label, a heading, a date or a number. */
export function _isValueLine(line: string): boolean {
  const u = _deaccentUpper(line).trim();
  if (u.length < 3) return false;
  if (isLabelLine(line)) return false;
  if (/^[A-Z ]{2,30}:/.test(u)) return false;
  if (parseDate(line) !== null) return false;
  if (findBiNumber(u) !== null) return false;
  if (u.includes('REPUBLICA') || u.includes('BILHETE') || u.includes('IDENTIDADE')) return false;
  return /[A-Z]{2}/.test(u);
}

const isJoiner = (w: string): boolean => w === 'e' || w === 'é';

/**
 * Father and mother from the filiation block (its first line first): the names run on over the
 * following value lines and are split at the first lower-case "e"/"é".
 */
export function splitFiliation(lines: readonly string[]): [string | null, string | null] {
  if (lines.length === 0) return [null, null];
  const first = splitWords(lines[0].replace(FILIATION_PREFIX, ''));
  const words = [...first];
  // The words of each line after the first, to split on the line break when the "e" was lost.
  const following: string[][] = [];
  for (const raw of lines.slice(1, 9)) {
    const l = raw.trim();
    if (!(isJoiner(l) || /^[eé]\s+\S/.test(l) || _isValueLine(l))) break;
    words.push(...splitWords(l));
    following.push(splitWords(l));
  }
  const at = words.findIndex(isJoiner);
  const join = (ws: string[]): string | null => ws.filter((w) => !isJoiner(w)).join(' ').trim() || null;
  if (at !== -1) return [join(words.slice(0, at)), join(words.slice(at + 1))];
  // The card prints the mother on the line after the father: with the "e" misread ("E", "c", a
  // mark) or lost, the line break still parts them. A misread "e" starts the mother's line.
  const fatherLine = first.length > 0 ? first : (following.shift() ?? []);
  if (following.length === 0) return [join(fatherLine), null];
  const mother = following.flat();
  if (mother.length > 1 && mother[0].length === 1) mother.shift();
  return [join(fatherLine), join(mother)];
}

function splitWords(text: string): string[] {
  return text.split(/\s+/).filter((w) => w !== '');
}

/** Every valid date written with separators, in order of first appearance, without repeats. */
export function findAllDates(text: string): string[] {
  const seen = new Set<string>();
  for (const m of text.matchAll(ANY_DATE_G)) {
    const d = parseDate(m[0]);
    if (d !== null) seen.add(d);
  }
  return [...seen];
}

const DATE_FIELDS = ['birth_date', 'bi_issue_date', 'bi_expiry_date'] as const satisfies readonly BiFieldKey[];
const isDateField = (key: BiFieldKey): boolean => (DATE_FIELDS as readonly BiFieldKey[]).includes(key);

/** Whether two dates (the earlier first) are a card's issue and expiry: whole years apart, or a day short of them. */
function validityPair(issue: string, expiry: string): boolean {
  const [y1, m1, d1] = issue.split('-').map(Number);
  const [y2] = expiry.split('-').map(Number);
  const years = y2 - y1;
  if (years < 1 || years > 15) return false;
  const sameDay = new Date(Date.UTC(y2, m1 - 1, Math.min(d1, daysInMonth(y2, m1))));
  const dayBefore = new Date(sameDay.getTime() - 86_400_000);
  return [sameDay, dayBefore].some((d) => d.toISOString().slice(0, 10) === expiry);
}

/**
 * Sorted dates into the empty date fields: earliest is the birth, latest the expiry and, with
 * three or more, the one before the latest the issue. A date already in a date field is not
 * used again, and when the text gives fewer new dates than there are empty fields while labels
 * or the code placed some (or the text labels its dates: `labelled`), which date is missing
 * cannot be told: the fields stay empty for the review screen rather than take the wrong date.
 * A date after today is never a birth.
 */
export function _assignDates(dates: readonly string[], record: BiData, now: Date = new Date(), labelled = false): void {
  const today = isoDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
  const known = new Set(DATE_FIELDS.map((key) => record.get(key)).filter((v) => v !== ''));
  const free = dates.filter((d) => !known.has(d));
  const empty = DATE_FIELDS.filter((key) => record.get(key) === '');
  if (free.length === 0 || empty.length === 0) return;
  const chosen = new Map<BiFieldKey, string>();
  if (free.length === empty.length) {
    empty.forEach((key, i) => chosen.set(key, free[i]));
  } else if (free.length > empty.length) {
    chosen.set('birth_date', free[0]);
    chosen.set('bi_expiry_date', free[free.length - 1]);
    if (free.length >= 3) chosen.set('bi_issue_date', free[free.length - 2]);
  } else if (empty.length === DATE_FIELDS.length && !labelled) {
    // Nothing placed yet and fewer than three dates: a lone pair of whole years apart is the
    // issue and the expiry; otherwise the earliest is the birth and a second the expiry.
    if (free.length === 2 && validityPair(free[0], free[1])) {
      chosen.set('bi_issue_date', free[0]);
      chosen.set('bi_expiry_date', free[1]);
    } else {
      chosen.set('birth_date', free[0]);
      if (free.length >= 2) chosen.set('bi_expiry_date', free[free.length - 1]);
    }
  } else {
    return;
  }
  const value = (key: BiFieldKey) => chosen.get(key) ?? record.get(key);
  const inOrder = (key: BiFieldKey): boolean => {
    const v = value(key);
    const at = DATE_FIELDS.indexOf(key as (typeof DATE_FIELDS)[number]);
    return DATE_FIELDS.every((other, i) => {
      const w = value(other);
      return w === '' || i === at || (i < at ? w < v : w > v);
    });
  };
  for (const key of empty) {
    const v = chosen.get(key);
    if (v === undefined || (key === 'birth_date' && v > today) || !inOrder(key)) continue;
    record.put(key, v, FieldSource.ocr);
  }
}
