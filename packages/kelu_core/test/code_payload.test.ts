/*
 * Runs payload strings through parseCodePayload and compares the BiData they fill. Payloads given
 * to one parse call share a record, so cases with two arguments show what a later payload may
 * still change. Most checks compare the whole set of fields, so a value that should not have been
 * read fails a case just as a missing one does. The groups go from the machine-readable zone to
 * quoted pairs and labelled segments, then to tokens read by position, and end with oversized or
 * unreadable input.
 */
import { describe, expect, it } from 'vitest';
import { BiData, MAX_PAYLOAD_CHARS, _tokenize, parseCodePayload } from '../src/bi_parser.ts';
import { HOLDER, ICAO_TD1, td1 } from './fixtures.ts';

/**
 * Local 1 June 2026, as months count from 0. A fixed clock keeps the century of two-digit zone
 * years, such as the 85 in 850312, from depending on the day the tests run.
 */
const NOW = new Date(2026, 5, 1);

function parse(...payloads: string[]): BiData {
  const r = new BiData();
  for (const p of payloads) parseCodePayload(p, r, NOW);
  return r;
}

/** The record as plain data: values and their sources, in field order. */
function snapshot(r: BiData): Record<string, string> {
  return Object.fromEntries([...r.fields].map(([k, f]) => [k, `${f.value} (${f.source})`]));
}

describe('parseCodePayload: machine-readable zone', () => {
  it('a zone with valid check digits gives number, dates, sex and name and nothing else', () => {
    const zone = td1(HOLDER).join('\n');
    const r = parse(`${zone}\nPROVINCIA=LUANDA|SOLTEIRO`);
    // The text after the zone would add a province and a marital status here if it were still
    // read, so the exact match shows that a valid zone ends the reading.
    expect(snapshot(r)).toEqual({
      bi_number: '004512345LA041 (codigo)',
      birth_date: '1985-03-12 (codigo)',
      bi_expiry_date: '2030-05-20 (codigo)',
      sex: 'M (codigo)',
      full_name: 'PAULO ANDRE MATEUS (codigo)',
    });
    expect(Object.fromEntries(r.mrzChecks)).toEqual({ documento: true, nascimento: true, validade: true });
    expect(r.rawCodes).toEqual([`${zone}\nPROVINCIA=LUANDA|SOLTEIRO`]);
  });

  it('a zone whose check digits all fail is read as a plain payload', () => {
    const zone = td1({ ...HOLDER, breakChecks: ['documento', 'nascimento', 'validade'] }).join('\n');
    // The zone says M and carries a birth date, but neither arrives: sex comes from the labelled
    // segment instead.
    const r = parse(`${zone}\nSEXO=F`);
    expect(r.hasMrz).toBe(false);
    expect(r.get('sex')).toBe('F');
    expect(r.get('birth_date')).toBe('');
  });

  it('a zone with a short document number leaves the BI number alone', () => {
    // The specimen's number is D23145890, nine characters. The number from the first payload keeps
    // its source too, so the zone neither replaces it nor marks a conflict.
    const r = parse('004512345LA041|PAULO ANDRE MATEUS|12/03/1985', ICAO_TD1.join('\n'));
    expect(r.fields.get('bi_number')).toEqual({ value: '004512345LA041', source: 'codigo' });
    expect(r.hasMrz).toBe(true);
  });

  it('a zone with a 9-character BI number field, not continued, writes no number', () => {
    // Nine characters fill the number field without the long form, so the zone holds just the
    // front part of a BI number. That part is left out while the name still counts.
    const r = parse(td1({ ...HOLDER, number: '004512345' }).join('\n'));
    expect(r.hasMrz).toBe(true);
    expect(r.get('bi_number')).toBe('');
    expect(r.get('full_name')).toBe('PAULO ANDRE MATEUS');
  });
});

describe('parseCodePayload: quoted pairs and labelled segments', () => {
  it('reads quoted pairs through the label table and skips the positional reading', () => {
    // The pipes inside the foto value would cut this payload into tokens if it were also read by
    // position. The decimal comma of 1,75 becomes a point.
    const r = parse('{"nome": "Paulo André Mateus", "sexo":"M", "data_nascimento":"12/03/1985", "foto":"x|y|z", "bi":"004512345LA041", "altura":"1,75"}');
    expect(snapshot(r)).toEqual({
      bi_number: '004512345LA041 (codigo)',
      full_name: 'PAULO ANDRÉ MATEUS (codigo)',
      sex: 'M (codigo)',
      birth_date: '1985-03-12 (codigo)',
      height_m: '1.75 (codigo)',
    });
  });

  it('quoted pairs with unknown keys still stop the positional reading', () => {
    // Split at the pipes this has six tokens, among them a place, a name and two dates, so an
    // empty record can only mean that the positional reading did not run.
    const r = parse('"a":"x"|"b":"y"|LUANDA|ANA MARIA|12/03/1985|20/05/2030');
    expect(r.fields.size).toBe(0);
  });

  it('labelled segments go first and the positional reading fills only empty fields', () => {
    // ANA could pass for a name but finds full_name taken. LUANDA, the single place, fills both
    // birthplace and province.
    const r = parse('NOME=PAULO ANDRE MATEUS|SEXO=M|NASCIMENTO=12/03/1985|LUANDA|SOLTEIRO|20/05/2030|ANA');
    expect(snapshot(r)).toEqual({
      full_name: 'PAULO ANDRE MATEUS (codigo)',
      sex: 'M (codigo)',
      birth_date: '1985-03-12 (codigo)',
      bi_expiry_date: '2030-05-20 (codigo)',
      marital_status: 'SOLTEIRO (codigo)',
      birthplace: 'LUANDA (codigo)',
      province: 'LUANDA (codigo)',
    });
  });

  it('the first code value of a field stays across payloads of one card', () => {
    const r = parse('NOME: ANA|SEXO: F', 'NOME: MARIA|SEXO: M');
    expect(r.get('full_name')).toBe('ANA');
    expect(r.get('sex')).toBe('F');
    expect(r.rawCodes).toHaveLength(2);
  });
});

describe('parseCodePayload: positional reading', () => {
  // Dates are assigned by value, not by position: in the first row 1985 is the birth, 2030 the
  // expiry and 2020, between them, the issue. Two dates give birth and expiry, one gives the
  // birth. The first place is the birthplace and the second the province. A repeated date is not
  // merged, so 12/03/1985 given twice becomes both birth and issue.
  it.each([
    [
      'delimited by "|", dates out of order',
      '004512345LA041|Paulo André Mateus|M|20/05/2030|12/03/1985|Solteiro|Lubango|Huíla|20/05/2020|V2',
      {
        bi_number: '004512345LA041',
        birth_date: '1985-03-12',
        bi_issue_date: '2020-05-20',
        bi_expiry_date: '2030-05-20',
        sex: 'M',
        marital_status: 'SOLTEIRO',
        full_name: 'PAULO ANDRÉ MATEUS',
        birthplace: 'LUBANGO',
        province: 'HUÍLA',
      },
    ],
    [
      'runs of two spaces as separators',
      '004512345LA041  PAULO ANDRE MATEUS  F  12/03/1985  20/05/2030',
      { bi_number: '004512345LA041', full_name: 'PAULO ANDRE MATEUS', sex: 'F', birth_date: '1985-03-12', bi_expiry_date: '2030-05-20' },
    ],
    [
      'single spaces, with a two-word place merged',
      '004512345LA041 PAULO MATEUS Viúva 12/03/1985 Kwanza Sul',
      {
        bi_number: '004512345LA041',
        full_name: 'PAULO MATEUS',
        marital_status: 'VIÚVA',
        birth_date: '1985-03-12',
        birthplace: 'KWANZA SUL',
        province: 'KWANZA SUL',
      },
    ],
    [
      'a three-word place as one token',
      'ANA|União de Facto|Icolo e Bengo|CACUACO',
      { full_name: 'ANA', marital_status: 'UNIÃO DE FACTO', birthplace: 'ICOLO E BENGO', province: 'CACUACO' },
    ],
    [
      'a three-word place split by spaces is not one place',
      'ANA Icolo e Bengo',
      { full_name: 'ANA ICOLO E', birthplace: 'BENGO', province: 'BENGO' },
    ],
    [
      'version tags and bare digits are skipped; a second lone F joins the name',
      'V10A|ANA|F|F|123456|V2|12/03/1985',
      { full_name: 'ANA F', sex: 'F', birth_date: '1985-03-12' },
    ],
    [
      'a repeated date counts twice',
      'ANA|12/03/1985|12/03/1985|20/05/2030',
      { full_name: 'ANA', birth_date: '1985-03-12', bi_issue_date: '1985-03-12', bi_expiry_date: '2030-05-20' },
    ],
  ])('%s', (_name, payload, expected) => {
    const r = parse(payload);
    expect(Object.fromEntries([...r.fields].map(([k, f]) => [k, f.value]))).toEqual(expected);
    expect(new Set(Object.values(r.toSourcesJson()))).toEqual(new Set(['codigo']));
  });

  // The BI number still arrives from two tokens, so it does not depend on the positional reading,
  // whereas PAULO and LUANDA are dropped.
  it.each([
    ['two fields split by "|"', '004512345LA041|PAULO', { bi_number: '004512345LA041' }],
    ['one word', 'LUANDA', {}],
  ])('fewer than 3 tokens gives no positional reading: %s', (_name, payload, expected) => {
    const r = parse(payload);
    expect(Object.fromEntries([...r.fields].map(([k, f]) => [k, f.value]))).toEqual(expected);
  });

  // Separators are tried in turn: delimiter characters, runs of spaces, single spaces. The next
  // kind is used only when the last gave too few tokens, which is why "A B" stays whole in the
  // second row.
  it.each([
    ['"|" and tabs', 'A|B\tC|D', ['A', 'B', 'C', 'D']],
    ['too few: falls back to two-space runs', 'A B  C  D  E', ['A B', 'C', 'D', 'E']],
    ['too few again: falls back to single spaces', ' A B C ', ['A', 'B', 'C']],
    ['"^", "~" and "#" split too', 'A^B~C#D;E', ['A', 'B', 'C', 'D', 'E']],
    ['two neighbours forming a place merge', 'X|cuanza|norte|Y', ['X', 'cuanza norte', 'Y']],
  ])('_tokenize: %s', (_name, payload, tokens) => {
    expect(_tokenize(payload)).toEqual(tokens);
  });
});

describe('parseCodePayload: outside input', () => {
  it('cuts a payload longer than 4 KB before reading it', () => {
    // The X run fills the limit exactly, so the cut falls just before the first pipe and the
    // number is lost. Below, the fields stand in front and survive the same cut.
    const beyond = parse(`${'X'.repeat(MAX_PAYLOAD_CHARS)}|004512345LA041|ANA|LUANDA`);
    expect(beyond.get('bi_number')).toBe('');
    expect(beyond.rawCodes[0]).toHaveLength(MAX_PAYLOAD_CHARS);

    const within = parse(`004512345LA041|ANA|LUANDA|${'X'.repeat(MAX_PAYLOAD_CHARS)}`);
    expect(within.get('bi_number')).toBe('004512345LA041');
  });

  it('does not cut a surrogate pair in half', () => {
    // The emoji takes two UTF-16 units and starts on the last one allowed. Cutting at the limit
    // would keep half of it, so the cut moves one unit forward and the result is one shorter than
    // the limit.
    const r = parse(`${'X'.repeat(MAX_PAYLOAD_CHARS - 1)}😀tail`);
    expect(r.rawCodes[0]).toHaveLength(MAX_PAYLOAD_CHARS - 1);
  });

  it('a payload with nothing readable only lands in rawCodes', () => {
    const r = parse('12345 67890 !!!');
    expect(r.fields.size).toBe(0);
    expect(r.rawCodes).toEqual(['12345 67890 !!!']);
  });
});
