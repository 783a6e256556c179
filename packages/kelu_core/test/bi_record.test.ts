/*
 * Pins down how a BI record merges values read from a printed code with values read from printed
 * text, and what the text readers must return for well-formed, damaged and useless input. The
 * merge cases replay a list of puts through one helper and compare the value and source left
 * behind. The remaining tables mostly feed one text to one function and compare its result, with
 * null meaning that nothing usable was found. Each test that needs a record builds its own, so
 * order matters only inside a list of puts.
 */
import { describe, expect, it } from 'vitest';
import {
  BiData,
  type BiFieldKey,
  FieldSource,
  _cleanValue,
  _deaccentUpper,
  _labelKey,
  _norm,
  _setOcr,
  biNumberRe,
  findBiNumber,
  parseDate,
  parseSex,
} from '../src/bi_parser.ts';

const { codigo, ocr, ambos, conflito } = FieldSource;
type Entry = readonly [string, FieldSource];

/**
 * All entries go to the one key full_name, in the order given, because the outcome depends on that
 * order: JOAO then JOSE, both from ocr, leaves JOAO, and the reverse leaves JOSE.
 */
function record(...entries: Entry[]): BiData {
  const r = new BiData();
  for (const [value, source] of entries) r.put('full_name', value, source);
  return r;
}

describe('BiData.put merge rule', () => {
  // A row holds the case name, the puts, then the expected value and source. Traced: JOAO from
  // ocr, then JOSE from codigo, gives JOSE as conflito; JOSE again from ocr turns that into ambos.
  // Once a value is ambos, even a different code value no longer replaces it and only lowers the
  // source to conflito. The explicit type arguments keep each row a tuple, so the callback's
  // parameters get their own types.
  it.each<[string, Entry[], string, FieldSource]>([
    ['a first value is stored trimmed', [['  JOAO  ', ocr]], 'JOAO', ocr],
    ['code beats a different printed value', [['JOAO', ocr], ['JOSE', codigo]], 'JOSE', conflito],
    ['printed text does not displace a code value', [['JOSE', codigo], ['JOAO', ocr]], 'JOSE', conflito],
    ['the first value of the code stays', [['JOSE', codigo], ['JOAO', codigo]], 'JOSE', codigo],
    ['the first value of the printed text stays', [['JOSE', ocr], ['JOAO', ocr]], 'JOSE', ocr],
    ['agreement up to case, spacing and punctuation gives ambos', [['Paulo André-Mateus', codigo], ['PAULO  ANDRÉ MATEUS.', ocr]], 'Paulo André-Mateus', ambos],
    ['agreement of printed then code keeps the printed value', [['PAULO', ocr], ['paulo', codigo]], 'PAULO', ambos],
    ['the same value again from the same source changes nothing', [['PAULO', ocr], ['PAULO', ocr]], 'PAULO', ocr],
    ['a conflict later confirmed becomes ambos', [['JOAO', ocr], ['JOSE', codigo], ['JOSE', ocr]], 'JOSE', ambos],
    ['ambos then a different code value keeps the value', [['JOSE', codigo], ['JOSE', ocr], ['JOAO', codigo]], 'JOSE', conflito],
    ['ambos then a different printed value keeps the value', [['JOSE', codigo], ['JOSE', ocr], ['JOAO', ocr]], 'JOSE', conflito],
    // Accents are folded before other characters are dropped.
    ['JOÃO and JOAO agree', [['JOÃO', codigo], ['JOAO', ocr]], 'JOÃO', ambos],
    ['JOSÉ and JOSÚ do not agree', [['JOSÉ', codigo], ['JOSÚ', ocr]], 'JOSÉ', conflito],
  ])('%s', (_name, entries, value, source) => {
    expect(record(...entries).fields.get('full_name')).toEqual({ value, source });
  });

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['blanks', ' \t\n '],
  ])('a %s value leaves the record unchanged', (_name, value) => {
    // The empty value is tried on a filled key and on an unused one. It comes from codigo, which
    // would otherwise win over ocr, so an unchanged full_name shows that the value was ignored
    // before any merging. A count of 1 shows that sex was not entered.
    const r = record(['JOAO', ocr]);
    r.put('full_name', value, codigo);
    r.put('sex', value, codigo);
    expect(r.fields.get('full_name')).toEqual({ value: 'JOAO', source: ocr });
    expect(r.foundCount).toBe(1);
  });

  it('folds accents before comparing', () => {
    expect(_norm('João Manuel')).toBe('JOAOMANUEL');
    // If accented letters were dropped instead of folded, both names would shrink to JOS and two
    // different people would count as agreeing.
    expect(_norm('JOSÉ')).not.toBe(_norm('JOSÚ'));
  });

  it('never stores a key outside its fixed set', () => {
    const r = new BiData();
    // Deliberately untyped, as a key read from a stored draft would be.
    r.put('nickname' as BiFieldKey, 'ZE', codigo);
    // This is a second way into the record beside put, so it has to refuse unknown keys as well.
    _setOcr(r, 'nickname' as BiFieldKey, 'ZE');
    expect(r.fields.size).toBe(0);
  });
});

describe('BiData accessors', () => {
  it('get gives "" for a key never entered; toSourcesJson of an empty record is empty', () => {
    const r = new BiData();
    expect(r.get('residence')).toBe('');
    expect(r.toSourcesJson()).toEqual({});
    expect(r.foundCount).toBe(0);
    expect(r.hasMrz).toBe(false);
  });

  it('toSourcesJson lists the fields in the order they were first entered', () => {
    const r = new BiData();
    r.put('sex', 'F', ocr);
    r.put('bi_number', '004512345LA041', codigo);
    r.put('full_name', 'ANA', codigo);
    r.put('sex', 'F', codigo);
    // Compared as an array of entries because toEqual ignores key order in objects. The second put
    // of sex changes its source to ambos but must not move it from first place or count twice.
    expect(Object.entries(r.toSourcesJson())).toEqual([
      ['sex', 'ambos'],
      ['bi_number', 'codigo'],
      ['full_name', 'codigo'],
    ]);
    expect(r.foundCount).toBe(3);
  });

  it('putIfEmpty enters as code only into an empty field', () => {
    const r = new BiData();
    r.put('province', 'LUANDA', ocr);
    r.putIfEmpty('province', 'HUILA');
    r.putIfEmpty('birthplace', 'HUILA');
    r.putIfEmpty('residence', null);
    // A plain put of HUILA from codigo would have replaced LUANDA and marked a conflict; here both
    // the value and its source stay.
    expect(r.fields.get('province')).toEqual({ value: 'LUANDA', source: ocr });
    expect(r.fields.get('birthplace')).toEqual({ value: 'HUILA', source: codigo });
    // Checked with has, since get gives "" for a missing key and could not tell it from a stored
    // empty value.
    expect(r.fields.has('residence')).toBe(false);
  });
});

describe('_setOcr', () => {
  it.each<[string, Entry | null, string, string]>([
    ['fills an empty field', null, 'MARIA', 'MARIA'],
    ['never replaces a code value', ['ANA', codigo], 'MARIA', 'ANA'],
    ['never replaces an agreed value', ['ANA', ambos], 'MARIA', 'ANA'],
    ['replaces an earlier printed value', ['ANA', ocr], 'MARIA', 'MARIA'],
    ['replaces a conflicting value', ['ANA', conflito], 'MARIA', 'MARIA'],
    ['ignores an empty value', ['ANA', ocr], '  ', 'ANA'],
  ])('%s', (_name, stored, value, expected) => {
    const r = new BiData();
    // Written straight into the map so that ambos and conflito can be starting states without
    // replaying the puts that lead to them.
    if (stored) r.fields.set('mother_name', { value: stored[0], source: stored[1] });
    _setOcr(r, 'mother_name', value);
    expect(r.get('mother_name')).toBe(expected);
    // Runs only for rows where the value changed; a replaced conflito must end up as plain ocr.
    if (expected !== stored?.[0]) expect(r.fields.get('mother_name')?.source).toBe(ocr);
  });
});

describe('findBiNumber', () => {
  // Look-alikes are repaired by position: nine digits, two letters, three digits. So 5 and 8
  // become S and B in the letter positions (00451234558041 gives 004512345SB041), while S and B
  // become 5 and 8 in the digit positions.
  it.each([
    ['a bare number', '004512345LA041', '004512345LA041'],
    ['lower case', 'bi: 004512345la041', '004512345LA041'],
    ['spaces between its groups', 'N.º 004512345 LA 041', '004512345LA041'],
    ['spaces anywhere inside', '0045 12345L A041', '004512345LA041'],
    ['after a word and a space', 'BI 004512345LA041', '004512345LA041'],
    ['after two words', 'NOME JOAO 004512345LA041', '004512345LA041'],
    ['after a word, with spaces inside', 'BI 004 512 345 LA 041', '004512345LA041'],
    ['the first of two', 'X 004512345LA041 Y 009876543BE012', '004512345LA041'],
    ['letter positions read as digits', '004512345 1A 041', '004512345IA041'],
    ['letter positions read as 5 and 8', '00451234558041', '004512345SB041'],
    ['digit positions read as letters', 'OO45I2345LAO4I', '004512345LA041'],
    ['S, B, G, Z, Q, D in digit positions', 'SBGZQD345LA041', '586200345LA041'],
    ['a repaired run after a word', 'BI 0O4512345LA041', '004512345LA041'],
    ['glued to a capital letter, left to the repair', 'X004512345LA041', null],
    ['a 15-character run, whose first 14 go to the repair', '004512345LA0419', '004512345LA041'],
    ['too short', '04512345LA041', null],
    ['no number', 'REPUBLICA DE ANGOLA', null],
    ['empty', '', null],
  ])('%s', (_name, text, expected) => {
    expect(findBiNumber(text)).toBe(expected);
  });

  it('every number found matches biNumberRe', () => {
    for (const t of ['004512345LA041', 'OO45I2345LAO4I', 'BI 004 512 345 LA 041']) {
      // One regex object is tested repeatedly, so it must not carry the g flag: test would then
      // resume at lastIndex 14 and miss the next number.
      expect(biNumberRe.test(findBiNumber(t) ?? '')).toBe(true);
    }
  });
});

describe('parseDate', () => {
  // Day comes before month unless a four-digit year leads. Years run from 1900 to 2100 inclusive,
  // and the day must exist in its month: 1900 is divisible by 100 but not by 400, so it has no 29
  // February.
  it.each([
    ['dd/MM/yyyy', '12/03/1985', '1985-03-12'],
    ['d.M.yyyy', '7.3.1985', '1985-03-07'],
    ['dd-MM-yyyy', '01-12-2020', '2020-12-01'],
    ['dd MM yyyy', '01 12 2020', '2020-12-01'],
    ['yyyy-MM-dd', '1985-03-12', '1985-03-12'],
    ['yyyy/M/d', '2030/5/2', '2030-05-02'],
    ['yyyy.MM.dd', '2030.05.20', '2030-05-20'],
    ['eight digits as day, month, year', '01011990', '1990-01-01'],
    ['inside other text', 'Emitido em: 20/05/2020 LUANDA', '2020-05-20'],
    ['29 February of a leap year', '29/02/2000', '2000-02-29'],
    ['the last year accepted', '2100-01-01', '2100-01-01'],
    ['the first year accepted', '01/01/1900', '1900-01-01'],
    ['31 February', '31/02/2000', null],
    ['29 February of 1900', '29/02/1900', null],
    ['31 April', '31.04.2020', null],
    ['day 00', '00/01/1990', null],
    ['month 13', '01/13/1990', null],
    ['before 1900', '1899-12-31', null],
    ['after 2100', '01/01/2101', null],
    ['an invalid first form is not retried by a later one', '31/02/2000 1985-03-12', null],
    ['eight digits inside a longer run', '010119900', null],
    ['no date', 'SEM DATA', null],
  ])('%s', (_name, text, expected) => {
    expect(parseDate(text)).toBe(expected);
  });
});

describe('parseSex', () => {
  // The letter must stand alone, so FM gives null, and F wins when both letters are present.
  it.each([
    ['Sexo: F', 'F'],
    ['Sexo: M', 'M'],
    ['FEMININO', 'F'],
    ['masculino', 'M'],
    ['M / F', 'F'],
    ['SEXO', null],
    ['FM', null],
    ['', null],
  ])('%j → %s', (text, expected) => {
    expect(parseSex(text)).toBe(expected);
  });
});

describe('_deaccentUpper', () => {
  it('upper-cases and folds the accents of Portuguese names', () => {
    expect(_deaccentUpper('João Ângela Inês Conceição Müller Peña Ígor Ùrsula ò')).toBe('JOAO ANGELA INES CONCEICAO MULLER PENA IGOR URSULA O');
  });
});

describe('_labelKey', () => {
  // Longer labels must win over the word they begin with: "Nome do Pai" is father_name, not
  // full_name. Unknown labels give null.
  it.each([
    ['Nome', 'full_name'],
    ['Nome completo:', 'full_name'],
    ['Nome do Pai', 'father_name'],
    ['Mãe', 'mother_name'],
    ['Data de Nascimento:', 'birth_date'],
    ['Data Nasc.', 'birth_date'],
    ['Estado Civil', 'marital_status'],
    ['Natural de', 'birthplace'],
    ['Província', 'province'],
    ['Residência', 'residence'],
    ['Endereço', 'residence'],
    ['Data de Emissão:', 'bi_issue_date'],
    ['Válido até', 'bi_expiry_date'],
    ['B.I. N.º', 'bi_number'],
    ['Número do BI', 'bi_number'],
    ['Nº do BI', null],
    ['Apelido', null],
    ['', null],
  ])('%j → %s', (label, key) => {
    expect(_labelKey(label)).toBe(key);
  });
});

describe('_cleanValue', () => {
  // The key decides the cleaning. Heights take a comma or a dot and come out with two decimals,
  // and centimetres are refused, not converted. Names keep their accents, unlike the output of
  // _deaccentUpper. A text with nothing left after cleaning gives null, not "".
  it.each<[BiFieldKey, string, string | null]>([
    ['height_m', 'Altura: 1,7 m', '1.70'],
    ['height_m', '1.85', '1.85'],
    ['height_m', '170 cm', null],
    ['birth_date', ' 12/03/1985 ', '1985-03-12'],
    ['bi_expiry_date', 'nunca', null],
    ['sex', 'feminino', 'F'],
    ['sex', 'X', null],
    ['bi_number', 'n 004512345 la 041', '004512345LA041'],
    ['full_name', '  Paulo   André\tMateus  ', 'PAULO ANDRÉ MATEUS'],
    ['residence', 'Bairro Azul, Rua 5 nº 12 (casa)', 'BAIRRO AZUL, RUA 5 N 12 CASA'],
    ['father_name', '@#$%', null],
    ['full_name', '   ', null],
  ])('%s %j → %j', (key, raw, expected) => {
    expect(_cleanValue(key, raw)).toBe(expected);
  });
});
