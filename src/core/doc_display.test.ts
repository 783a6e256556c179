/*
 * Checks the wording and tone shown for document and person rows, using plain objects as rows. The
 * expiry cases pass a fixed clock to expiryView, so the outcome depends on the days left and the
 * reminder lead alone. The title cases put one row and kind through the card, sheet and kind-line
 * functions together, which shows where their fallbacks differ.
 */
import { describe, expect, it } from 'vitest';
import { describeInZones } from '../test_support/zones.ts';
import { DocType } from './doc_types.ts';
import { cardTitle, expiryView, kindLine, personSubtitle, sheetTitle } from './doc_display.ts';

const PASSAPORTE = DocType.byId('passaporte');
const OUTRO = DocType.byId('outro');

describeInZones('the expiry line', () => {
  // 10:00 local time on 15 March 2026.
  const now = () => new Date(2026, 2, 15, 10, 0, 0);
  // Days are cut toward zero from 10:00. Today's midnight is −10 hours, hence 0; yesterday's is
  // −34 hours, hence −1 and expired. 15 April is 30 days and 14 hours away, hence 30, and a value
  // equal to the lead is still "soon".
  it.each([
    ['no date', { expiry_date: null }, 'none', 'Sem data de validade'],
    ['an unreadable date', { expiry_date: '2026-02-30' }, 'none', 'Sem data de validade'],
    ['today', { expiry_date: '2026-03-15' }, 'soon', 'Válido até 15/03/2026'],
    ['yesterday', { expiry_date: '2026-03-14' }, 'expired', 'Caducou em 14/03/2026'],
    ['30 whole days left, default lead', { expiry_date: '2026-04-15' }, 'soon', 'Válido até 15/04/2026'],
    ['31 whole days left, default lead', { expiry_date: '2026-04-16' }, 'valid', 'Válido até 16/04/2026'],
    ['a passport 180 days ahead, lead 180', { expiry_date: '2026-09-12', remind_days_before: 180 }, 'soon', 'Válido até 12/09/2026'],
    ['a passport 181 days ahead, lead 180', { expiry_date: '2026-09-13', remind_days_before: 180 }, 'valid', 'Válido até 13/09/2026'],
  ])('%s', (_name, row, tone, text) => {
    expect(expiryView(row, now())).toEqual({ tone, text });
  });

  it('turns red at the first moment of the day after', () => {
    const row = { expiry_date: '2026-03-15' };
    // One second before midnight the difference is still under a whole day and is cut to 0; a
    // second later it reaches −1.
    expect(expiryView(row, new Date(2026, 2, 15, 23, 59, 59)).tone).toBe('soon');
    expect(expiryView(row, new Date(2026, 2, 16, 0, 0, 0)).tone).toBe('expired');
  });
});

describe('titles', () => {
  // Expected values run card, sheet, kind line. For a personal row of unknown kind the card falls
  // back to the row's title, but the sheet goes straight to "Documento". An empty title counts as
  // missing.
  it.each([
    ['a personal row by its kind', { scope: 'pessoal', title: 'Meu passe' }, PASSAPORTE, 'Passaporte', 'Passaporte', undefined],
    ['a row without scope is personal', { title: 'x' }, PASSAPORTE, 'Passaporte', 'Passaporte', undefined],
    ['a personal row of an unknown kind', { scope: 'pessoal', title: 'Licença' }, undefined, 'Licença', 'Documento', undefined],
    ['an "outros" row by its own title', { scope: 'outros', title: 'Contrato', page_count: 3 }, OUTRO, 'Contrato', 'Contrato', 'Outro documento · 3 pág.'],
    ['an "outros" row without pages', { scope: 'outros', title: 'Contrato' }, OUTRO, 'Contrato', 'Contrato', 'Outro documento'],
    ['a row of another scope without title', { scope: 'terceiro', title: '' }, undefined, 'Documento', 'Documento', undefined],
  ])('%s', (_name, row, type, card, sheet, line) => {
    expect([cardTitle(row, type), sheetTitle(row, type), kindLine(row, type)]).toEqual([card, sheet, line]);
  });
});

describe('a person\'s subtitle', () => {
  // The count is read from the first element of an array, so a bare object holding a count gives
  // 0.
  it.each([
    ['no documents key', { relation: '' }, '0 documento(s)'],
    ['an empty list', { relation: '', documents: [] }, '0 documento(s)'],
    ['not a list', { relation: '', documents: { count: 4 } }, '0 documento(s)'],
    ['two, no relation', { relation: '', documents: [{ count: 2 }] }, '2 documento(s)'],
    ['two with a relation', { relation: 'vizinho', documents: [{ count: 2 }] }, 'vizinho · 2 documento(s)'],
  ])('%s', (_name, person, text) => {
    expect(personSubtitle(person)).toBe(text);
  });
});
