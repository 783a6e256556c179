/*
 * Pins the colours, texts and file names that go into the printed CV and letter. Colour cases go
 * through mixColour and then colourHex, so they check rounding and padding together. The text
 * cases concentrate on blank or odd input, where the functions fall back to a default instead of
 * failing.
 */
import { describe, expect, it } from 'vitest';
import { cvAccent, colourHex, mixColour } from './cv_accents.ts';
import { CvData } from './cv_model/index.ts';
import { contactPairs, cvFileName, joinTexts, languageBars, letterDateLine, letterFileName, letterParagraphs, pdfText, personalPairs } from './cv_pdf_text.ts';

describe('accents', () => {
  it('looks codes up, with navy for any other', () => {
    expect(cvAccent('vinho')).toMatchObject({ name: 'Vinho', colour: 0xff7a1f3d });
    expect(cvAccent('roxo').code).toBe('navy');
    expect(cvAccent(null).code).toBe('navy');
    // The leading zero of the red byte 0A must survive, which is what the padding to six digits is
    // for.
    expect(colourHex(cvAccent('navy').colour)).toBe('#0A2A66');
  });

  it.each([
    ['a tint of 0 is the colour', 0x0a2a66, 0, 'white', '#0A2A66'],
    ['a tint of 1 is white', 0x0a2a66, 1, 'white', '#FFFFFF'],
    ['a tint of 0.5 is half way to white', 0x0a2a66, 0.5, 'white', '#8595B3'],
    ['a shade of 0.35 keeps 65 % of each channel', 0x7a1f3d, 0.35, 'black', '#4F1428'],
  ] as const)('%s', (_label, colour, t, towards, hex) => {
    // Half way to white, red 10 becomes 10 + 245 × 0.5 = 132.5, rounded to 133, or 85 in hex. The
    // shade turns red 122 into 122 × 0.65 = 79.3, so 79, or 4F.
    expect(colourHex(mixColour(colour, t, towards))).toBe(hex);
  });
});

describe('PDF texts', () => {
  it.each([
    ['keeps accents, dashes, the middle dot and the euro', 'Ação – Nível · 10 €', false, 'Ação – Nível · 10 €'],
    ['drops control characters and emoji', 'A\u0000B\u0007C\u009f😀D', false, 'ABCD'],
    ['turns tabs and breaks into blanks on one line', 'a\tb\r\nc', false, 'a b  c'],
    ['keeps line breaks where lines are laid out', 'a\r\nb\n', true, 'a\nb\n'],
  ])('%s', (_label, input, keep, output) => {
    // On one line "\r\n" gives two blanks, one for each character; where breaks are kept, the "\r"
    // is dropped and only "\n" remains.
    expect(pdfText(input, keep)).toBe(output);
  });

  it('joins the texts that are not blank, trimmed', () => {
    expect(joinTexts([' Unitel ', '', null, '  ', 'Luanda'])).toBe('Unitel · Luanda');
    expect(joinTexts(['a', 'b'], ' ')).toBe('a b');
  });

  it.each([
    ['Língua materna', 5],
    ['Nativo', 5],
    ['FLUENTE', 5],
    ['Avançado', 4],
    ['Intermédio', 3],
    ['Ensino médio', 3],
    ['Básico', 2],
    ['elementar', 2],
    ['', 3],
    ['razoável', 3],
  ])('a level %j fills %i bars', (level, bars) => {
    // Levels are found by word fragments in lower case, the first matching row winning. "Ensino
    // médio" gets 3 through "médio", and empty or unknown text also gets 3.
    expect(languageBars(level)).toBe(bars);
  });

  it('lists contacts when filled in, and personal data as their switches allow', () => {
    const cv = new CvData({ info: { telefone: '923', email: ' ', cidade: 'Luanda', nascimento: '01/01/1990', nacionalidade: 'Angolana', estado_civil: 'Casado', carta_conducao: 'B' } });
    // The e-mail holds a single blank, which get trims to "", so its row is left out.
    expect(contactPairs(cv)).toEqual([
      { label: 'Telefone', value: '923' },
      { label: 'Morada', value: 'Luanda' },
    ]);
    // Unset switches: nationality shows, birth date and marital status do not; the licence always does.
    expect(personalPairs(cv).map((p) => p.label)).toEqual(['Nacionalidade', 'Carta de condução']);
    cv.show = { nascimento: true, estado_civil: true, nacionalidade: false };
    expect(personalPairs(cv).map((p) => p.label)).toEqual(['Data de nascimento', 'Estado civil', 'Carta de condução']);
  });

  it.each([
    ['the place before the first comma', 'Talatona, Luanda, Angola', new Date(2026, 2, 5), 'Talatona, 5 de março de 2026'],
    ['Luanda without an address', '', new Date(2026, 0, 1), 'Luanda, 1 de janeiro de 2026'],
    ['Luanda when the address starts with a comma', ' , Angola', new Date(2026, 11, 31), 'Luanda, 31 de dezembro de 2026'],
  ])('dates a letter from %s', (_label, city, day, line) => {
    // Date counts months from 0, so 2 is March. For " , Angola" the part before the comma trims to
    // nothing and Luanda takes its place.
    expect(letterDateLine(day, city)).toBe(line);
  });

  it('cuts a letter into one paragraph per non-blank line', () => {
    // Mixed line endings and lines of blanks collapse into one break, and trailing blanks are
    // trimmed.
    expect(letterParagraphs('Um\n\n  \nDois\nTrês  \r\n\r\nQuatro\n')).toEqual(['Um', 'Dois', 'Três', 'Quatro']);
    expect(letterParagraphs('  \n ')).toEqual([]);
  });
});

describe('file names', () => {
  it.each([
    ['accents, two words and an exclamation mark', '  Ângela Conceição! ', 'CV_Ângela_Conceição.pdf'],
    ['a name of symbols only', '!?/*', 'CV_Kelu.pdf'],
    ['no name', '', 'CV_Kelu.pdf'],
    ['a slash between two names', 'Ana/Maria Silva', 'CV_AnaMaria_Silva.pdf'],
  ])('the CV of %s is %s', (_label, name, file) => {
    // Symbols are removed, not replaced, so the slash joins "Ana" and "Maria"; only blanks become
    // "_".
    expect(cvFileName(name)).toBe(file);
  });

  it.each([
    ['the first name as written, accents kept', 'Ângela Maria Silva', 'Carta_de_apresentacao_Ângela.pdf'],
    ['only letters and digits of it', 'Ana/Maria Silva', 'Carta_de_apresentacao_AnaMaria.pdf'],
    ['no name', '   ', 'Carta_de_apresentacao.pdf'],
    ['a first name of symbols', '../.. Silva', 'Carta_de_apresentacao.pdf'],
  ])('the letter keeps %s', (_label, name, file) => {
    // The name is cut at the first blank before symbols are removed. "../.." therefore leaves
    // nothing and gives the plain file name, without moving on to "Silva".
    expect(letterFileName(name)).toBe(file);
  });
});
