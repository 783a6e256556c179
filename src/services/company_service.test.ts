/*
 * Checks how company mode turns stored values and backend answers into what a caller gets: the
 * mode flag, the readers of raw rows and the outcome of procedure calls. The call tests use a real
 * Supabase client with a stubbed fetch, so an answer passes through the client's own decoding
 * before _rpc or _call sorts it into a value or a KeluError. CompanyService and CompanyNetwork
 * word database errors differently, so each has its own table. Storage, clients and services are
 * built inside each test, which leaves no state shared between them.
 */
import { describe, expect, it } from 'vitest';
import { createFakeSecureStorage } from '../platform/secure_storage/fake.ts';
import type { SecureStoragePort } from '../platform/secure_storage/types.ts';
import { createClient } from '@supabase/supabase-js';
import { KeluError } from '../core/kelu_error.ts';
import { createFakeFiles } from '../platform/files/fake.ts';
import { accountScope } from '../app/composition.ts';
import { noRealtime } from './auth_test_support.ts';
import { Company, CompanyNetwork, CompanyService, NifLookup } from './company_service.ts';
import type { JsonValue } from './decoders.ts';
import type { ServiceRow } from './requests_service.ts';

describe('CompanyService mode flag', () => {
  // The account's service as the app builds it, over the given device storage.
  const companyOver = (storage: SecureStoragePort) => accountScope({ storage: () => storage }).use(CompanyService.scoped);

  // The comparison is exact, so upper-case "EMPRESA" does not count as company mode.
  it.each<[string, Record<string, string>, boolean]>([
    ['absent', {}, false],
    ['"empresa"', { app_mode: 'empresa' }, true],
    ['"singular"', { app_mode: 'singular' }, false],
    ['another value', { app_mode: 'EMPRESA' }, false],
  ])('companyModeOn with app_mode %s', async (_case, stored, expected) => {
    const storage = createFakeSecureStorage(stored);
    expect(await companyOver(storage).companyModeOn()).toBe(expected);
    // Reading must not write: an absent flag stays absent instead of being filled with a default.
    expect(storage.snapshot()).toEqual(stored);
  });

  it('setCompanyMode writes "empresa" or "singular", and clearing forgets it', async () => {
    const storage = createFakeSecureStorage();
    const company = companyOver(storage);
    await company.setCompanyMode(true);
    expect(storage.snapshot()).toEqual({ app_mode: 'empresa' });
    // Switching off stores "singular" and keeps the key; clearing is what removes it.
    await company.setCompanyMode(false);
    expect(storage.snapshot()).toEqual({ app_mode: 'singular' });
    expect(await company.companyModeOn()).toBe(false);
    await company.clearCompanyMode();
    expect(storage.snapshot()).toEqual({});
  });

  it('a storage failure reaches the caller of setCompanyMode', async () => {
    // Only set fails here. The service returns its promise uncaught, so the caller learns that the
    // mode was not saved.
    const broken: SecureStoragePort = {
      get: async () => null,
      set: async () => {
        throw new Error('keystore locked');
      },
      delete: async () => undefined,
    };
    await expect(companyOver(broken).setCompanyMode(true)).rejects.toThrow('keystore locked');
  });
});

describe('Company and NifLookup read their rows', () => {
  // Numbers may arrive as text: '100234' becomes 100234 and '-8.8' becomes -8.8. Flags are
  // stricter: the text 'true' is not the boolean and counts as false. A status without a label
  // shows as itself.
  it.each<[string, Record<string, JsonValue>, Partial<Record<keyof Company, unknown>>]>([
    ['an approved representative', { id: 'c1', status: 'aprovada', my_role: 'representante', client_no: '100234', nif_confirmed: true, visible: true, lat: '-8.8' },
      { approved: true, isRepresentative: true, clientNo: 100234, statusLabel: 'Acesso concedido', nifConfirmed: true, visible: true, lat: -8.8 }],
    ['a member of a company under review', { id: 'c2', status: 'pendente', my_role: 'membro', nif_confirmed: 'true', visible: 'true' },
      { approved: false, isRepresentative: false, clientNo: null, statusLabel: 'Em análise pela Kelu', nifConfirmed: false, visible: false, lat: null }],
    ['a status outside the table', { id: 'c3', status: 'suspensa', data_source: 'teste' }, { statusLabel: 'suspensa', approved: false, testData: true }],
  ])('%s', (_case, source, expected) => {
    const company = new Company(source);
    // Compares just the getters a case names; the key goes along as the message, so a failure
    // tells which one differed.
    for (const [key, value] of Object.entries(expected)) expect(company[key as keyof Company], key).toEqual(value); // keys of the expectation are getters
  });

  it('takes "found" only as the boolean true and an absent "data" as empty', () => {
    expect(new NifLookup({ found: 'true' }).found).toBe(false);
    // Without "data" the lookup still holds an object, so testData can read its source without
    // throwing.
    expect(new NifLookup({ ok: true, found: true }).data).toEqual({});
    expect(new NifLookup({ found: true, data: { name: 'X', source: 'teste' } }).testData).toBe(true);
  });
});

describe('CompanyService over a scripted backend', () => {
  /** A real backend client whose procedure calls answer `reply`, or fail like a dropped network. */
  function serviceAnswering(reply: { status: number; body: unknown } | 'offline', catalogue: ServiceRow[] = []): CompanyService {
    const fetchStub: typeof fetch = async () => {
      if (reply === 'offline') throw new TypeError('fetch failed');
      return new Response(JSON.stringify(reply.body), { status: reply.status, headers: { 'content-type': 'application/json' } });
    };
    const client = createClient('http://backend.invalid', 'publishable', { global: { fetch: fetchStub }, auth: { persistSession: false }, realtime: { transport: noRealtime } });
    // Built with create rather than through a scope, so the test supplies every dependency. The
    // offline one runs the fetch directly and has no stored copy to fall back on.
    return CompanyService.create({
      client: () => client,
      storage: () => createFakeSecureStorage(),
      offline: () => ({ cached: (_key, fetch) => fetch(new AbortController().signal) }),
      files: () => createFakeFiles(),
      catalogue: () => ({ services: async () => catalogue }),
    });
  }

  // A string as the last item is the expected error message, anything else the expected result. A
  // list or null is wrapped as data under ok true. The P0001 text is replaced here, where
  // CompanyNetwork would show it. A message that is not text goes through JSON.stringify, so 42
  // becomes '42'.
  it.each<[string, { status: number; body: unknown } | 'offline', string | JsonValue]>([
    ['a list answer counts as success', { status: 200, body: [1, 2] }, { ok: true, data: [1, 2] }],
    ['a null answer counts as success', { status: 200, body: null }, { ok: true, data: null }],
    ['"ok" false without a message', { status: 200, body: { ok: false } }, 'Operação recusada.'],
    ['"ok" false with a number as message', { status: 200, body: { ok: false, message: 42 } }, '42'],
    ['a database error', { status: 400, body: { code: 'P0001', message: 'texto interno' } }, 'Não foi possível concluir. Tente novamente.'],
    ['no network', 'offline', 'Sem ligação à internet.'],
  ])('_rpc: %s', async (_case, reply, expected) => {
    const outcome = serviceAnswering(reply)._rpc('submit_company', { p_company: 'x' });
    // NoConnectionError extends KeluError, so the offline case passes the same check as the
    // refusals.
    if (typeof expected === 'string') await expect(outcome).rejects.toSatisfy((e) => e instanceof KeluError && e.message === expected);
    else expect(await outcome).toEqual(expected);
  });

  it('takes a registration answer without a text id as a failure', async () => {
    // The answer has ok true, so _rpc accepts it; idOf then rejects 7 because an id must be
    // non-empty text.
    await expect(serviceAnswering({ status: 200, body: { ok: true, id: 7 } }).register({}, '5000123456', 'gerente', true)).rejects.toThrow('Não foi possível concluir. Tente novamente.');
  });

  it('offers the catalogue\'s "empresa" rows that are not hidden, in its order', async () => {
    // Row a has neither status nor active false, so it counts as available, while e is switched
    // off and becomes hidden. Row d stays because unavailable is not hidden. Rows b and f fall out
    // on audience, since "ambos" is not "empresa".
    const rows = [
      { code: 'a', audience: 'empresa', status: null, active: null },
      { code: 'b', audience: 'ambos', status: 'disponivel' },
      { code: 'c', audience: 'empresa', status: 'oculto' },
      { code: 'd', audience: 'empresa', status: 'indisponivel' },
      { code: 'e', audience: 'empresa', status: null, active: false },
      { code: 'f', audience: 'pessoa', status: 'disponivel' },
      { code: 'g', audience: 'empresa', status: 'disponivel' },
    ].map((r) => ({ title: r.code, ...r })) as ServiceRow[]; // the rows carry only what the filter reads
    // services() reads the catalogue alone, so the scripted null reply is not used.
    expect((await serviceAnswering({ status: 200, body: null }, rows).services()).map((r) => r.code)).toEqual(['a', 'd', 'g']);
  });
});

describe('CompanyNetwork over a scripted backend', () => {
  function networkAnswering(reply: { status: number; body: unknown }): CompanyNetwork {
    // Gives the same answer whatever the procedure, so the arguments passed in these tests do not
    // affect the outcome.
    const fetchStub: typeof fetch = async () => new Response(JSON.stringify(reply.body), { status: reply.status, headers: { 'content-type': 'application/json' } });
    return CompanyNetwork.create(() => createClient('http://backend.invalid', 'publishable', { global: { fetch: fetchStub }, auth: { persistSession: false }, realtime: { transport: noRealtime } }));
  }

  it.each<[string, { status: number; body: unknown }, string]>([
    ['a P0001 refusal in its own words', { status: 400, body: { code: 'P0001', message: 'A ligação já não está ativa.' } }, 'A ligação já não está ativa.'],
    ['any other database error as the fixed text', { status: 400, body: { code: '42P01', message: 'relation does not exist' } }, 'Não foi possível concluir. Tente novamente.'],
    ['"ok" false without a message', { status: 200, body: { ok: false } }, 'Operação recusada.'],
  ])('_call: %s', async (_case, reply, message) => {
    // send hands back the promise of _call unchanged, so its rejection is the one _call made.
    await expect(networkAnswering(reply).send('c', 'l', 'x')).rejects.toSatisfy((e) => e instanceof KeluError && e.message === message);
  });

  it('reads a null list, and null rows, as empty lists', async () => {
    // network takes the whole answer as its list and messages takes "rows". Both nulls end in
    // _rows, which gives [] for anything that is not an array, so callers can loop without a null
    // check.
    expect(await networkAnswering({ status: 200, body: null }).network('c')).toEqual([]);
    expect(await networkAnswering({ status: 200, body: { ok: true, rows: null } }).messages('c', 'l')).toEqual([]);
  });
});
