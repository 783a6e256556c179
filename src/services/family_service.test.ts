/*
 * Runs the family service through a real Supabase client whose fetch is answered by a scripted
 * backend, so the tests check both what a call returns and the requests it puts on the wire. A
 * test registers an answer for a path with `backend.on`, calls the service, then reads the
 * recorded requests. Registering the same path again changes the answer for later calls, which is
 * how a test goes from a good reply to a failure. Fake files, the offline flag and the offline
 * service are built anew for each test, so stored copies and `lastDashboard` start out empty. The
 * sign-out tests build account scopes instead, because they depend on the scope's disposal.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { BiData, FieldSource } from 'kelu_core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CalendarDate, Member, UnreadableDataError } from '../core/family_logic/index.ts';
import { KeluError } from '../core/kelu_error.ts';
import { createFakeFiles, type FakeFiles } from '../platform/files/fake.ts';
import { json, noRealtime, ScriptedBackend, type SentRequest } from './auth_test_support.ts';
import { DocumentsService } from './documents_service.ts';
import { FamilyService } from './family_service.ts';
import { notUsedHere } from '../test_support/not_used.ts';
import { ObservableFlag } from './offline_flag.ts';
import { OFFLINE_TEXT, OfflineError, OfflineService } from './offline_service.ts';
import { accountScope } from '../app/composition.ts';

/**
 * Goes in front of a database function's name to form the path used both to script its answer and
 * to find its request.
 */
const RPC = '/rest/v1/rpc/';
/**
 * A path inside the bucket, without the bucket's name: the upload URL puts "documentos/" before
 * it, while the bulk removal sends it as it stands in `prefixes`.
 */
const FRONT = 'fam/f1/p1/bi_frente.jpg';
/**
 * The error is returned, not thrown: a scripted answer is either a Response or an Error. Being a
 * function, it gives a new error for each request.
 */
const socketFailure = (): Error => new TypeError('fetch failed');

/**
 * Reassigned before every test, so code that runs while the tests are being collected, such as the
 * `it.each` tables, may refer to these only inside functions.
 */
let backend: ScriptedBackend;
let files: FakeFiles;
let flag: ObservableFlag;
let offline: OfflineService;
let service: FamilyService;

// The backend must exist before the client, which takes `backend.fetch` at once. The files are
// handed over as functions and looked up when needed.
beforeEach(() => {
  backend = new ScriptedBackend();
  files = createFakeFiles();
  flag = new ObservableFlag(false);
  offline = new OfflineService({ files: () => files, userId: () => 'u1', flag });
  // Nothing is kept or refreshed between tests: the session options are off, and fetch is the only
  // way out to the network, so the scripted backend sees the requests exactly as the library
  // builds them.
  const client = createClient('http://backend.test', 'sb_publishable_test', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: backend.fetch },
    realtime: { transport: noRealtime },
  });
  // The documents service over the same backend answers where a removed person's files are.
  const documents = DocumentsService.create({ client: () => client, offline: () => offline, files: () => files, fileCache: () => notUsedHere('fileCache') });
  // The documents service serves `removePerson`, through `storagePathsOfMember`. That method reads
  // rows over the gateway and does not touch the file cache, which is why the cache can be left
  // unprovided.
  service = FamilyService.create({ db: () => client, offline: () => offline, documents: () => documents });
});

afterEach(async () => {
  await files.dispose();
});

/**
 * Builds card data from plain strings, marking every value with the same source, so that tests
 * differ only in which fields are filled.
 */
function record(fields: Record<string, string>): BiData {
  const data = new BiData();
  for (const [key, value] of Object.entries(fields)) {
    // The test's keys are BI field keys; BiData ignores any other.
    data.put(key as Parameters<BiData['put']>[0], value, FieldSource.codigo);
  }
  return data;
}

/**
 * Fills six of the twelve card fields on purpose; the other six must reach the backend as null, as
 * the check on `father_name` shows. The birth date is a leap day, 29 February 2000, which is a
 * valid date.
 */
const card = record({
  full_name: 'JOAO MANUEL DOS SANTOS',
  bi_number: '004512345LA041',
  birth_date: '2000-02-29',
  sex: 'M',
  mother_name: 'ANA DOS SANTOS',
  bi_expiry_date: '2031-05-17',
});

/**
 * Matches the path exactly, without the query string, and keeps the order of sending, so index 0
 * is the first request to that path.
 */
function sentTo(path: string): SentRequest[] {
  return backend.sent.filter((r) => r.path === path);
}

describe('_call error mapping', () => {
  // Three kinds of failure must end as a KeluError with a text for the user: an error status, a
  // 200 reply with `ok: false`, and no connection. A refusal whose message is missing or null
  // falls back to the generic text.
  it.each<[string, () => Response | Error, string]>([
    ['a database error keeps the backend message', () => json(400, { code: 'P0001', message: 'Esta pessoa já está na família.', details: null, hint: null }), 'Esta pessoa já está na família.'],
    ['a refusal gives its message', () => json(200, { ok: false, message: 'Código inválido ou expirado.' }), 'Código inválido ou expirado.'],
    ['a refusal without message', () => json(200, { ok: false }), 'Operação recusada.'],
    ['a refusal with a null message', () => json(200, { ok: false, message: null }), 'Operação recusada.'],
    ['a socket failure', socketFailure, 'Sem ligação à internet.'],
  ])('%s', async (_name, answer, message) => {
    backend.on(`${RPC}accept_family_invite`, answer);
    // The one promise is checked twice, for its class and for its text. Calling the service again
    // for the second check would send a second request.
    const failure = service.acceptInvite('ab23-cd45');
    await expect(failure).rejects.toBeInstanceOf(KeluError);
    await expect(failure).rejects.toThrow(message);
    // The code goes out as typed, in lower case and with its hyphen; the service does not tidy it
    // up first.
    expect(backend.bodyOf(`${RPC}accept_family_invite`)).toEqual({ p_code: 'ab23-cd45' });
  });

  // Only the boolean false counts as a refusal. The text 'false' is a different value, so the call
  // succeeds.
  it('an answer whose "ok" is not the literal false passes as it is', async () => {
    backend.on(`${RPC}leave_family`, () => json(200, { ok: 'false' }));
    await expect(service.leave()).resolves.toBeUndefined();
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` has created
  // `service`; a direct call here would run on undefined.
  it.each<[string, () => Promise<unknown>]>([
    ['acceptInvite', () => service.acceptInvite('AB23CD45')],
    ['leave', () => service.leave()],
    ['removeAdult', () => service.removeAdult('u2')],
    ['transfer', () => service.transfer('p1', '923 000 111')],
    ['addChildManual', () => service.addChildManual(CalendarDate.of(2019, 3, 5), 'Rui', 'filho', 'M')],
    ['addFromBi', () => service.addFromBi(true, card, new Uint8Array([0xff, 0xd8]), 'filho')],
    ['applyBi', () => service.applyBi('p1', card, new Uint8Array([0xff, 0xd8]))],
  ])('%s without network fails with the no-connection text and uploads nothing', async (_name, run) => {
    // All six functions are made to fail so that one body serves the whole table, although a given
    // case calls just one of them.
    for (const name of ['accept_family_invite', 'leave_family', 'remove_family_adult', 'transfer_person_to_account', 'add_family_person', 'apply_bi_to_person']) {
      backend.on(`${RPC}${name}`, socketFailure);
    }
    await expect(run()).rejects.toThrow(new KeluError('Sem ligação à internet.'));
    // This matters for `addFromBi` and `applyBi`, which are given image bytes: the front may be
    // uploaded only after the database has answered with a path for it.
    expect(backend.sent.filter((r) => r.path.startsWith('/storage/'))).toEqual([]);
    expect(service.lastDashboard).toBeUndefined();
  });
});

describe('adding people', () => {
  it('a child typed by hand sends a plain date and a JSON null sex', async () => {
    backend.on(`${RPC}add_family_person`, () => json(200, { ok: true, family_id: 'f1', id: 'p1' }));
    await expect(service.addChildManual(CalendarDate.of(2019, 3, 5), 'Rui Santos', 'filho', null)).resolves.toEqual({
      familyId: 'f1',
      id: 'p1',
      frontStored: true,
    });
    // Compares the raw text, not the parsed object, so it also fixes the key order, the date
    // without a time, and `sex` being sent as null instead of being dropped.
    const body = sentTo(`${RPC}add_family_person`)[0].body;
    expect(body).toBe('{"p":{"full_name":"Rui Santos","birth_date":"2019-03-05","relation":"filho","sex":null,"id_source":"manual"}}');
  });

  it('a person from a card sends the twelve fields in order, then relation, source, consent and front', async () => {
    backend.on(`${RPC}add_family_person`, () => json(200, { ok: true, family_id: 'f1', id: 'p1', front_path: FRONT }));
    backend.on(`/storage/v1/object/documentos/${FRONT}`, () => json(200, { Key: `documentos/${FRONT}`, Id: 'o1' }));
    await service.addFromBi(false, card, new Uint8Array([0xff, 0xd8, 0xff]), 'filho');
    const p = (backend.bodyOf(`${RPC}add_family_person`) as { p: Record<string, unknown> }).p; // the request body built by the service
    // `toEqual` on the key list is sensitive to order, unlike on an object: twelve card fields
    // first, then the four that describe the addition, sixteen in all.
    expect(Object.keys(p)).toEqual([
      'full_name', 'bi_number', 'birth_date', 'sex', 'marital_status', 'birthplace', 'province', 'father_name',
      'mother_name', 'residence', 'bi_issue_date', 'bi_expiry_date', 'relation', 'id_source', 'adult_consent', 'has_front',
    ]);
    // The two flags travel as the texts 'true' and 'false', not as booleans. A field absent from
    // the card is sent as null, so the key is still present.
    expect(p).toMatchObject({ father_name: null, mother_name: 'ANA DOS SANTOS', adult_consent: 'false', has_front: 'true', id_source: 'bi' });
  });

  it('uploads the front to exactly the returned path, with upsert, cache control and JPEG type', async () => {
    backend.on(`${RPC}add_family_person`, () => json(200, { ok: true, family_id: 'f1', id: 'p1', front_path: FRONT }));
    let headers: Headers | undefined;
    const scripted = backend.fetch;
    const spying = createClient('http://backend.test', 'sb_publishable_test', {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        // Notes the headers of storage requests only, then passes every request on unchanged, so
        // the scripted answers still apply. The URL is read from either form that fetch accepts, a
        // Request or a plain address.
        fetch: (input, init) => {
          if (String(input instanceof Request ? input.url : input).includes('/storage/')) headers = new Headers(init?.headers);
          return scripted(input, init);
        },
      },
      realtime: { transport: noRealtime },
    });
    backend.on(`/storage/v1/object/documentos/${FRONT}`, () => json(200, { Key: `documentos/${FRONT}`, Id: 'o1' }));
    // Adding a person does not ask for the documents service, so none is supplied.
    const withSpy = FamilyService.create({ db: () => spying, offline: () => offline, documents: () => notUsedHere('documents') });
    await expect(withSpy.addFromBi(true, card, new Uint8Array([0xff, 0xd8]), 'conjuge')).resolves.toEqual({
      familyId: 'f1',
      id: 'p1',
      frontStored: true,
    });
    // The first argument of `addFromBi` is the consent: true here gives 'true', while the earlier
    // test passes false and gets 'false'.
    expect((backend.bodyOf(`${RPC}add_family_person`) as { p: Record<string, unknown> }).p.adult_consent).toBe('true'); // as above
    const upload = sentTo(`/storage/v1/object/documentos/${FRONT}`);
    // Comparing the whole list shows that there was exactly one upload. Overwriting is asked for
    // by the `x-upsert` header, not by another HTTP method.
    expect(upload.map((r) => r.method)).toEqual(['POST']);
    expect(headers?.get('x-upsert')).toBe('true');
    expect(headers?.get('cache-control')).toBe('max-age=3600');
    expect(headers?.get('content-type')).toBe('image/jpeg');
  });

  it('a reply without front_path skips the upload and still gives the new ids', async () => {
    backend.on(`${RPC}add_family_person`, () => json(200, { ok: true, family_id: 'f1', id: 'p1' }));
    // `frontStored` is true although nothing was uploaded: with no path in the reply there was no
    // front to store, so nothing failed. A caller can take false to mean that an upload was tried
    // and lost.
    await expect(service.addFromBi(false, card, new Uint8Array([1]), 'filho')).resolves.toEqual({ familyId: 'f1', id: 'p1', frontStored: true });
    expect(backend.paths()).toEqual([`${RPC}add_family_person`]);
  });

  it('a failed front upload does not fail the addition: the person exists', async () => {
    backend.on(`${RPC}add_family_person`, () => json(200, { ok: true, family_id: 'f1', id: 'p1', front_path: FRONT }));
    backend.on(`/storage/v1/object/documentos/${FRONT}`, socketFailure);
    // By now the row exists in the database, so rejecting would invite the user to add the same
    // person twice. The lost image is reported through `frontStored` instead.
    await expect(service.addFromBi(false, card, new Uint8Array([1]), 'filho')).resolves.toEqual({ familyId: 'f1', id: 'p1', frontStored: false });
  });

  // Both ids must be texts. The numeric 7 is rejected rather than turned into "7", so a changed
  // reply shows up here instead of as a wrong id later.
  it.each([
    ['no id', { ok: true, family_id: 'f1' }],
    ['no family_id', { ok: true, id: 'p1' }],
    ['a numeric id', { ok: true, family_id: 'f1', id: 7 }],
  ])('a reply with %s is a type error', async (_name, reply) => {
    backend.on(`${RPC}add_family_person`, () => json(200, reply));
    await expect(service.addChildManual(CalendarDate.of(2019, 3, 5), 'Rui', 'filho', 'M')).rejects.toBeInstanceOf(TypeError);
  });

  // Unlike `addFromBi`, which reports a lost front in its result, `applyBi` rejects when the
  // upload fails, even though the card's data has already been applied.
  it('applyBi sends the person and the card, and a failed upload reaches the caller', async () => {
    backend.on(`${RPC}apply_bi_to_person`, () => json(200, { ok: true, front_path: FRONT }));
    backend.on(`/storage/v1/object/documentos/${FRONT}`, () => json(403, { statusCode: '403', error: 'Unauthorized', message: 'new row violates row-level security policy' }));
    await expect(service.applyBi('p1', card, new Uint8Array([1]))).rejects.toThrow('row-level security');
    const body = backend.bodyOf(`${RPC}apply_bi_to_person`) as { p_person: string; p: Record<string, unknown> }; // as sent
    expect(body.p_person).toBe('p1');
    // `has_front` closes the payload here too, straight after the card's fields or whatever else
    // precedes it; only the last key is checked.
    expect(Object.keys(body.p).slice(-1)).toEqual(['has_front']);
    expect(body.p.bi_number).toBe('004512345LA041');
  });
});

describe('removePerson', () => {
  // Makes a person with just an id, a name and an optional front, the parts that removal works
  // with.
  const member = (frontPath: string | null): Member =>
    Member.fromPerson({ id: 'p1', full_name: 'Rui', front_path: frontPath });

  it('deletes the row before removing the files and the front', async () => {
    backend.on('/rest/v1/document_files', () => json(200, [
      { storage_path: 'fam/f1/p1/bi/d1_documento.jpg', documents: { family_member_id: 'p1' } },
      { storage_path: 'fam/f1/p1/cedula/d2_documento.pdf', documents: { family_member_id: 'p1' } },
    ]));
    backend.on('/rest/v1/family_members', () => new Response(null, { status: 204 }));
    backend.on('/storage/v1/object/documentos', () => json(200, []));
    await service.removePerson(member(FRONT));
    // The order is the point. The file paths are looked up through the person's documents, so they
    // are read while the person still exists, and objects go last, so that a refused deletion
    // cannot leave rows pointing at missing files.
    expect(backend.sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /rest/v1/document_files',
      'DELETE /rest/v1/family_members',
      'DELETE /storage/v1/object/documentos',
    ]);
    expect(decodeURIComponent(backend.sent[0].query)).toContain('documents.family_member_id=eq.p1');
    expect(backend.sent[1].query).toBe('?id=eq.p1');
    // One request removes everything: the documents' paths in the order they were read, then the
    // front. The front comes from the member itself, as it is not among the document files.
    expect(JSON.parse(backend.sent[2].body)).toEqual({
      prefixes: ['fam/f1/p1/bi/d1_documento.jpg', 'fam/f1/p1/cedula/d2_documento.pdf', FRONT],
    });
  });

  it('a refused delete removes no object', async () => {
    backend.on('/rest/v1/document_files', () => json(200, [{ storage_path: 'fam/f1/p1/bi/d1_documento.jpg' }]));
    backend.on('/rest/v1/family_members', () => json(400, { code: 'P0001', message: 'A pessoa não pode ser apagada.', details: null, hint: null }));
    await expect(service.removePerson(member(FRONT))).rejects.toThrow(new KeluError('A pessoa não pode ser apagada.'));
    // The paths had already been read when the deletion was refused, so this shows that knowing
    // them is not enough to start removing objects.
    expect(backend.paths()).not.toContain('/storage/v1/object/documentos');
    // A refusal in the engine's own words reaches the user as the generic text.
    backend.on('/rest/v1/family_members', () => json(403, { code: '42501', message: 'permission denied for table family_members', details: null, hint: null }));
    await expect(service.removePerson(member(FRONT))).rejects.toThrow(new KeluError('Não foi possível concluir. Tente novamente.'));
    expect(backend.paths()).not.toContain('/storage/v1/object/documentos');
  });

  it('a person with no documents and no front only loses his row; a failing storage is ignored', async () => {
    backend.on('/rest/v1/document_files', () => json(200, []));
    backend.on('/rest/v1/family_members', () => new Response(null, { status: 204 }));
    await service.removePerson(member(null));
    // With no paths to remove, no storage request is made at all, not even one with an empty list.
    expect(backend.paths()).toEqual(['/rest/v1/document_files', '/rest/v1/family_members']);

    // The two earlier answers still stand, so the front is the only object to remove. Its failure
    // is swallowed because the person's row is already gone and the removal has done what the user
    // asked.
    backend.on('/storage/v1/object/documentos', socketFailure);
    await expect(service.removePerson(member(FRONT))).resolves.toBeUndefined();
  });

  it('a failed read of the files removes nothing', async () => {
    backend.on('/rest/v1/document_files', socketFailure);
    await expect(service.removePerson(member(FRONT))).rejects.toBeTruthy();
    // Going on without the paths would leave objects that nothing points at. The single entry also
    // shows that the read is sent once, as `storagePathsOfMember` turns the client's retries off.
    expect(backend.paths()).toEqual(['/rest/v1/document_files']);
  });
});

describe('transfer and invitations', () => {
  it('transfer sends the offer and needs its id back', async () => {
    backend.on(`${RPC}transfer_person_to_account`, () => json(200, { ok: true, offer_id: 'o1', expires_at: '2030-01-01T12:00:00Z' }));
    await expect(service.transfer('p1', '+244 923 000 111')).resolves.toBeUndefined();
    expect(backend.bodyOf(`${RPC}transfer_person_to_account`)).toEqual({ p_person: 'p1', p_phone: '+244 923 000 111' });

    // The reply says `ok: true` but carries no `offer_id`. Success alone is not enough: without
    // the offer's id the call is a type error.
    backend.on(`${RPC}transfer_person_to_account`, () => json(200, { ok: true, moved: 3 }));
    await expect(service.transfer('p1', '923000111')).rejects.toBeInstanceOf(TypeError);
  });

  // Counts lose their fraction and are not rounded: 1.9 becomes 1, where rounding would give 2.
  // Null tells a refused offer apart from an accepted one that moved nothing.
  it('an accepted offer answers the counts cut to whole numbers, a refused one null', async () => {
    backend.on(`${RPC}answer_transfer_offer`, () => json(200, { ok: true, accepted: true, kept_existing: 1.9, moved: 3 }));
    await expect(service.answerTransferOffer('o1', true)).resolves.toEqual({ keptExisting: 1, moved: 3 });
    expect(backend.bodyOf(`${RPC}answer_transfer_offer`)).toEqual({ p_offer: 'o1', p_accept: true });
    backend.on(`${RPC}answer_transfer_offer`, () => json(200, { ok: true, accepted: false }));
    await expect(service.answerTransferOffer('o1', false)).resolves.toBeNull();
  });

  // Each row has a single wrong field, so the failure can come only from that one. The text '2' is
  // not read as the number 2.
  it.each([
    ['an expiry that is not a date-time', [{ id: 'o1', person_name: 'SARA', from_name: 'ANA', documents: 2, expires_at: 'amanhã' }]],
    ['a count that is text', [{ id: 'o1', person_name: 'SARA', from_name: 'ANA', documents: '2', expires_at: '2030-01-01T12:00:00Z' }]],
  ])('transferOffers with %s is a type error', async (_name, reply) => {
    backend.on(`${RPC}my_transfer_offers`, () => json(200, reply));
    await expect(service.transferOffers()).rejects.toBeInstanceOf(TypeError);
  });

  it('createInvite gives the code and the expiry instant', async () => {
    backend.on(`${RPC}create_family_invite`, () => json(200, { ok: true, code: 'AB23CD45', expires_at: '2030-01-01T12:00:00Z' }));
    const invite = await service.createInvite();
    expect(invite.code).toBe('AB23CD45');
    // Months count from 0 in `Date.UTC`, so 0 is January. Comparing instants keeps the check
    // independent of the machine's time zone.
    expect(invite.expires.getTime()).toBe(Date.UTC(2030, 0, 1, 12, 0, 0));
  });

  it.each([
    ['no code', { ok: true, expires_at: '2030-01-01T12:00:00Z' }],
    ['no expiry', { ok: true, code: 'AB23CD45' }],
    ['an expiry that is not a date-time', { ok: true, code: 'AB23CD45', expires_at: 'amanhã' }],
  ])('createInvite with %s is a type error', async (_name, reply) => {
    backend.on(`${RPC}create_family_invite`, () => json(200, reply));
    await expect(service.createInvite()).rejects.toBeInstanceOf(TypeError);
  });

  it('removeAdult names the adult', async () => {
    backend.on(`${RPC}remove_family_adult`, () => json(200, { ok: true }));
    await service.removeAdult('u2');
    expect(backend.bodyOf(`${RPC}remove_family_adult`)).toEqual({ p_user: 'u2' });
  });
});

describe('dashboard', () => {
  // The smallest reply these tests need, with one adult and one child. Cases that need a broken
  // one copy it and replace a single key.
  const good = {
    family_id: 'f1',
    role: 'owner',
    adults: [{ user_id: 'u1', name: 'ANA', role: 'owner', is_me: true }],
    me: { full_name: 'ANA', docs: [] },
    people: [{ id: 'p1', full_name: 'RUI', relation: 'filho', birth_date: '2019-03-05', docs: [] }],
  };

  it('keeps each successful load as lastDashboard and stores it for offline use', async () => {
    backend.on(`${RPC}family_dashboard`, () => json(200, good));
    const first = await service.dashboard();
    // `toBe` asks for the very same object, not an equal one, so screens that read `lastDashboard`
    // share what the load returned.
    expect(service.lastDashboard).toBe(first);
    expect(first.people[0].birthDate).toEqual(CalendarDate.of(2019, 3, 5));
    expect(backend.bodyOf(`${RPC}family_dashboard`)).toEqual({});
    // What is stored is the backend's reply as it came, with dates still as text, and not the
    // model built from it; an offline load decodes it again.
    expect(await offline.get('family_dashboard')).toEqual(good);

    backend.on(`${RPC}family_dashboard`, socketFailure);
    const stored = await service.dashboard();
    expect(stored.familyId).toBe('f1');
    // A load answered from the stored copy also counts as successful and replaces `lastDashboard`;
    // the raised flag is what tells that the data is offline.
    expect(service.lastDashboard).toBe(stored);
    expect(flag.get()).toBe(true);
  });

  it('a reply the model cannot read fails, keeps lastDashboard and never replaces the stored copy', async () => {
    backend.on(`${RPC}family_dashboard`, () => json(200, good));
    const kept = await service.dashboard();
    // The person's id is a number and the name is missing, while the rest of the reply is sound:
    // one unreadable person is enough to fail the whole dashboard.
    backend.on(`${RPC}family_dashboard`, () => json(200, { ...good, people: [{ id: 7 }] }));
    await expect(service.dashboard()).rejects.toBeInstanceOf(UnreadableDataError);
    expect(service.lastDashboard).toBe(kept);
    expect(await offline.get('family_dashboard')).toEqual(good);

    backend.on(`${RPC}family_dashboard`, socketFailure);
    // Proves the point from the user's side: after the bad reply, an offline load still finds the
    // earlier good copy with person p1.
    expect((await service.dashboard()).people.map((p) => p.id)).toEqual(['p1']);
  });

  it('without network and without a stored copy fails with the offline error', async () => {
    backend.on(`${RPC}family_dashboard`, socketFailure);
    // With nothing stored there is no fallback, so the failure is an OfflineError and not an empty
    // dashboard, which could be mistaken for a family without people.
    const failure = service.dashboard();
    await expect(failure).rejects.toBeInstanceOf(OfflineError);
    await expect(failure).rejects.toThrow(OFFLINE_TEXT);
    expect(service.lastDashboard).toBeUndefined();
  });

  // Sign-out ends the account's scope; whoever signs in next gets a scope of his own.
  const scopeOver = (client: SupabaseClient) =>
    accountScope({ client: () => client, files: () => files, flag, ownerId: async () => 'u1', sessionUserId: () => 'u1' });

  it('sign-out forgets lastDashboard', async () => {
    const client = createClient('http://backend.test', 'sb_publishable_test', {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: backend.fetch },
      realtime: { transport: noRealtime },
    });
    const before = scopeOver(client);
    backend.on(`${RPC}family_dashboard`, () => json(200, good));
    await before.use(FamilyService.scoped).dashboard();
    before.dispose();
    // A second scope over the same client and files builds its own service, so the dashboard held
    // in memory by the first one cannot be seen from it.
    expect(scopeOver(client).use(FamilyService.scoped).lastDashboard).toBeUndefined();
  });

  it('a load still under way at sign-out does not bring the old account\'s dashboard back', async () => {
    // A placeholder until the promise below is created. Its function runs at once, so `release` is
    // already the real one when the test calls it.
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds every request until `release` is called. The gate then stays open, so the second
    // account's load further down passes straight through.
    const slow = createClient('http://backend.test', 'sb_publishable_test', {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: async (input, init) => gate.then(() => backend.fetch(input, init)) },
      realtime: { transport: noRealtime },
    });
    const ended = scopeOver(slow);
    const late = ended.use(FamilyService.scoped);
    backend.on(`${RPC}family_dashboard`, () => json(200, good));

    // The load may end either way once its scope is gone, and the outcome is not what is tested,
    // so a rejection is caught to keep it from failing the test.
    const loading = late.dashboard().catch(() => undefined);
    // Disposal must come before the release: the reply then arrives for a scope that has already
    // ended, which is the case under test.
    ended.dispose();
    release();
    await loading;
    expect(late.lastDashboard).toBeUndefined();

    // The next account's own load is kept as usual.
    const next = scopeOver(slow).use(FamilyService.scoped);
    const loaded = await next.dashboard();
    expect(next.lastDashboard).toBe(loaded);
  });
});

describe('kits', () => {
  // A readable template row; `extra` is spread last, so a test can overwrite one column with an
  // unreadable value.
  const kit = (code: string, extra: Record<string, unknown> = {}) => ({
    code,
    title: `Kit ${code}`,
    description: null,
    applies_to: 'any',
    items: [{ label: 'BI', who: 'person', any_of: ['bi'], when: 'any' }],
    sort: 1,
    active: true,
    ...extra,
  });

  it('reads every template by "sort", highest first, and keeps the list for offline use', async () => {
    backend.on('/rest/v1/kit_templates', () => json(200, [kit('a'), kit('b')]));
    // Both rows have `sort` 1 and come back as the backend sent them; the ordering itself is asked
    // of the backend, as the query below shows.
    expect((await service.kits()).map((t) => t.code)).toEqual(['a', 'b']);
    const query = new URLSearchParams(sentTo('/rest/v1/kit_templates')[0].query);
    expect(query.get('select')).toBe('*');
    expect(query.get('order')).toBe('sort.desc.nullslast');
    expect(await offline.get('kits')).toEqual([kit('a'), kit('b')]);

    backend.on('/rest/v1/kit_templates', socketFailure);
    expect((await service.kits()).map((t) => t.title)).toEqual(['Kit a', 'Kit b']);
    expect(flag.get()).toBe(true);
  });

  it('leaves out a row the model cannot read, keeps the others, and stores only what it read', async () => {
    // The middle row's item has a label but lacks the other keys, so that row alone is dropped.
    // Its place between two good ones shows that reading goes on after it.
    backend.on('/rest/v1/kit_templates', () => json(200, [kit('a'), kit('bad', { items: [{ label: 'x' }] }), kit('c')]));
    expect((await service.kits()).map((t) => t.code)).toEqual(['a', 'c']);
    // The dropped row is left out of the stored copy too, so an offline load gives the same two
    // kits.
    expect(await offline.get('kits')).toEqual([kit('a'), kit('c')]);

    // An answer that is no list at all keeps the last good copy.
    backend.on('/rest/v1/kit_templates', () => json(200, { code: 'a' }));
    // One bad row is tolerated, but an object in place of the list is not: treating it as no kits
    // would overwrite the good copy with an empty one.
    await expect(service.kits()).rejects.toBeInstanceOf(UnreadableDataError);
    expect(await offline.get('kits')).toEqual([kit('a'), kit('c')]);
  });
});

describe('payload helpers', () => {
  // The year is padded to four digits, so 5 gives '0005'. The local Date is one minute before
  // midnight on 5 March (month 2 counts from 0): converting it to UTC first would give 6 March in
  // a zone behind UTC.
  it.each<[string, CalendarDate | Date, string]>([
    ['a calendar date', CalendarDate.of(2019, 3, 5), '2019-03-05'],
    ['a small year', CalendarDate.of(5, 12, 31), '0005-12-31'],
    ['a local Date keeps its local day', new Date(2019, 2, 5, 23, 59), '2019-03-05'],
  ])('_iso of %s', (_name, day, text) => {
    expect(service._iso(day)).toBe(text);
  });

  it('_biPayload gives null for every empty field', () => {
    const payload = service._biPayload(record({ full_name: 'ANA', bi_number: '004512345LA041' }));
    expect(Object.values(payload).filter((v) => v !== null)).toEqual(['ANA', '004512345LA041']);
    // Two fields are filled and ten are null, yet all twelve keys are present, so the backend
    // receives the same set of fields whatever the card held.
    expect(Object.keys(payload)).toHaveLength(12);
  });
});
