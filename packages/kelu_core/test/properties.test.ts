/*
 * Feeds random text and clocks to the card readers and checks rules that must hold for whatever
 * comes in, rather than fixed answers. The generators mix card-like pieces with arbitrary Unicode,
 * and the properties run the results through the parsers. The accepted value forms are restated
 * here, apart from the number pattern, which comes from the parser itself. When a property fails,
 * fast-check shrinks the input and reports a seed to replay it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BI_FIELD_KEYS,
  BiData,
  type BiFieldKey,
  FieldSource,
  biNumberRe,
  findBiNumber,
  parseCodePayload,
  parseDate,
  parseOcrText,
  parseSex,
} from '../src/bi_parser.ts';
import { parseMrz } from '../src/mrz_parser.ts';
import { HOLDER, ICAO_TD1, ICAO_TD3, td1 } from './fixtures.ts';

// Pieces shaped like card text, so that random inputs reach the deeper paths of the readers.
const FRAGMENTS = [
  'NOME', 'Nome:', 'SEXO', 'Sexo: F', 'M', 'F', 'e', 'é', 'E', 'FILIAÇÃO:', 'Filiação', 'RESIDÊNCIA:',
  'Residência', 'Altura: 1,7', 'Estado Civil', 'SOLTEIRO', 'Viúva', 'UNIAO DE FACTO', 'LUANDA', 'Kwanza',
  'Sul', 'ICOLO E BENGO', 'V2', '004512345LA041', 'OO45I2345LAO4I', '004 512 345 LA 041', '12/03/1985',
  '31/02/2000', '1985-03-12', '01011990', '7.3.1985', 'REPÚBLICA', 'BILHETE', '"nome":"ANA"', '"x":""',
  'NOME=ANA', 'BI: ', '<<', '<', 'IDAGO', 'P<UTO', ':', '-', '|', ';', '#', '~', '^', '\t', '\n', '\r\n',
  '  ', ' ', 'ß', 'ǆ', 'ŉ', '😀', '\u00a0', '\u2028', ...ICAO_TD1, ...ICAO_TD3, ...td1(HOLDER),
  // Whole zones, so that a zone is read often rather than by the odd lucky draw.
  `\n${ICAO_TD1.join('\n')}\n`, `\n${ICAO_TD3.join('\n')}\n`, `\n${td1(HOLDER).join('\n')}\n`,
  `\n${td1({ ...HOLDER, number: '004512345', breakChecks: ['nascimento'] }).join('\n').toLowerCase()}\n`,
];

/**
 * Pieces are joined with no separator, so line breaks come only from the pieces themselves and
 * labels can run straight into values.
 */
const cardish = fc.array(fc.oneof(fc.constantFrom(...FRAGMENTS), fc.string({ maxLength: 6 })), { maxLength: 40 }).map((parts) => parts.join(''));
const anyText = fc.oneof(cardish, fc.string({ unit: 'binary', maxLength: 300 }), fc.string({ unit: 'grapheme', maxLength: 120 }));
const anyNow = fc.date({ min: new Date(1990, 0, 1), max: new Date(2099, 11, 31), noInvalidDate: true });

const ISO = /^(\d{4})-(\d{2})-(\d{2})$/;
function isRealIsoDate(v: string): boolean {
  const m = ISO.exec(v);
  if (m === null) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls an impossible day into the next month, so comparing month and day exposes it:
  // 2000-02-31 becomes 2 March, and month 2 is not 1.
  const date = new Date(Date.UTC(y, mo - 1, d));
  return y >= 1900 && y <= 2100 && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/**
 * Anchored so that the whole value must match; taking only the source also drops any flags, so
 * test() carries no lastIndex between calls.
 */
const FULL_BI_NUMBER = new RegExp(`^${biNumberRe.source}$`);

function valueFitsKey(key: BiFieldKey, value: string): boolean {
  switch (key) {
    case 'bi_number':
      return FULL_BI_NUMBER.test(value);
    case 'birth_date':
    case 'bi_issue_date':
    case 'bi_expiry_date':
      return isRealIsoDate(value);
    case 'sex':
      return value === 'M' || value === 'F';
    case 'height_m':
      return /^\d\.\d{2}$/.test(value);
    default:
      // Remaining keys hold upper-case text. A leftover "ß" fails here, since its upper case is
      // "SS".
      return value !== '' && value === value.trim() && value === value.toUpperCase();
  }
}

describe('readers never throw', () => {
  it('on any text, for any clock', () => {
    fc.assert(
      fc.property(anyText, anyText, anyNow, (a, b, now) => {
        // No expectations are needed, because an exception fails the property. One record serves
        // all three calls, so the later texts meet fields that earlier ones may have filled.
        const r = new BiData();
        parseCodePayload(a, r, now);
        parseOcrText(b, r, now);
        parseOcrText(a, r, now);
        parseMrz(a, now);
        findBiNumber(b);
        parseDate(b);
        parseSex(b);
      }),
      { numRuns: 1500 },
    );
  });
});

describe('the record holds only its fixed keys, in their value forms', () => {
  it('after any sequence of payloads and texts', () => {
    const keys = new Set<string>(BI_FIELD_KEYS);
    const sources = new Set<string>(Object.values(FieldSource));
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.boolean(), anyText), { minLength: 1, maxLength: 4 }), anyNow, (inputs, now) => {
        const r = new BiData();
        for (const [isCode, text] of inputs) {
          if (isCode) parseCodePayload(text, r, now);
          else parseOcrText(text, r, now);
        }
        for (const [key, field] of r.fields) {
          expect(keys.has(key), key).toBe(true);
          expect(sources.has(field.source), field.source).toBe(true);
          expect(valueFitsKey(key, field.value), `${key}=${JSON.stringify(field.value)}`).toBe(true);
        }
        expect(r.foundCount).toBe(r.fields.size);
        // Compares order as well as names: the sources must list the keys in the order the record
        // holds them.
        expect(Object.keys(r.toSourcesJson())).toEqual([...r.fields.keys()]);
      }),
      { numRuns: 1500 },
    );
  });

  it('findBiNumber and parseDate only give values of their forms', () => {
    fc.assert(
      fc.property(anyText, (t) => {
        const n = findBiNumber(t);
        // Null is a valid answer for text without a number; only a returned value is checked.
        if (n !== null) expect(FULL_BI_NUMBER.test(n)).toBe(true);
        const d = parseDate(t);
        if (d !== null) expect(isRealIsoDate(d)).toBe(true);
      }),
      { numRuns: 1500 },
    );
  });
});
