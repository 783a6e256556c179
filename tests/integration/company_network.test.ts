/*
 * Follows a link between two companies from search and request through messages and shared
 * documents to its end, and checks that outsiders are refused along the way. The network calls
 * name the acting company first, which the server has to hold against the signed-in user. One set
 * of four companies serves all tests, so a test that connects A must cancel or end that link
 * again: a second connect to the same company is refused while one stands.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { startTestServer } from '../../server/test_support/harness.ts';
import { KeluError } from '../../src/core/kelu_error.ts';
import { CompanyNetwork } from '../../src/services/company_service.ts';
import { companyPhone, freshNif, office, pdf, pickedFile, setCompanyStatus, type CompanyPhone } from './company_support.ts';

// Two approved companies A and B that link up; C, approved, stands outside; D is not approved.
let server: RunningServer;
let a: CompanyPhone;
let b: CompanyPhone;
let c: CompanyPhone;
let d: CompanyPhone;
/**
 * Filled in by the setup hook. Tables built before that must read these ids through functions, or
 * they would capture the empty strings.
 */
const ids = { a: '', b: '', c: '', d: '' };
const net = (p: CompanyPhone) => CompanyNetwork.create(() => p.client);

async function approvedCompany(p: CompanyPhone, name: string, approved = true): Promise<string> {
  const id = await p.company.register({ name, legal_form: '', address: 'Rua 1', province: 'LUANDA', activity: 'Comércio', registration_no: '' }, freshNif(), 'gerente', false);
  // Registration alone leaves a company unapproved, so D gets its state simply by skipping this
  // step.
  if (approved) await setCompanyStatus(server, id, 'aprovada');
  return id;
}

beforeAll(async () => {
  server = await startTestServer();
  [a, b, c, d] = [await companyPhone(server), await companyPhone(server, { name: 'BEATRIZ' }), await companyPhone(server), await companyPhone(server)];
  ids.a = await approvedCompany(a, 'Armazéns Kianda');
  // The name contains an accent, an underscore and a percent sign so that the search cases below
  // have something to match literally.
  ids.b = await approvedCompany(b, 'Kwanza_Serviços 100%');
  ids.c = await approvedCompany(c, 'Terceira Lda');
  ids.d = await approvedCompany(d, 'Por aprovar', false);
  // A stays approved but not visible, which the refusal of a connection from B to A depends on.
  await office(server).from('companies').update({ visible: true }).in('id', [ids.b, ids.c]);
});

afterAll(async () => {
  await server?.stop();
});

describe('company network', () => {
  // "0%" is found inside "100%", and "a_s" inside "Kwanza_Serviços" once case is ignored. "K%a" is
  // the counter-check: read as a pattern it would match that same name, so an empty result proves
  // that the sign is taken literally.
  it.each<[string, string, string[]]>([
    ['everything for an empty search', '', ['Kwanza_Serviços 100%', 'Terceira Lda']],
    ['accents and case ignored', 'SERVICOS', ['Kwanza_Serviços 100%']],
    ['"%" as itself', '0%', ['Kwanza_Serviços 100%']],
    ['"_" as itself', 'a_s', ['Kwanza_Serviços 100%']],
    ['a wildcard that matches nothing as itself', 'K%a', []],
  ])('the directory finds %s', async (_case, search, names) => {
    expect((await net(a).directory(ids.a, search)).map((r) => r.name)).toEqual(names);
  });

  it('refuses a search over 100 characters and an invisible or unapproved company', async () => {
    await expect(net(a).directory(ids.a, 'x'.repeat(101))).rejects.toThrow('Pesquisa demasiado longa.');
    // A is approved but invisible, and D is not approved. Both give the same message, so the asker
    // cannot tell which reason applied.
    await expect(net(b).connect(ids.b, ids.a, '')).rejects.toThrow('Empresa não encontrada.');
    await expect(net(a).connect(ids.a, ids.d, '')).rejects.toThrow('Empresa não encontrada.');
  });

  it('takes a request message of 500 characters, counted as characters, and refuses one of 501', async () => {
    // "ç" takes two bytes in UTF-8, so the accepted message of 500 characters is 1000 bytes long
    // and a limit counted in bytes would refuse it. The refused attempt comes first and leaves no
    // request behind, or the next connect would fail.
    await expect(net(a).connect(ids.a, ids.c, `${'ç'.repeat(500)}x`)).rejects.toThrow('Texto demasiado longo.');
    await net(a).connect(ids.a, ids.c, 'ç'.repeat(500));
    const [asked] = await net(c).network(ids.c);
    expect(asked).toMatchObject({ status: 'pendente', mine: false, message: 'ç'.repeat(500) });
    // The id read from C's list is also valid for A, as both sides see the same connection.
    // Cancelling empties C's list again for the tests that follow.
    await net(a).action(ids.a, String(asked.id), 'cancelar');
    expect(await net(c).network(ids.c)).toEqual([]);
  });

  it('links A and B, carries messages as text both ways, shares a document until it is withdrawn, and ends the link', async () => {
    await net(a).connect(ids.a, ids.b, 'Olá, somos a Kianda.');
    await expect(net(a).connect(ids.a, ids.b, '')).rejects.toThrow('Já existe um pedido ou uma ligação com esta empresa.');
    const [pending] = await net(b).network(ids.b);
    expect(pending).toMatchObject({ status: 'pendente', mine: false, message: 'Olá, somos a Kianda.', other: { name: 'Armazéns Kianda' }, other_active: true });
    const link = String(pending.id);
    // The side that asked cannot accept its own request; the same action succeeds when B takes it.
    await expect(net(a).action(ids.a, link, 'aceitar')).rejects.toThrow('Esta ação já não é possível.');
    await net(b).action(ids.b, link, 'aceitar');

    await net(a).send(ids.a, link, '<img src=x onerror=alert(1)>');
    await net(b).send(ids.b, link, 'Recebido.');
    // Messages come oldest first, and "mine" is relative to the company that reads. The text that
    // looks like markup must come back character for character, neither escaped nor stripped.
    expect(await net(b).messages(ids.b, link)).toMatchObject([
      { mine: false, body: '<img src=x onerror=alert(1)>', author: 'CARLOS EMPRESÁRIO' },
      { mine: true, body: 'Recebido.', author: 'BEATRIZ' },
    ]);
    await expect(net(a).send(ids.a, link, 'x'.repeat(2001))).rejects.toThrow('Escreva uma mensagem até 2000 caracteres.');

    const doc = await a.company.saveDoc(ids.a, 'alvara', null, 'pdf', await pickedFile(a, 'alvara.pdf', pdf('alvara de A')), 'Alvará');
    const path = `emp/${ids.a}/alvara/${doc}.pdf`;
    // 8 is refused although it lies between 7 and 365, which are both accepted, so the duration is
    // not checked as a plain range.
    await expect(net(a).share(ids.a, link, doc, 8, '')).rejects.toThrow('Duração inválida.');
    const bDoc = await b.company.saveDoc(ids.b, 'alvara', null, 'pdf', await pickedFile(b, 'b.pdf', pdf('b')), 'B');
    // This document exists and B holds it, but A is the acting company and can share only what is
    // its own.
    await expect(net(a).share(ids.a, link, bDoc, 7, '')).rejects.toThrow('Documento não encontrado.');
    await expect(net(a).share(ids.a, link, doc, 365, 'x'.repeat(301))).rejects.toThrow('Texto demasiado longo.');
    await net(a).share(ids.a, link, doc, 365, 'Para o concurso');
    const [shared] = await net(b).shares(ids.b, link);
    expect(shared).toMatchObject({ mine: false, active: true, note: 'Para o concurso', doc: { doc_type: 'alvara', title: 'Alvará' } });
    expect((await net(b).network(ids.b))[0]).toMatchObject({ status: 'aceite', shares_in: 1 });
    // Opening a share returns just the storage path. The file itself is then fetched with B's own
    // client, so storage has to honour the share too.
    expect(await net(b).openShare(ids.b, String(shared.id))).toEqual([{ storage_path: path }]);
    expect((await b.client.storage.from('documentos').download(path)).error).toBeNull();
    expect((await c.client.storage.from('documentos').download(path)).error).not.toBeNull();

    await net(a).revoke(ids.a, String(shared.id));
    await expect(net(b).openShare(ids.b, String(shared.id))).rejects.toThrow('Esta partilha já não está disponível.');
    // B already knows the path from the earlier opening, so withdrawal must also close the direct
    // download and not only openShare.
    expect((await b.client.storage.from('documentos').download(path)).error).not.toBeNull();

    // Leaves a second share active on purpose, so that ending the link is what has to close it. B
    // ends the link here, although A had asked for it.
    await net(a).share(ids.a, link, doc, 7, '');
    await net(b).action(ids.b, link, 'terminar');
    expect(await net(a).network(ids.a)).toEqual([]);
    expect(await net(b).network(ids.b)).toEqual([]);
    // The list of shares can still be read after the link has ended, but its entries are no longer
    // active.
    expect((await net(b).shares(ids.b, link)).every((s) => s.active === false)).toBe(true);
    expect((await b.client.storage.from('documentos').download(path)).error).not.toBeNull();
    await expect(net(a).send(ids.a, link, 'ainda aí?')).rejects.toThrow('A ligação já não está ativa.');
  });

  it('keeps a third company out of a connection of A and B even when it calls in its own name', async () => {
    await net(a).connect(ids.a, ids.b, '');
    const link = String((await net(b).network(ids.b))[0].id);
    await net(b).action(ids.b, link, 'aceitar');
    const doc = await a.company.saveDoc(ids.a, 'alvara', null, 'pdf', await pickedFile(a, 'segundo.pdf', pdf('segundo')), 'Alvará 2');
    await net(a).share(ids.a, link, doc, 7, '');
    const share = String((await net(a).shares(ids.a, link))[0].id);
    // C acts under its own approved company, so the check of the company passes and the refusal
    // has to come from C not being part of the link.
    const n = net(c);
    // The calls are wrapped in functions so that each starts when its turn comes. Started
    // together, later ones could reject before anything awaited them.
    for (const call of [
      () => n.messages(ids.c, link),
      () => n.send(ids.c, link, 'intruso'),
      () => n.shares(ids.c, link),
      () => n.share(ids.c, link, doc, 7, ''),
      () => n.revoke(ids.c, share),
      () => n.openShare(ids.c, share),
      () => n.action(ids.c, link, 'terminar'),
    ]) {
      await expect(call()).rejects.toBeInstanceOf(KeluError);
    }
    // A refused call could still have changed something, so link, messages and share are compared
    // with their state before the loop.
    expect((await net(a).network(ids.a))[0]).toMatchObject({ id: link, status: 'aceite' });
    expect(await net(b).messages(ids.b, link)).toEqual([]);
    expect(await net(b).shares(ids.b, link)).toMatchObject([{ id: share, active: true }]);
    await net(a).action(ids.a, link, 'terminar');
  });

  it.each<[string, () => CompanyPhone, () => string]>([
    ['a third company', () => c, () => ids.a],
    ['a member of a company not approved', () => d, () => ids.d],
    ['a member of a company not approved, for A', () => d, () => ids.a],
  ])('refuses %s every procedure for another company or its own unapproved one', async (_case, who, company) => {
    const n = net(who());
    const refused = 'Os serviços ficam disponíveis assim que a Kelu conceder o acesso.';
    // Where a link, share or document id is expected, a company id is passed. The access message
    // comes back all the same, which shows that the company is checked before those ids are looked
    // up.
    for (const call of [
      () => n.network(company()),
      () => n.directory(company(), ''),
      () => n.connect(company(), ids.b, ''),
      () => n.action(company(), ids.a, 'terminar'),
      () => n.shares(company(), ids.a),
      () => n.share(company(), ids.a, ids.a, 7, ''),
      () => n.revoke(company(), ids.a),
      () => n.openShare(company(), ids.a),
      () => n.messages(company(), ids.a),
      () => n.send(company(), ids.a, 'x'),
    ]) {
      await expect(call()).rejects.toThrow(refused);
    }
  });
});
