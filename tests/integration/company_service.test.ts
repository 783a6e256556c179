/*
 * Tests storing company documents, registering and submitting a company, and editing its profile,
 * mostly by querying the database after the service call. A document is kept as a row, a storage
 * object and a file row, and the failure cases check that a break in a later step removes what
 * earlier steps wrote. The tests share one company and build on each other: the submission test
 * needs the certificate that the first test stores. Cases that use up a quota or need a clean
 * company set up their own phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { startTestServer } from '../../server/test_support/harness.ts';
import { KeluError } from '../../src/core/kelu_error.ts';
import { FILE_TYPE_REFUSED_TEXT } from '../../src/services/company_service.ts';
import { companyPhone, freshNif, pdf, pickedFile, rows, setCompanyStatus, type CompanyPhone } from './company_support.ts';

let server: RunningServer;
let rep: CompanyPhone;
let companyId: string;

const MANUAL = { name: 'Padaria Central', legal_form: '', address: 'Rua 3', province: '', activity: '', registration_no: '' };

beforeAll(async () => {
  server = await startTestServer();
  rep = await companyPhone(server);
  // Registered as 'procurador', which is why the submission test further down has to supply a
  // power of attorney.
  companyId = await rep.company.register(MANUAL, freshNif(), 'procurador', false);
});

afterAll(async () => {
  await server?.stop();
});

async function objects(prefix: string): Promise<string[]> {
  // Removed objects may still wait in the queue, so the worker runs first; otherwise a file
  // already given up could be listed.
  await server.runStorageWorker();
  // starts_with compares the prefix literally, whereas LIKE would read an underscore in a document
  // kind as a wildcard.
  return (await rows(server, `select name from storage.objects where starts_with(name, $1) order by name`, [prefix])).map((r) => String(r.name));
}

describe('CompanyService.saveDoc', () => {
  it('stores "Certidão.PDF" with a blank title as an "empresa" row titled by its kind, its object a PDF under the company', async () => {
    const id = await rep.company.saveDoc(companyId, 'certidao_comercial', null, 'PDF', await pickedFile(rep, 'Certidão.PDF', pdf('c')), '   ', { pageCount: 2 });
    const [doc] = await rows(server, `select scope, title, company_id::text as company, remind_days_before as remind, page_count as pages from public.documents where id = $1`, [id]);
    // A title of spaces counts as missing and falls back to the document kind. The reminder was
    // not passed in, so 30 is the value that applies when the caller gives none.
    expect(doc).toEqual({ scope: 'empresa', title: 'certidao_comercial', company: companyId, remind: 30, pages: 2 });
    // The extension was given as "PDF" but the path ends in ".pdf", so the service lowers its case
    // before it builds the name.
    const path = `emp/${companyId}/certidao_comercial/${id}.pdf`;
    expect(await rows(server, `select storage_path as path, mime_type as mime from public.document_files where document_id = $1`, [id])).toEqual([{ path, mime: 'application/pdf' }]);
    // The type is recorded twice, in the file row and in the object's own metadata, and the two
    // must agree.
    expect(await rows(server, `select metadata ->> 'mimetype' as mime from storage.objects where name = $1`, [path])).toEqual([{ mime: 'application/pdf' }]);
    const listed = await rep.company.docs(companyId);
    expect(listed[0]).toMatchObject({ id, document_files: [{ storage_path: path }] });
  });

  it('cuts a 121-character title to 120', async () => {
    const id = await rep.company.saveDoc(companyId, 'alvara', null, 'pdf', await pickedFile(rep, 'a.pdf', pdf('a')), 'x'.repeat(121));
    // A title that is too long is shortened without an error: 121 characters go in and 120 are
    // kept.
    expect((await rows(server, `select char_length(title) as n from public.documents where id = $1`, [id]))[0].n).toBe(120);
  });

  it.each<[string, 'failUploads' | 'failFileRows']>([
    ['an upload the network drops', 'failUploads'],
    ['a file row that fails after the upload', 'failFileRows'],
  ])('leaves no row and no object after %s, and the caller sees that failure', async (_case, fault) => {
    // Earlier tests have left documents in this company, so the ids are compared before and after
    // instead of expecting an empty table.
    const before = await rows(server, `select id from public.documents where company_id = $1`, [companyId]);
    rep.net[fault] = true;
    try {
      // The message must be that of the original network failure, so the clean-up that follows it
      // may not replace the error the caller sees.
      await expect(rep.company.saveDoc(companyId, 'estatutos', null, 'pdf', await pickedFile(rep, 'e.pdf', pdf('e')), 'Estatutos')).rejects.toThrow(/fetch failed/);
    } finally {
      // Switched off even when the assertion fails, because the phone is shared and the fault
      // would break the tests after this one.
      rep.net[fault] = false;
    }
    expect(await rows(server, `select id from public.documents where company_id = $1`, [companyId])).toEqual(before);
    expect(await objects(`emp/${companyId}/estatutos/`)).toEqual([]);
  });

  it('refuses an upload storage itself refuses, leaving no row', async () => {
    const before = (await rows(server, `select count(*)::int as n from public.documents`))[0].n;
    // A document the caller may not write: the row insert is refused before any upload.
    const outsider = await companyPhone(server);
    await expect(outsider.company.saveDoc(companyId, 'alvara', null, 'pdf', await pickedFile(outsider, 'x.pdf', pdf('x')), 'X')).rejects.toBeTruthy();
    expect((await rows(server, `select count(*)::int as n from public.documents`))[0].n).toBe(before);
  });

  // The extension and the content must agree. The first two cases each use an accepted extension
  // with the wrong bytes, while the third has genuine PDF bytes under an extension that is not
  // accepted.
  it.each<[string, string, Uint8Array]>([
    ['a text file named .pdf', 'pdf', new TextEncoder().encode('isto não é um PDF')],
    ['a PDF named .png', 'png', pdf('p')],
    ['an extension outside the four', 'docx', pdf('d')],
  ])('refuses %s before anything is stored', async (_case, ext, bytes) => {
    const before = (await rows(server, `select count(*)::int as n from public.documents`))[0].n;
    // Turning the rejection into a value lets both its class and its text be checked. If the call
    // succeeded, the returned id would fail the class check.
    const error = await rep.company.saveDoc(companyId, 'alvara', null, ext, await pickedFile(rep, `f.${ext}`, bytes), 'X').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(KeluError);
    expect((error as KeluError).message).toBe(FILE_TYPE_REFUSED_TEXT);
    expect((await rows(server, `select count(*)::int as n from public.documents`))[0].n).toBe(before);
  });
});

describe('registration and submission', () => {
  it('fills a lookup registration from the registry, and a second draft of the same NIF answers the first', async () => {
    const p = await companyPhone(server);
    const lookup = await p.company.lookupNif('5417000002');
    expect(lookup.found).toBe(true);
    expect(lookup.testData).toBe(true);
    expect(lookup.data.name).toBe('BENGUELA PESCAS SA');
    // With the lookup on, the registry's name wins and the typed one is dropped, as the check of
    // the stored company below shows.
    const id = await p.company.register({ name: 'ignorado' }, '5417000002', 'gerente', true);
    // The same user repeating a draft gets the existing id back, so a retry does not create a
    // second company.
    expect(await p.company.register({}, '5417000002', 'gerente', true)).toBe(id);
    const c = await p.company.byId(id);
    expect([c?.name, c?.nifConfirmed, c?.dataSource, c?.testData, c?.statusLabel]).toEqual(['BENGUELA PESCAS SA', true, 'teste', true, 'Registo por concluir']);
    // An unknown NIF is a normal answer for a lookup, with found set to false. Registering by
    // lookup with such a NIF is refused instead, as the table below shows.
    expect((await p.company.lookupNif('5999999999')).found).toBe(false);
  });

  // The calls to freshNif here run while the table is built, before the server has started.
  it.each<[string, Record<string, string>, string, boolean, string]>([
    ['a NIF of nine digits', MANUAL, '123456789', false, 'O NIF da empresa tem 10 dígitos.'],
    ['a NIF with letters', MANUAL, '12345678AB', false, 'O NIF da empresa tem 10 dígitos.'],
    ['a one-letter name', { ...MANUAL, name: 'P' }, freshNif(), false, 'Escreva o nome da empresa.'],
    ['a lookup of a NIF the registry does not know', {}, freshNif(), true, 'NIF não encontrado. Preencha os dados à mão.'],
  ])('refuses %s', async (_case, fields, nif, useLookup, message) => {
    await expect(rep.company.register(fields, nif, 'gerente', useLookup)).rejects.toThrow(message);
  });

  it('refuses a NIF that an approved company holds, for anyone', async () => {
    const nif = freshNif();
    const first = await companyPhone(server);
    const id = await first.company.register(MANUAL, nif, 'gerente', false);
    await setCompanyStatus(server, id, 'aprovada');
    const other = await companyPhone(server);
    // Unlike a repeated draft, which answers with the first id, a NIF held by an approved company
    // is refused.
    await expect(other.company.register(MANUAL, nif, 'gerente', false)).rejects.toThrow('Esta empresa já está registada na Kelu.');
  });

  it('sends a procurador\'s registration for review only with the certificate, the power of attorney and a BI', async () => {
    await expect(rep.company.submit(companyId)).rejects.toThrow('Faltam os documentos obrigatórios.');
    // Only the power of attorney is added here. The certificate is the one stored by the first
    // saveDoc test, so this test does not pass when run alone.
    await rep.company.saveDoc(companyId, 'procuracao', null, 'pdf', await pickedFile(rep, 'p.pdf', pdf('p')), 'Procuração');
    // With the documents complete, the missing BI number is the next thing to stop the submission,
    // which lets this message be tested by itself.
    await rows(server, `update public.profiles set bi_number = null where id = $1`, [rep.id]);
    await expect(rep.company.submit(companyId)).rejects.toThrow('Carregue primeiro o seu BI na conta pessoal.');
    await rows(server, `update public.profiles set bi_number = '009876543LA041' where id = $1`, [rep.id]);
    await rep.company.submit(companyId);
    expect((await rep.company.byId(companyId))?.statusLabel).toBe('Em análise pela Kelu');
    // Submitting is a single step out of the draft state, and a second attempt is refused although
    // all the conditions still hold.
    await expect(rep.company.submit(companyId)).rejects.toThrow('Este registo já foi enviado.');
  });

  it('limits NIF lookups to 30 an hour per user', async () => {
    // Uses up the quota of a new user, so that the shared representative can still look up a NIF
    // below.
    const p = await companyPhone(server);
    // Calls 1 to 30 are awaited in turn and must all succeed; the 31st is the first to be refused.
    for (let i = 0; i < 30; i += 1) await p.company.lookupNif('5417000003');
    await expect(p.company.lookupNif('5417000003')).rejects.toThrow('Demasiadas consultas. Tente mais tarde.');
    // Another user is not held back.
    expect((await rep.company.lookupNif('5417000003')).found).toBe(true);
  });
});

describe('the profile', () => {
  // A null message marks the one case that must be accepted. Its IBAN is stored without spaces, as
  // AO06 plus 21 digits, 25 characters in all. The next case has the same length and prefix but
  // ends in 6 instead of 5, so only the check digits can reveal it.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a valid IBAN with spaces', { iban: 'AO06 0040 0000 1234 5678 1004 5', location_address: '  Rua 9  ', lat: -8.8, lng: 13.2 }, null],
    ['an IBAN with a wrong check digit', { iban: 'AO06004000001234567810046', location_address: '', lat: null, lng: null }, 'IBAN inválido. Começa por AO06 e tem 25 caracteres.'],
    ['a key outside the three forms', { iban: '', location_address: '', lat: null, lng: null, name: 'X' }, 'Pedido inválido.'],
    ['visibility before approval', { visible: true }, 'Disponível depois de a Kelu conceder o acesso.'],
  ])('%s', async (_case, p, message) => {
    // A company of its own for each case, still a draft, which is what makes the visibility case
    // fail.
    const own = await companyPhone(server);
    const id = await own.company.register(MANUAL, freshNif(), 'gerente', false);
    // The promise is not awaited yet, so that either branch can handle it, as a success or as a
    // rejection.
    const outcome = own.company.updateProfile(id, p);
    if (message === null) {
      await outcome;
      const c = await own.company.byId(id);
      expect([c?.iban, c?.locationAddress, c?.lat, c?.lng]).toEqual(['AO06004000001234567810045', 'Rua 9', -8.8, 13.2]);
      // Empty strings clear the stored values: both fields read back as null, not as empty text.
      await own.company.updateProfile(id, { iban: '', location_address: '', lat: null, lng: null });
      const cleared = await own.company.byId(id);
      expect([cleared?.iban, cleared?.locationAddress]).toEqual([null, null]);
    } else {
      await expect(outcome).rejects.toThrow(message);
    }
  });
});
