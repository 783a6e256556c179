/*
 * Pins how parseMrz finds a machine-readable zone in text and turns it into number, dates, sex,
 * names and check results. Whole specimen zones come first, then the helpers that pick candidate
 * lines, compute check digits and choose a century. Zones built by td1 let one property change
 * while the others stay valid. A failed check is reported in the result and does not discard the
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { _checkDigit, _mrzDate, _mrzLines, _verify, parseMrz } from '../src/mrz_parser.ts';
import { HOLDER, ICAO_TD1, ICAO_TD1_LONG, ICAO_TD2, ICAO_TD3, td1 } from './fixtures.ts';

const NOW = new Date(2026, 5, 1, 12, 0);
const read = (lines: readonly string[], now: Date = NOW) => parseMrz(lines.join('\n'), now);

/**
 * The specimens share holder and dates, so just the number differs between rows. The expiry of
 * 2012 lies before NOW and is read all the same: parsing does not judge whether a document has
 * expired.
 */
const SPECIMEN = {
  birthDate: '1974-08-12',
  expiryDate: '2012-04-15',
  sex: 'F',
  surname: 'ERIKSSON',
  givenNames: 'ANNA MARIA',
  fullName: 'ANNA MARIA ERIKSSON',
  checks: { documento: true, nascimento: true, validade: true },
  anyValid: true,
};

describe('parseMrz on the ICAO 9303 specimens', () => {
  // In the long form the check position after D23145890 holds "<" and the optional data begins
  // with 7349. Of these, 734 continues the number and 9 is its check digit.
  it.each([
    ['TD3', ICAO_TD3, 'L898902C3'],
    ['TD1', ICAO_TD1, 'D23145890'],
    ['TD2', ICAO_TD2, 'D23145890'],
    ['TD1 with a long number', ICAO_TD1_LONG, 'D23145890734'],
  ])('%s', (_name, lines, documentNumber) => {
    expect(read(lines)).toEqual({ ...SPECIMEN, documentNumber });
  });

  it('reads a zone amid other text, in lower case and with spaces inside its lines', () => {
    const text = [
      'REPUBLICA DE UTOPIA',
      ICAO_TD1[0].toLowerCase(),
      '7408 122F 1204 159UTO <<<<<<<<<<< 6',
      '  eriksson<<anna<maria<<<<<<<<<<  ',
    ].join('\r\n');
    expect(parseMrz(text, NOW)).toMatchObject({ documentNumber: 'D23145890', fullName: 'ANNA MARIA ERIKSSON', anyValid: true });
  });

  // In the second case the TD2 lines stand above the TD1 lines and TD1 still wins, so the format
  // decides and not the place in the text.
  it('prefers TD3 over TD1 and TD1 over TD2 when several fit', () => {
    expect(read([...ICAO_TD3, ...ICAO_TD1])?.documentNumber).toBe('L898902C3');
    // The two specimens read alike, so the TD1 zone here is another holder's.
    expect(read([...ICAO_TD2, ...td1(HOLDER)])?.documentNumber).toBe('004512345LA041');
  });

  it('cuts TD1 lines of 31-32 characters to 30 and longer TD3 lines to 44', () => {
    expect(read([ICAO_TD1[0] + '<<', ICAO_TD1[1] + '<', ICAO_TD1[2]])?.checks).toEqual(SPECIMEN.checks);
    // Given names that run to position 44 and beyond: only the first 44 characters are read.
    const line1 = 'P<UTOERIKSSON<<ANNA<MARIA<'.padEnd(44, 'B') + 'CC';
    // The prefix has 26 characters, so padding to 44 adds the 18 B expected here. The two C after
    // them would show up in the given names if the line were not cut.
    expect(read([line1, ICAO_TD3[1] + '12'])).toMatchObject({ givenNames: `ANNA MARIA ${'B'.repeat(18)}`, checks: SPECIMEN.checks });
  });
});

describe('parseMrz finds no zone', () => {
  it.each([
    ['empty text', ''],
    ['two 44-character lines not starting with P', ['V<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', ICAO_TD3[1]].join('\n')],
    ['only two TD1 lines', ICAO_TD1.slice(0, 2).join('\n')],
    ['one TD2 line', ICAO_TD2[0]],
    ['prose', 'BILHETE DE IDENTIDADE\nNOME: PAULO ANDRE MATEUS'],
  ])('%s', (_name, text) => {
    // No zone is null, which a caller can tell from a zone whose checks fail: that one is an
    // object with anyValid false.
    expect(parseMrz(text, NOW)).toBeNull();
  });
});

describe('_mrzLines', () => {
  // The length counts after spaces are removed, and 28 is the least accepted. The last row would
  // reach it only with its blanks counted.
  it.each([
    ['27 characters', 'I<UTOD231458907<<<<<<<<<<<<', false],
    ['28 characters', 'I<UTOD231458907<<<<<<<<<<<<<', true],
    ['no "<"', 'IXUTOD231458907XXXXXXXXXXXXXXX', false],
    ['a character outside A-Z, 0-9 and "<"', 'I<UTOD231458907<<<<<<<<<<<<<<-', false],
    ['28 characters once its spaces are removed', 'I<UTO D231458907 <<<<<<<<<<<<<', true],
    ['spaces do not count towards the length', 'I<UTO D2314 58907 <<<<<<<<<<<<', false],
  ])('%s', (_name, line, kept) => {
    expect(_mrzLines(line).length).toBe(kept ? 1 : 0);
  });
});

describe('check digits', () => {
  // Characters are weighted 7, 3, 1 in turn and the sum is taken modulo 10. For 740812 that is 49
  // + 12 + 0 + 56 + 3 + 2 = 122, so 2. A "<" counts as 0.
  it.each([
    ['L898902C3', 6],
    ['740812', 2],
    ['120415', 9],
    ['D23145890', 7],
    ['D23145890734', 9],
    ['<<<<<<', 0],
  ])('%s → %i', (field, digit) => {
    expect(_checkDigit(field)).toBe(digit);
  });

  // Six fillers compute to 0, yet a "<" in the check position is not accepted as that 0.
  it.each([
    ['a "<" check character fails', '<<<<<<', '<', false],
    ['a letter check character fails', '740812', 'A', false],
    ['a missing check character fails', '740812', undefined, false],
    ['the right digit passes', '740812', '2', true],
    ['a wrong digit fails', '740812', '3', false],
  ])('%s', (_name, field, check, ok) => {
    expect(_verify(field, check)).toBe(ok);
  });

  it('a zone whose three checks fail is still returned, with anyValid false', () => {
    const r = read(td1({ ...HOLDER, breakChecks: ['documento', 'nascimento', 'validade'] }));
    expect(r).not.toBeNull();
    expect(r?.checks).toEqual({ documento: false, nascimento: false, validade: false });
    expect(r?.anyValid).toBe(false);
  });

  it('"<" in a check position fails only that check', () => {
    // Index 6 holds the check digit of the birth date, right after its six digits.
    const line2 = ICAO_TD1[1].slice(0, 6) + '<' + ICAO_TD1[1].slice(7);
    expect(read([ICAO_TD1[0], line2, ICAO_TD1[2]])?.checks).toEqual({ documento: true, nascimento: false, validade: true });
  });
});

describe('dates', () => {
  it('31 February gives no birth date but its check digit is still verified', () => {
    const r = read(td1({ ...HOLDER, birth: '310299' }));
    expect(r?.birthDate).toBeNull();
    // The check digit covers the characters alone, so it can hold for six digits that form no
    // date. Callers need to look at both results.
    expect(r?.checks.nascimento).toBe(true);
  });

  // A birth year above the two digits of the current year falls in the last century: in 2026, 26
  // gives 2026 and 27 gives 1927. Only the year of the clock matters, so 27 changes century within
  // a minute at New Year. Expiry years skip this rule, and 50 and 99 become 2050 and 2099.
  it.each([
    ['26 in 2026 is this century', '260101', false, new Date(2026, 0, 1), '2026-01-01'],
    ['27 in 2026 is the last century', '270101', false, new Date(2026, 11, 31, 23, 59), '1927-01-01'],
    ['27 becomes this century once 2027 arrives', '270101', false, new Date(2027, 0, 1, 0, 0), '2027-01-01'],
    ['00 is this century', '000229', false, new Date(2026, 5, 1), '2000-02-29'],
    ['99 as a birth year is 1999', '990101', false, new Date(2026, 5, 1), '1999-01-01'],
    ['an expiry year 99 is 2099', '991231', true, new Date(2026, 5, 1), '2099-12-31'],
    ['an expiry year 50 is 2050, never 1950', '500101', true, new Date(2026, 5, 1), '2050-01-01'],
    ['29 February of a common year', '270229', true, new Date(2026, 5, 1), null],
    ['month 13', '851301', false, NOW, null],
    ['day 00', '850300', false, NOW, null],
    ['fillers', '<<<<<<', false, NOW, null],
    ['five digits', '85031', false, NOW, null],
  ])('%s', (_name, six, isExpiry, now, expected) => {
    expect(_mrzDate(six, isExpiry, now)).toBe(expected);
  });

  it('the caller\'s clock decides the century of the whole zone', () => {
    const zone = td1({ ...HOLDER, birth: '270615' });
    expect(read(zone, new Date(2026, 5, 1))?.birthDate).toBe('1927-06-15');
    expect(read(zone, new Date(2028, 5, 1))?.birthDate).toBe('2027-06-15');
  });
});

describe('sex and names', () => {
  // An unspecified sex is an empty string, whereas an unreadable date or a missing full name is
  // null.
  it.each([
    ['M', 'M'],
    ['F', 'F'],
    ['<', ''],
  ] as const)('sex character %s gives "%s"', (ch, sex) => {
    expect(read(td1({ ...HOLDER, sex: ch }))?.sex).toBe(sex);
  });

  it('a name field without "<<" is the surname alone', () => {
    const zone = td1(HOLDER);
    // Single fillers become blanks, and only a double one parts surname from given names. The line
    // keeps its 30 characters so that it still counts as part of the zone.
    zone[2] = 'MATEUS<PAULO<ANDRE<NETO<KIALAS';
    const r = read(zone);
    expect(r?.surname).toBe('MATEUS PAULO ANDRE NETO KIALAS');
    expect(r?.givenNames).toBe('');
    expect(r?.fullName).toBe('MATEUS PAULO ANDRE NETO KIALAS');
  });

  it('an empty name field gives no full name', () => {
    const zone = td1(HOLDER);
    zone[2] = '<'.repeat(30);
    expect(read(zone)?.fullName).toBeNull();
  });

  it('reads the long form of a 14-character BI number and verifies it over the whole number', () => {
    // The number field takes 004512345, a "<" follows, and LA041 with the check digit opens the
    // optional data.
    const r = read(td1(HOLDER));
    expect(r?.documentNumber).toBe('004512345LA041');
    expect(r?.checks.documento).toBe(true);
    expect(read(td1({ ...HOLDER, breakChecks: ['documento'] }))?.checks.documento).toBe(false);
  });
});
