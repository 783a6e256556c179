/*
 * Checks that jobText trims both inputs, puts a given company on its own first line and returns
 * the advert alone for a blank company.
 */
import { describe, expect, it } from 'vitest';
import { jobText } from './use_cv_letter.ts';

describe('the letter’s job text', () => {
  it.each([
    ['a company with blanks around it goes first, on a line of its own', '  Banco Sol ', '  Vaga de gestor.  ', 'Empresa: Banco Sol\nVaga de gestor.'],
    ['no company: the advert alone', '   ', 'Vaga de gestor.', 'Vaga de gestor.'],
  ])('%s', (_label, company, advert, text) => {
    expect(jobText(company, advert)).toBe(text);
  });
});
