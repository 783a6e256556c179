/*
 * Checks that CvRedaction.of replaces identity numbers, e-mail addresses and phone numbers in
 * running text with markers, and hands back the addresses and phones it took out. Addresses come
 * back as written, phones as nine digits without prefix or separators. Near misses are listed as
 * well, since a pattern that is too wide would eat other numbers.
 */
import { describe, expect, it } from 'vitest';
import { CvRedaction } from '../src/cv_redaction.ts';

describe('CvRedaction.of', () => {
  it('replaces a BI number, an e-mail address and two phone numbers and collects them', () => {
    const r = CvRedaction.of('BI 005123456LA042, mail ana.silva+cv@kelu.co.ao, tel +244 923-456-789 ou 912345678.');
    expect(r.text).toBe('BI [BI], mail [email], tel [telefone] ou [telefone].');
    expect(r.emails).toEqual(['ana.silva+cv@kelu.co.ao']);
    expect(r.phones).toEqual(['923456789', '912345678']);
  });

  it("leaves a sentence's closing full stop out of the address", () => {
    // Full stops also occur inside an address, so only the last one, with nothing after it, has to
    // stay in the sentence.
    const r = CvRedaction.of('O meu email é ana@kelu.ao.');
    expect(r.emails).toEqual(['ana@kelu.ao']);
    expect(r.text).toBe('O meu email é [email].');
  });

  // The marker swallows the prefix and its brackets along with the digits, so no part of the
  // number stays in the text.
  it.each([
    ['+244 and the digits together', 'ligue +244923456789 já', 'ligue [telefone] já', '923456789'],
    ['groups of 3-2-2-2', 'ligue 923 45 67 89 já', 'ligue [telefone] já', '923456789'],
    ['(+244) before the digits', 'ligue (+244)923456789 já', 'ligue [telefone] já', '923456789'],
    ['(+244) and a blank', 'ligue (+244) 923 456 789', 'ligue [telefone]', '923456789'],
    ['00244 and dots', 'ligue 00244.923.456.789', 'ligue [telefone]', '923456789'],
    ['244 without the plus', 'tel 244 931-222-333', 'tel [telefone]', '931222333'],
    ['at the very start, then a comma', '912345678, noite', '[telefone], noite', '912345678'],
  ])('redacts a phone number: %s', (_name, input, text, digits) => {
    const r = CvRedaction.of(input);
    expect(r.text).toBe(text);
    expect(r.phones).toEqual([digits]);
  });

  // The first four rows each break one condition of the pattern. In the last, the nine digits look
  // like a phone but belong to a BI number.
  it.each([
    ['after a letter', 'ref x912345678 fim'],
    ['ten digits', 'conta 9234567890'],
    ['not starting with 9', 'conta 823456789'],
    ['two blanks in a gap', 'tel 923  456 789'],
    ['a BI whose digits begin with 9', 'BI 912345678LA042'],
  ])('leaves a number alone: %s', (_name, input) => {
    const r = CvRedaction.of(input);
    expect(r.phones).toEqual([]);
    expect(r.text).not.toContain('[telefone]');
  });

  it('redacts a BI written in small letters, but not one inside a word', () => {
    expect(CvRedaction.of('bi 005123456la042').text).toBe('bi [BI]');
    expect(CvRedaction.of('x005123456LA042').text).toBe('x005123456LA042');
  });

  it('finds several addresses in order, as written', () => {
    const r = CvRedaction.of('Ana.Silva@Kelu.AO ou ana_2@mail.kelu-ao.com');
    expect(r.emails).toEqual(['Ana.Silva@Kelu.AO', 'ana_2@mail.kelu-ao.com']);
    expect(r.text).toBe('[email] ou [email]');
  });
});
