import { describe, expect, it } from 'vitest';
import { BiData, FieldSource, _isValueLine, findAllDates, parseCodePayload, parseOcrText, splitFiliation } from '../src/bi_parser.ts';
import { HOLDER, td1 } from './fixtures.ts';

const NOW = new Date(2026, 5, 1);

function read(text: string, r: BiData = new BiData()): BiData {
  parseOcrText(text, r, NOW);
  return r;
}

function snapshot(r: BiData): Record<string, string> {
  return Object.fromEntries([...r.fields].map(([k, f]) => [k, `${f.value} (${f.source})`]));
}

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
    expect(r.fields.get('sex')).toEqual({ value: 'M', source: FieldSource.conflito });
  });

  it('a later text of the same card does not try the zone again', () => {
    const r = read(back);
    read(td1({ ...HOLDER, birth: '900101', breakChecks: ['documento'] }).join('\n'), r);
    expect(Object.fromEntries(r.mrzChecks)).toEqual({ documento: true, nascimento: true, validade: true });
    expect(r.get('birth_date')).toBe('1985-03-12');
  });

  it('a zone holding only the first 9 characters does not turn a correct number into a conflict', () => {
    const short = td1({ ...HOLDER, number: '004512345' });
    const r = read(['BI N.º 004512345LA041', ...short].join('\n'));
    expect(r.fields.get('bi_number')).toEqual({ value: '004512345LA041', source: FieldSource.ocr });
  });
});

describe('parseOcrText: labelled lines and sex', () => {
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
    read('12/03/1985 20/05/2020 20/05/2030', r);
    expect(r.get('bi_expiry_date')).toBe('2031-01-01');
    expect(r.get('bi_issue_date')).toBe('2020-05-20');
  });

  it('findAllDates keeps the order of first appearance', () => {
    expect(findAllDates('20/05/2030 12/03/1985 20.05.2030 1985-03-12')).toEqual(['2030-05-20', '1985-03-12']);
  });
});

describe('_isValueLine', () => {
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
