/*
 * Checks what different callers may do with a company's rows, documents, requests, logo and NIF
 * sign-in, using real clients against one running server. The setup hook creates the company, its
 * member and one document, and the tests share those ids. Order matters: the company starts as a
 * draft, which the "before approval" case needs, and a later test approves it for the request,
 * logo and sign-in tests after it. Several checks look at the database as well as the answer,
 * because a write that is held back can still answer without an error.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { clientFor, startTestServer } from '../../server/test_support/harness.ts';
import { RequestsService } from '../../src/services/requests_service.ts';
import { invoke } from './requests_support.ts';
import { addMember, companyPhone, PASSWORD, freshNif, jpeg, office, pdf, pickedFile, rows, setCompanyStatus, type CompanyPhone } from './company_support.ts';

// One company of a representative, with a plain member, seen by each kind of caller: the
// representative, the member, a stranger with a company of his own, and nobody signed in.
let server: RunningServer;
let rep: CompanyPhone;
let member: CompanyPhone;
let stranger: CompanyPhone;
let anon: SupabaseClient;
let companyId: string;
let strangerCompany: string;
let docId: string;
let docPath: string;

const MANUAL = { name: 'Lavandaria Sol Lda', legal_form: '', address: 'Rua 1, Luanda', province: 'LUANDA', activity: '', registration_no: '' };

beforeAll(async () => {
  server = await startTestServer();
  // The awaits run one after the other, so the three phones are set up in turn and not at the same
  // time.
  [rep, member, stranger] = [await companyPhone(server), await companyPhone(server), await companyPhone(server)];
  anon = clientFor(server);
  // The final false keeps the typed fields of MANUAL; with true the data would come from the
  // registry, and a NIF unknown there would be refused.
  companyId = await rep.company.register(MANUAL, freshNif(), 'gerente', false);
  await addMember(server, companyId, member.id);
  strangerCompany = await stranger.company.register({ ...MANUAL, name: 'Outra Empresa' }, freshNif(), 'gerente', false);
  docId = await rep.company.saveDoc(companyId, 'certidao_comercial', null, 'pdf', await pickedFile(rep, 'c.pdf', pdf('certidao')), 'Certidão');
  // The object path is built from company id, document kind, document id and extension. Storage
  // access is tested against this exact path, so it must match what saveDoc writes.
  docPath = `emp/${companyId}/certidao_comercial/${docId}.pdf`;
});

/** A server function called as the phone's user. */
const invokeAs = (p: CompanyPhone, name: string, body: unknown) => invoke(server, { id: p.id, client: p.client }, name, body);

afterAll(async () => {
  await server?.stop();
});

describe('company rows and documents per actor', () => {
  it('lists a company to its representative and its member with their roles, to nobody else', async () => {
    const mine = await rep.company.myCompanies();
    // Exact equality also proves that the list holds this one company and nothing else, with
    // 'rascunho' as the status right after registration.
    expect(mine.map((c) => [c.id, c.isRepresentative, c.status])).toEqual([[companyId, true, 'rascunho']]);
    expect(mine[0].clientNo).toBeGreaterThan(100000);
    expect((await member.company.myCompanies()).map((c) => [c.id, c.isRepresentative])).toEqual([[companyId, false]]);
    expect((await stranger.company.myCompanies()).map((c) => c.id)).toEqual([strangerCompany]);
    // Without a signed-in user the call itself fails; it does not answer with an empty list.
    const { error } = await anon.rpc('my_companies', {});
    expect(error).not.toBeNull();
  });

  it('lets members read the documents and their files; a stranger reads, adds and deletes nothing', async () => {
    expect((await member.company.docs(companyId)).map((d) => d.id)).toEqual([docId]);
    // Reading the row and reading the stored object are two separate accesses, so the file is
    // fetched directly by its path as well.
    expect((await member.client.storage.from('documentos').download(docPath)).error).toBeNull();
    // A stranger's row query succeeds with an empty list, while the download of a known path gives
    // an error, so the two refusals are checked differently.
    expect(await stranger.company.docs(companyId)).toEqual([]);
    expect((await stranger.client.storage.from('documentos').download(docPath)).error).not.toBeNull();
    expect((await anon.storage.from('documentos').download(docPath)).error).not.toBeNull();

    const inserted = await stranger.client.from('documents').insert({ owner_id: stranger.id, scope: 'empresa', company_id: companyId, doc_type: 'alvara', title: 'Alvará' });
    // 42501 is PostgreSQL's code for insufficient privilege, which a row-level security refusal
    // also carries. Checking it rules out a failure for some other reason, such as a bad column.
    expect(inserted.error?.code).toBe('42501');
    await expect(stranger.company.saveDoc(companyId, 'alvara', null, 'pdf', await pickedFile(stranger, 'a.pdf', pdf('alvara')), '')).rejects.toBeTruthy();
    // Upsert aims at overwriting the existing object. Without it, an error could merely mean that
    // the name is already taken.
    const forged = await stranger.client.storage.from('documentos').upload(`emp/${companyId}/certidao_comercial/${docId}.pdf`, pdf('forged'), { upsert: true, contentType: 'application/pdf' });
    expect(forged.error).not.toBeNull();

    // The answers of both removals are ignored on purpose: a delete whose rows are filtered out by
    // a policy matches nothing and reports no error. What counts is that the row and the file are
    // still there afterwards.
    await stranger.client.from('documents').delete().eq('id', docId);
    await stranger.client.storage.from('documentos').remove([docPath]);
    expect(await rows(server, `select id from public.documents where id = $1`, [docId])).toHaveLength(1);
    const bytes = await rep.client.storage.from('documentos').download(docPath);
    // Looks at the content and not just at the download's success, since the forged upload would
    // have left a readable file under the same path.
    expect(new TextDecoder().decode(await bytes.data!.arrayBuffer())).toContain('certidao');
  });

  it('lets a member add and delete a company document', async () => {
    const id = await member.company.saveDoc(companyId, 'alvara', '2027-01-31', 'jpg', await pickedFile(member, 'a.jpg', jpeg('alvara')), 'Alvará');
    // The document belongs to the company, but its owner is the member who added it, not the
    // representative. The casts to text make the date compare as a plain string.
    expect(await rows(server, `select owner_id::text as owner, expiry_date::text as expiry from public.documents where id = $1`, [id])).toEqual([{ owner: member.id, expiry: '2027-01-31' }]);
    expect((await member.client.from('documents').delete().eq('id', id)).error).toBeNull();
    // Confirms the removal in the table, because a delete that matched no row would also have
    // returned a null error.
    expect(await rows(server, `select id from public.documents where id = $1`, [id])).toEqual([]);
  });
});

describe('company procedures per actor', () => {
  const profile = { iban: '', location_address: 'Rua 2', lat: null, lng: null };

  // The callers are given as functions because the table is built before the setup hook has
  // assigned the phones. For the same reason p_company is an empty string here and gets its real
  // id inside the test.
  it.each<[string, () => CompanyPhone, string, Record<string, unknown>, string]>([
    ['a stranger submits', () => stranger, 'submit_company', { p_company: '' }, 'Empresa não encontrada.'],
    ['a stranger changes the profile', () => stranger, 'update_company_profile', { p_company: '', p: profile }, 'Empresa não encontrada.'],
    ['a stranger asks for a service', () => stranger, 'create_company_request', { p_company: '' }, 'Empresa não encontrada.'],
    ['the member submits', () => member, 'submit_company', { p_company: '' }, 'Só o representante pode enviar o registo.'],
    ['the member changes the profile', () => member, 'update_company_profile', { p_company: '', p: profile }, 'Só o representante pode alterar o perfil.'],
    ['the representative asks for a service before approval', () => rep, 'create_company_request', { p_company: '' }, 'Os serviços ficam disponíveis assim que a Kelu conceder o acesso.'],
  ])('refuses when %s', async (_case, who, name, params, message) => {
    // p_company comes last in both branches, so the real id replaces the empty string spread in
    // from the table. The request procedure gets its remaining arguments here to keep the table
    // rows short.
    const args = name === 'create_company_request'
      ? { p_service: 'certidao_comercial_empresa', p_notes: '', p_delivery: 'recolha', p_address: null, p_urgent: false, p_lat: null, p_lng: null, ...params, p_company: companyId }
      : { ...params, p_company: companyId };
    const { data, error } = await who().client.rpc(name, args);
    // These refusals travel as ordinary data with ok false, so a null error alone would not mean
    // that the procedure did its work.
    expect(error).toBeNull();
    expect(data).toEqual({ ok: false, message });
  });

  it('answers nobody signed in with an error for every procedure', async () => {
    for (const name of ['nif_lookup', 'register_company', 'submit_company', 'update_company_profile', 'create_company_request']) {
      const { error } = await anon.rpc(name, {});
      // The name is passed as the assertion message, so a failure inside the loop tells which
      // procedure answered.
      expect(error, name).not.toBeNull();
    }
  });

  it('after approval, a member creates a request priced on the server, which the personal list leaves out', async () => {
    // The approval stays in force for the tests below. It lifts the refusal that the
    // representative met in the table above.
    await setCompanyStatus(server, companyId, 'aprovada');
    const id = await member.company.createRequest({
      companyId, serviceCode: 'certidao_comercial_empresa', notes: 'Urgente, por favor', delivery: 'entrega', address: '   ', urgent: true, lat: -8.8, lng: 13.2,
    });
    const [created] = await rows(server, `select company_id::text as company, address, total_kz::float8 as total, subject ->> 'full_name' as subject from public.service_requests where id = $1`, [id]);
    // The blank address falls back to the company's head office; fee 6000 + 50 % urgency + delivery 2500 + emolumentos 2000.
    expect(created).toMatchObject({ company: companyId, address: 'Rua 1, Luanda', total: 6000 + 3000 + 2500 + 2000, subject: 'Lavandaria Sol Lda' });
    expect((await member.company.requests(companyId)).map((r) => r.id)).toEqual([id]);
    expect(await stranger.company.requests(companyId)).toEqual([]);
    // The member created the request himself, so this check would fail if the personal list went
    // by the creator alone.
    const personal = await RequestsService.create({ db: () => member.client, offline: () => member.offline }).requests();
    expect(personal.map((r) => r.id)).not.toContain(id);
    // At least one checklist item must exist, as the link call below attaches a document to one.
    expect((await rows(server, `select count(*)::int as n from public.request_items where request_id = $1`, [id]))[0].n).toBeGreaterThan(0);

    // The checklist takes the company's document from a member; a member of another company is refused.
    const body = { action: 'link', request_id: id, key: 'certidao', document_id: docId };
    // 404 gives the stranger the same answer as for a request that does not exist. The same body
    // then succeeds for the representative, which shows that the caller made the difference.
    expect((await invokeAs(stranger, 'request-item', body)).status).toBe(404);
    const linked = await invokeAs(rep, 'request-item', body);
    expect(linked.status).toBe(200);
  });

  // The changes are spread last, so a test can override a single default, for example p_delivery,
  // and leave the rest valid.
  const requestArgs = (company: string, changes: Record<string, unknown> = {}) => ({
    p_company: company, p_service: 'certidao_comercial_empresa', p_notes: '', p_delivery: 'recolha', p_address: null, p_urgent: false, p_lat: null, p_lng: null, ...changes,
  });

  it.each<[string, string]>([
    ['a personal service', 'registo_criminal'],
    ['a hidden company service', 'oculto_emp'],
    ['a switched-off company service with no status', 'desligado_emp'],
    ['an unknown service', 'nao_existe'],
  ])('refuses %s with "Serviço indisponível."', async (_case, code) => {
    // Upsert is needed because this body runs once for each of the four table rows, and a plain
    // insert would meet the same codes again. Both services are meant for companies, so their
    // status or active flag is what gets them refused, not their audience.
    await office(server).from('service_catalog').upsert([
      { code: 'oculto_emp', title: 'Oculto', status: 'oculto', audience: 'empresa', applies_to: 'any', sort: 1, price_kz: 100 },
      { code: 'desligado_emp', title: 'Desligado', status: null, active: false, audience: 'empresa', applies_to: 'any', sort: 1, price_kz: 100 },
    ]);
    // The company was approved by an earlier test, so the refusal concerns the service; before
    // approval the procedure would answer with the access message instead.
    const { data } = await rep.client.rpc('create_company_request', requestArgs(companyId, { p_service: code }));
    expect(data).toEqual({ ok: false, message: 'Serviço indisponível.' });
  });

  it('refuses delivery when neither the request nor the company has an address', async () => {
    await setCompanyStatus(server, strangerCompany, 'aprovada');
    // Empties both places the company could supply an address from. Together with the blank
    // p_address below, no source is left, and text made only of spaces counts as no address.
    await office(server).from('companies').update({ address: '  ', location_address: null }).eq('id', strangerCompany);
    const { data } = await stranger.client.rpc('create_company_request', requestArgs(strangerCompany, { p_delivery: 'entrega', p_address: ' ' }));
    expect(data).toEqual({ ok: false, message: 'Indique a morada de entrega.' });
  });
});

describe('company logos', () => {
  it('stores the representative\'s logo, queues the old one for removal, and shows only the current one to others', async () => {
    await rep.company.uploadLogo(companyId, jpeg('logo-1'));
    const first = (await rep.company.byId(companyId))?.logoPath;
    expect(first).toMatch(new RegExp(`^emp/${companyId}/logo_\\d+\\.jpg$`));
    // The stranger may read this file although the documents in the same company folder are closed
    // to him. The company is approved at this point, which the draft test further down shows to be
    // necessary.
    expect((await stranger.client.storage.from('documentos').download(first!)).error).toBeNull();
    // Lets the millisecond clock move on between the two uploads, since the second path has to
    // differ from the first.
    await new Promise((resolve) => setTimeout(resolve, 2));
    await rep.company.uploadLogo(companyId, jpeg('logo-2'));
    const second = (await rep.company.byId(companyId))?.logoPath;
    expect(second).not.toBe(first);
    // Replacing a logo only queues the old object for removal. Running the worker here makes the
    // removal happen before the check, so the result does not depend on timing.
    await server.runStorageWorker();
    expect(await rows(server, `select name from storage.objects where name = $1`, [first])).toEqual([]);
    expect((await stranger.client.storage.from('documentos').download(second!)).error).toBeNull();

    // Not the member's to write, nor any path but a stored logo of this company.
    expect((await member.client.storage.from('documentos').upload(`emp/${companyId}/logo_1.jpg`, jpeg('m'), { contentType: 'image/jpeg', upsert: true })).error).not.toBeNull();
    // The three paths are a logo name in another company's folder, a name in the right folder that
    // no upload produced, and a file that does exist for this company but is a document and not a
    // logo.
    for (const logo_path of [`emp/${strangerCompany}/logo_5.jpg`, `emp/${companyId}/logo_99.jpg`, docPath]) {
      const { data } = await rep.client.rpc('update_company_profile', { p_company: companyId, p: { logo_path } });
      expect(data, logo_path).toEqual({ ok: false, message: 'Pedido inválido.' });
    }
  });

  it('keeps the logo of a company not approved from other companies', async () => {
    const draft = await stranger.company.register({ ...MANUAL, name: 'Rascunho Lda' }, freshNif(), 'gerente', false);
    await stranger.company.uploadLogo(draft, jpeg('draft'));
    const path = (await stranger.company.byId(draft))?.logoPath;
    // The reader is signed in and represents an approved company, so what closes the file is the
    // draft status of the company that owns the logo.
    expect((await rep.client.storage.from('documentos').download(path!)).error).not.toBeNull();
  });
});

describe('sign-in by NIF', () => {
  it('resolves the NIF of an approved company to its single representative only', async () => {
    // The NIF went straight into register and was not kept, so it is read back from the row.
    const nif = String((await rows(server, `select nif from public.companies where id = $1`, [companyId]))[0].nif);
    // A function, so that identical credentials are tried before and after the status change. It
    // uses the client without a session, as the identifier is resolved before anyone is signed in.
    const login = async () => (await anon.rpc('login_resolve', { p_identifier: nif, p_password: PASSWORD, p_mode: 'empresa' })).data;
    expect(await login()).toEqual({ ok: true, email: rep.email });
    await setCompanyStatus(server, companyId, 'pendente');
    expect(await login()).toMatchObject({ ok: false });
    // Puts the shared company back to approved after the temporary change.
    await setCompanyStatus(server, companyId, 'aprovada');
  });
});
