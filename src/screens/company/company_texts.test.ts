/*
 * Checks the pure text helpers of the company screens with tables of inputs and expected results.
 * Nothing is mounted or faked, so a new case is just one more row.
 */
import { describe, expect, it } from 'vitest';
import { companyInitials, companyRequestProblem, extensionOfName, statusBanner } from './company_texts.ts';

describe('company texts', () => {
  it.each([
    ['Kwanza Serviços Gerais', 'KS'],
    ['padaria', 'P'],
    ['   Lavandaria    Sol  ', 'LS'],
    ['', ''],
  ])('the initials of "%s" are "%s"', (name, initials) => {
    expect(companyInitials(name)).toBe(initials);
  });

  // A null action is expected both when the user is not the representative and when the status
  // offers no button at all, as with "recusada".
  it.each<[string, string | null, boolean, string, string | null]>([
    ['rascunho', null, true, 'Falta concluir o registo: carregue os documentos e envie para análise.', 'Concluir o registo'],
    ['rascunho', null, false, 'Falta concluir o registo: carregue os documentos e envie para análise.', null],
    ['mais_documentos', null, true, 'A Kelu pediu mais documentos: ', 'Enviar documentos'],
    ['mais_documentos', 'o alvará', false, 'A Kelu pediu mais documentos: o alvará', null],
    ['recusada', 'NIF inválido', true, 'O registo foi recusado: NIF inválido', null],
    ['suspensa', null, true, 'suspensa', null],
  ])('the banner of "%s" (reason %s, representative %s)', (status, reason, rep, text, action) => {
    // Known statuses get the label "x", which would show up in the text if it were used by
    // mistake. An unknown status such as "suspensa" must show its label as it is.
    const label = status === 'suspensa' ? 'suspensa' : 'x';
    expect(statusBanner(status, label, reason, rep)).toMatchObject({ text, action });
  });

  it.each([
    ['Certidão.PDF', 'pdf'],
    ['foto.final.JPeG', 'jpeg'],
    ['sem_extensao', ''],
  ])('the extension of %s is "%s"', (name, ext) => {
    expect(extensionOfName(name)).toBe(ext);
  });

  // Spaces and tabs alone count as no address, while pickup passes without one.
  it.each([
    ['entrega', '', 'Indique a morada de entrega.'],
    ['entrega', '   \t ', 'Indique a morada de entrega.'],
    ['entrega', 'Rua 1, Talatona', null],
    ['recolha', '', null],
  ])('a company request with %s and address "%s" is refused with %s', (delivery, address, problem) => {
    expect(companyRequestProblem(delivery, address)).toBe(problem);
  });
});
