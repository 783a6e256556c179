/*
 * Pins what parseOcrText reads from the printed text of a card, alone or on top of what a code
 * payload has already filled. A zone found in the text enters first and counts as code, then come
 * labelled lines, the parents and the residence, and unlabelled dates go to date fields still
 * empty. The record passed in is changed in place, so the cases on agreement and conflict depend
 * on the order of the calls. The later groups use misread text and fix how much noise is tolerated
 * before a field is left empty.
 */
import { describe, expect, it } from 'vitest';
import { BiData, FieldSource, _isValueLine, findAllDates, parseCodePayload, parseOcrText, splitFiliation } from '../src/bi_parser.ts';
import { HOLDER, td1 } from './fixtures.ts';

/**
 * Fixed because the tests need a known today: it settles two-digit zone years, and whether a lone
 * date lies in the future.
 */
const NOW = new Date(2026, 5, 1);

/**
 * The default is evaluated on each call, so calls without a record do not share one. Passing a
 * record adds to it.
 */
function read(text: string, r: BiData = new BiData()): BiData {
  parseOcrText(text, r, NOW);
  return r;
}

function snapshot(r: BiData): Record<string, string> {
  return Object.fromEntries([...r.fields].map(([k, f]) => [k, `${f.value} (${f.source})`]));
}

/**
 * Shows three layouts: a value beside its label, a value on the line below as for Nome, and a
 * value running over two lines as for the filiation and the residence. LUANDA belongs to the
 * residence only because it directly follows that line.
 */
const FRONT = `REPÚBLICA DE ANGOLA
BILHETE DE IDENTIDADE
N.º 004512345LA041
Nome
Paulo André Mateus
Filiação: JOÃO MANUEL MATEUS
e MARIA JOSÉ ANDRÉ
Residência: BAIRRO AZUL, RUA 5
LUANDA
Natural de: LUBANGO
Província: HUÍLA
Data de Nascimento: 12/03/1985
Sexo: M
Altura: 1,75
Estado Civil: SOLTEIRO
Emitido em: 20/05/2020
Válido até: 20/05/2030`;

describe('parseOcrText on a card front', () => {
  it('reads every labelled field, the filiation and the residence with source ocr', () => {
    expect(snapshot(read(FRONT))).toEqual({
      bi_number: '004512345LA041 (ocr)',
      full_name: 'PAULO ANDRÉ MATEUS (ocr)',
      residence: 'BAIRRO AZUL, RUA 5, LUANDA (ocr)',
      birthplace: 'LUBANGO (ocr)',
      province: 'HUÍLA (ocr)',
      birth_date: '1985-03-12 (ocr)',
      sex: 'M (ocr)',
      height_m: '1.75 (ocr)',
      marital_status: 'SOLTEIRO (ocr)',
      bi_issue_date: '2020-05-20 (ocr)',
      bi_expiry_date: '2030-05-20 (ocr)',
      father_name: 'JOÃO MANUEL MATEUS (ocr)',
      mother_name: 'MARIA JOSÉ ANDRÉ (ocr)',
    });
  });

  it('after the code, agreeing values become ambos and the code wins a disagreement', () => {
    const r = new BiData();
    // Agreement ignores accents: ANDRE and HUILA here match the printed ANDRÉ and HUÍLA and give
    // ambos. CASADO against SOLTEIRO is the one real difference. The payload has no residence, so
    // that field keeps the source ocr.
    parseCodePayload('004512345LA041|PAULO ANDRE MATEUS|M|12/03/1985|20/05/2020|20/05/2030|LUBANGO|HUILA|CASADO', r, NOW);
    read(FRONT, r);
    expect(r.toSourcesJson()).toMatchObject({
      bi_number: 'ambos',
      full_name: 'ambos',
      sex: 'ambos',
      birth_date: 'ambos',
      birthplace: 'ambos',
      province: 'ambos',
      marital_status: 'conflito',
      residence: 'ocr',
    });
    expect(r.get('marital_status')).toBe('CASADO');
  });
});

describe('parseOcrText: machine-readable zone', () => {
  const back = ['REPUBLICA DE ANGOLA', ...td1(HOLDER)].join('\n');

  it('a zone in the text enters as code before anything printed', () => {
    const r = read(`${back}\nSexo: F`);
    expect(r.hasMrz).toBe(true);
    expect(r.fields.get('full_name')).toEqual({ value: 'PAULO ANDRE MATEUS', source: FieldSource.codigo });
    expect(r.fields.get('bi_number')).toEqual({ value: '004512345LA041', source: FieldSource.codigo });
    // The printed F changes the source to conflito but not the value, because the zone's M counts
    // as code.
    expect(r.fields.get('sex')).toEqual({ value: 'M', source: FieldSource.conflito });
  });

  it('a later text of the same card does not try the zone again', () => {
    const r = read(back);
    // This zone differs in its birth date and has a broken number check, so reading it would show
    // up as documento false in mrzChecks.
    read(td1({ ...HOLDER, birth: '900101', breakChecks: ['documento'] }).join('\n'), r);
    expect(Object.fromEntries(r.mrzChecks)).toEqual({ documento: true, nascimento: true, validade: true });
    expect(r.get('birth_date')).toBe('1985-03-12');
  });

  it('a zone holding only the first 9 characters does not turn a correct number into a conflict', () => {
    // Entered as code, 004512345 would win over the full printed number and mark a conflict. It is
    // left out, so the printed number stands with the source ocr.
    const short = td1({ ...HOLDER, number: '004512345' });
    const r = read(['BI N.º 004512345LA041', ...short].join('\n'));
    expect(r.fields.get('bi_number')).toEqual({ value: '004512345LA041', source: FieldSource.ocr });
  });
});

describe('parseOcrText: labelled lines and sex', () => {
  // In the second row the line below Nome is itself a label and cannot be a value, so full_name
  // stays empty. Eight digits without separators are read as a date here because a date label
  // precedes them; without one they are ignored.
  it.each([
    ['a label alone, its value on the next line', 'NOME\nANA LUISA', { full_name: 'ANA LUISA' }],
    ['a label followed by another label gives nothing for the first', 'Nome\nSexo\nF', { sex: 'F' }],
    ['SEXO: F', 'SEXO: F', { sex: 'F' }],
    ['a label with a dash', 'Natural - Benguela', { birthplace: 'BENGUELA' }],
    ['eight digits under a date label', 'Data de Nascimento: 12031985', { birth_date: '1985-03-12' }],
    ['an unknown label', 'Apelido: MATEUS', {}],
    ['an empty text', '', {}],
  ])('%s', (_name, text, expected) => {
    const r = read(text);
    expect(Object.fromEntries([...r.fields].map(([k, f]) => [k, f.value]))).toEqual(expected);
  });
});

describe('splitFiliation', () => {
  // Each row expects the pair of father and mother, with null for a name not found. The block ends
  // at the first line that cannot be part of a name, so in the "cut at" rows "e MARIA" is never
  // reached. In the row of eight lines, HHH is the eighth and "e MARIA" falls outside; the line
  // break then gives AAA to the father and the other seven to the mother.
  it.each<[string, string[], [string | null, string | null]]>([
    ['"e" starting the next line', ['FILIAÇÃO: JOÃO MANUEL', 'e MARIA JOSÉ'], ['JOÃO MANUEL', 'MARIA JOSÉ']],
    ['"é" inside the line', ['Filiação: JOÃO MANUEL é MARIA JOSÉ'], ['JOÃO MANUEL', 'MARIA JOSÉ']],
    ['"e" alone on its line', ['FILIAÇÃO', 'JOÃO MANUEL', 'e', 'MARIA JOSÉ'], ['JOÃO MANUEL', 'MARIA JOSÉ']],
    // Without a small "e", the printed line break parts the two names; a misread "e" starting the line goes.
    ['a capital E: the line break splits', ['FILIAÇÃO: JOÃO MANUEL', 'E MARIA JOSÉ'], ['JOÃO MANUEL', 'MARIA JOSÉ']],
    ['no mother', ['FILIAÇÃO: JOÃO MANUEL'], ['JOÃO MANUEL', null]],
    ['no blank after the colon', ['FILIAÇÃO:JOÃO MANUEL', 'e MARIA JOSÉ'], ['JOÃO MANUEL', 'MARIA JOSÉ']],
    ['no father', ['FILIAÇÃO: e MARIA'], [null, 'MARIA']],
    ['further "e" words are dropped', ['FILIAÇÃO: JOÃO e MARIA e'], ['JOÃO', 'MARIA']],
    ['cut at a label', ['FILIAÇÃO: JOÃO', 'Residência', 'e MARIA'], ['JOÃO', null]],
    ['cut at a date', ['FILIAÇÃO: JOÃO', '12/03/1985', 'e MARIA'], ['JOÃO', null]],
    ['cut at a BI number', ['FILIAÇÃO: JOÃO', '004512345LA041', 'e MARIA'], ['JOÃO', null]],
    ['cut at a heading', ['FILIAÇÃO: JOÃO', 'REPÚBLICA DE ANGOLA', 'e MARIA'], ['JOÃO', null]],
    ['cut at a short line', ['FILIAÇÃO: JOÃO', 'AB', 'e MARIA'], ['JOÃO', null]],
    ['cut at a line with a colon', ['FILIAÇÃO: JOÃO', 'OBS: NADA', 'e MARIA'], ['JOÃO', null]],
    [
      'never more than 8 following lines',
      ['FILIAÇÃO:', 'AAA', 'BBB', 'CCC', 'DDD', 'EEE', 'FFF', 'GGG', 'HHH', 'e MARIA'],
      ['AAA', 'BBB CCC DDD EEE FFF GGG HHH'],
    ],
    ['no lines', [], [null, null]],
  ])('%s', (_name, lines, expected) => {
    expect(splitFiliation(lines)).toEqual(expected);
  });
});

describe('parseOcrText: filiation and residence overrides', () => {
  // A name that came from the code, alone or confirmed by print, is kept. One that came from print
  // alone is replaced by the filiation. The mother's name is still empty and is filled in each
  // row.
  it.each([
    ['code', FieldSource.codigo, 'PEDRO'],
    ['both', FieldSource.ambos, 'PEDRO'],
    ['earlier printed text', FieldSource.ocr, 'JOÃO MANUEL'],
  ])('a father read before from %s', (_name, source, expected) => {
    const r = new BiData();
    r.put('father_name', 'PEDRO', source);
    read('FILIAÇÃO: JOÃO MANUEL\ne MARIA', r);
    expect(r.get('father_name')).toBe(expected);
    expect(r.get('mother_name')).toBe('MARIA');
  });

  // The address has at most two parts, and text after the colon counts as the first, so VIANA is
  // left out in both rows that hold it. Without a colon the line below is taken alone and BAIRRO X
  // is dropped.
  it.each([
    ['a value line after the label line', 'RESIDÊNCIA: BAIRRO X\nLUANDA\nVIANA', 'BAIRRO X, LUANDA'],
    ['the label alone, then two value lines', 'Residência\nBAIRRO X\nLUANDA\nVIANA', 'BAIRRO X, LUANDA'],
    ['a line without a colon is the label only', 'RESIDENCIA BAIRRO X\nLUANDA', 'LUANDA'],
    ['stops at a label line', 'RESIDÊNCIA: BAIRRO X\nProvíncia: LUANDA', 'BAIRRO X'],
  ])('residence: %s', (_name, text, expected) => {
    expect(read(text).get('residence')).toBe(expected);
  });
});

describe('dates in the printed text', () => {
  // Repeated dates count once here, unlike in a code payload. The earliest is the birth and the
  // latest the expiry; the issue is the last one before the expiry, so of 2020 and 2025 in the
  // first row it is 2025. A single past date is taken as the birth.
  it.each([
    ['four dates', 'X 01/01/2030 Y 12/03/1985 Z 20/05/2020 W 01/06/2025', { birth_date: '1985-03-12', bi_issue_date: '2025-06-01', bi_expiry_date: '2030-01-01' }],
    ['the same date twice counts once', '12/03/1985 e 12/03/1985 até 20/05/2030', { birth_date: '1985-03-12', bi_expiry_date: '2030-05-20' }],
    ['one date', 'NASCEU 1985-03-12', { birth_date: '1985-03-12' }],
    ['invalid dates and eight bare digits are not found', '31/02/2000 12031985', {}],
  ])('%s', (_name, text, expected) => {
    const r = read(text);
    expect(Object.fromEntries([...r.fields].map(([k, f]) => [k, f.value]))).toEqual(expected);
  });

  it('fills only the date fields still empty', () => {
    const r = new BiData();
    r.put('bi_expiry_date', '2031-01-01', FieldSource.codigo);
    // The printed 20/05/2030 goes nowhere: the expiry is already set, and the date is not passed
    // on to the issue field.
    read('12/03/1985 20/05/2020 20/05/2030', r);
    expect(r.get('bi_expiry_date')).toBe('2031-01-01');
    expect(r.get('bi_issue_date')).toBe('2020-05-20');
  });

  it('findAllDates keeps the order of first appearance', () => {
    // Dates are compared in ISO form, so 20.05.2030 repeats 20/05/2030 despite its dots. The
    // result is not sorted, and callers that assign dates by age have to order them first.
    expect(findAllDates('20/05/2030 12/03/1985 20.05.2030 1985-03-12')).toEqual(['2030-05-20', '1985-03-12']);
  });
});

describe('_isValueLine', () => {
  // The refused lines are of the kinds that also end the block of parents' names: labels, short
  // lines, lines with a colon, dates, BI numbers and headings. Small letters alone are no reason
  // to refuse a line.
  it.each([
    ['BAIRRO AZUL', true],
    ['n.º 5 - 1', false],
    ['Mãe', false],
    ['AB', false],
    ['OBS: NADA', false],
    ['12/03/1985', false],
    ['004512345LA041', false],
    ['BILHETE DE IDENTIDADE', false],
    ['a minúsculas', true],
  ])('%j → %s', (line, expected) => {
    expect(_isValueLine(line)).toBe(expected);
  });
});

/** The fields a text gives, value only. */
const values = (text: string, r?: BiData) => Object.fromEntries([...read(text, r).fields].map(([k, f]) => [k, f.value]));

describe('parseOcrText on a photo of the front: labels with stray marks', () => {
  // Long labels such as ESTADO CIVIL are recognised with a lost colon, a comma in its place or one
  // wrong letter. What is stripped from the end depends on the field: the 3 after HUAMBO goes,
  // while an address keeps its RUA 3 and loses just the stray i. With the comma lost, 168M is read
  // as 1.68.
  it.each<[string, string, Record<string, string>]>([
    ['one mark before the label', 'ã NOME: ANA MARIA', { full_name: 'ANA MARIA' }],
    ['the portrait read as a short word, and a colon mark', ': MED NOME: ANA MARIA', { full_name: 'ANA MARIA' }],
    ['marks before a label of several words', '2 ; DATA DE NASCIMENTO: 15/03/1990', { birth_date: '1990-03-15' }],
    ['a lost colon after a long label', 'ESTADO CIVIL SOLTEIRA', { marital_status: 'SOLTEIRA' }],
    ['a comma in place of the colon', 'ESTADO CIVIL, SOLTEIRA', { marital_status: 'SOLTEIRA' }],
    ['a long label with one letter misread', 'RESIVENCIA: BAIRRO AZUL', { residence: 'BAIRRO AZUL' }],
    ['a stray mark after the value', 'NATURALIDADE: HUAMBO 3', { birthplace: 'HUAMBO' }],
    ['a stray small letter after an address, its number kept', 'RESIDÊNCIA: BAIRRO POPULAR, RUA 3 i', { residence: 'BAIRRO POPULAR, RUA 3' }],
    ['a height whose comma was lost', 'ALTURA 168M', { height_m: '1.68' }],
  ])('%s', (_name, text, expected) => {
    expect(values(text)).toEqual(expected);
  });

  // These rows mark where the tolerance ends. BAIRRO is too long to be skipped as a mark, though
  // MED above is short enough, and a label as short as BI is not accepted without its separator.
  it.each<[string, string, Record<string, string>]>([
    ['a short label needs its separator', 'BI 004512345', {}],
    ['a word longer than a mark stops the search', 'BAIRRO NOME: ANA', {}],
    ['a label with a value of digits is no misread label', 'EMITIDO EM 10/06/2021', { bi_issue_date: '2021-06-10' }],
    ['a height in centimetres is not read', 'ALTURA: 170 cm', {}],
  ])('not a misreading: %s', (_name, text, expected) => {
    expect(values(text)).toEqual(expected);
  });

  it('reads a whole front as a blurred photo gives it', () => {
    // Several kinds of noise meet here. The mother has no "e" before her name, so the line break
    // parts the parents, and the É at the end of her line is dropped. RESIVENCIA has a wrong
    // letter and no colon; the line below it is a label, so the address comes from the rest of its
    // own line.
    const photo = [
      '4 REPÚBLICA DE ANGOLA i',
      'MED NOME: ANA MARIA DOS SANTOS ;',
      '; FILIAÇÃO: JOÃO MANUEL DOS SANTOS ã',
      'MARIA JOSE DA COSTA É',
      ': RESIVENCIA BAIRRO MAIANGA, RUA 12',
      'NATURALIDADE: HUAMBO',
      'c.g . PROVINCIA: LUANDA',
      'CA DATA DE NASCIMENTO: 15/03/1990',
      '2 SEXO: F',
    ].join('\n');
    expect(values(photo)).toEqual({
      full_name: 'ANA MARIA DOS SANTOS',
      father_name: 'JOÃO MANUEL DOS SANTOS',
      mother_name: 'MARIA JOSE DA COSTA',
      residence: 'BAIRRO MAIANGA, RUA 12',
      birthplace: 'HUAMBO',
      province: 'LUANDA',
      birth_date: '1990-03-15',
      sex: 'F',
    });
  });
});

describe('splitFiliation on the printed line break', () => {
  // A lone "c" before the second name is dropped as a stray mark. Whatever follows the first break
  // goes to the mother, which is how DA COSTA joins MARIA JOSÉ. A small "e" overrides the break,
  // so MANUEL, standing before it on the second line, still belongs to the father.
  it.each<[string, string[], [string | null, string | null]]>([
    ['the "e" lost', ['FILIAÇÃO: JOÃO MANUEL', 'MARIA JOSÉ'], ['JOÃO MANUEL', 'MARIA JOSÉ']],
    ['the "e" read as another mark', ['FILIAÇÃO: JOÃO MANUEL', 'c MARIA JOSÉ'], ['JOÃO MANUEL', 'MARIA JOSÉ']],
    ['the label alone on its line', ['FILIAÇÃO', 'JOÃO MANUEL', 'MARIA JOSÉ'], ['JOÃO MANUEL', 'MARIA JOSÉ']],
    ['the mother over two lines', ['FILIAÇÃO: JOÃO', 'MARIA JOSÉ', 'DA COSTA'], ['JOÃO', 'MARIA JOSÉ DA COSTA']],
    ['a small "e" still decides over the break', ['FILIAÇÃO: JOÃO', 'MANUEL e MARIA'], ['JOÃO MANUEL', 'MARIA']],
    ['one line only: the father', ['FILIAÇÃO: JOÃO MANUEL'], ['JOÃO MANUEL', null]],
  ])('%s', (_name, lines, expected) => {
    expect(splitFiliation(lines)).toEqual(expected);
  });

  it('does not take the residence line that follows with stray marks for the mother', () => {
    // The quote mark must not hide the label, or the address would be joined to the mother's name.
    expect(values('FILIAÇÃO: JOÃO\ne MARIA\n" RESIDÊNCIA: BAIRRO AZUL')).toMatchObject({ father_name: 'JOÃO', mother_name: 'MARIA', residence: 'BAIRRO AZUL' });
  });
});

describe('dates that cannot be read are left empty, never taken from another date', () => {
  // A labelled date that cannot be read leaves its own field empty, and the neighbouring dates
  // stay where their labels put them. In the third row birth and expiry are labelled, so the one
  // date without a readable label can only be the issue. The dates 10/06/2021 and 09/06/2031 lie
  // ten years less a day apart, which marks them as issue and expiry where two dates would
  // otherwise give birth and expiry.
  it.each<[string, string, Record<string, string>]>([
    ['an unreadable birth date beside labelled ones', 'DATA DE NASCIMENTO: 09/01/1O75\nEMITIDO EM: 14/10/2020\nVÁLIDO ATÉ: 13/10/2030', { bi_issue_date: '2020-10-14', bi_expiry_date: '2030-10-13' }],
    ['an unreadable expiry date', 'DATA DE NASCIMENTO: 15/03/1990\nEMITIDO EM: 10/06/2021\nVÁLIDO ATÉ: O9/O6/2O31', { birth_date: '1990-03-15', bi_issue_date: '2021-06-10' }],
    ['a date whose label was lost, with the others labelled', 'DATA DE NASCIMENTO: 15/03/1990\nEMITID0 EN 10/06/2021\nVÁLIDO ATÉ: 09/06/2031', { birth_date: '1990-03-15', bi_issue_date: '2021-06-10', bi_expiry_date: '2031-06-09' }],
    ['labelled dates all unreadable but one', 'DATA DE NASCIMENTO: 1501199O\nEMITIDO EM 10/06/2021\nVALIDO ATE OWO6/203)', { bi_issue_date: '2021-06-10' }],
    ['two unlabelled dates whole years apart are the issue and the expiry', '10/06/2021 09/06/2031', { bi_issue_date: '2021-06-10', bi_expiry_date: '2031-06-09' }],
    ['a lone date after today is no birth date', 'X 09/06/2031', {}],
  ])('%s', (_name, text, expected) => {
    expect(values(text)).toEqual(expected);
  });

  it('with two dates missing and one left, fills nothing rather than guess which', () => {
    const r = new BiData();
    // With the expiry known, birth and issue are both open and the one printed date could be
    // either. In an empty record a lone past date is taken as the birth.
    r.put('bi_expiry_date', '2031-06-09', FieldSource.codigo);
    expect(values('X 10/06/2021', r)).toEqual({ bi_expiry_date: '2031-06-09' });
  });
});
