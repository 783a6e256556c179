/*
 * Sets up one shared family and then tries the same person, document and card front as the owner,
 * the second adult, a stranger and an anonymous client. Access is probed through the family
 * service, through direct table and procedure calls, and through the storage bucket. The ids and
 * paths are filled in once before the tests and shared by all blocks, so a block that adds or
 * removes something has to leave the shared person and his files in place for the next ones.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { CalendarDate } from '../../src/core/family_logic/index.ts';
import { anonymous, account, card, dispose, jpeg, memberDocument, rows, startFamilyServer, uniqueBiNumber, yearsAgo, type Account } from './family_support.ts';

// One family (owner and a second adult) with one person, a document of his and his card front,
// looked at by each kind of caller.
let server: RunningServer;
let owner: Account;
let adult: Account;
let stranger: Account;
let anon: SupabaseClient;
let familyId: string;
let personId: string;
let documentId: string;
let filePath: string;
let frontPath: string;

beforeAll(async () => {
  server = await startFamilyServer();
  owner = await account(server, { name: 'DONA' });
  adult = await account(server, { name: 'OUTRO ADULTO' });
  stranger = await account(server, { name: 'ESTRANHO' });
  anon = anonymous(server);
  // The first dashboard call creates the owner's family, so it comes before the invitation and
  // before any path built from familyId.
  familyId = (await owner.family.dashboard()).familyId;
  await adult.family.acceptInvite((await owner.family.createInvite()).code);
  // The first argument is an adult's consent. It can be false here because the person is nine.
  const added = await owner.family.addFromBi(false, card({ full_name: 'MENINO', bi_number: uniqueBiNumber(), birth_date: yearsAgo(9) }), jpeg(1), 'filho');
  personId = added.id;
  frontPath = `fam/${familyId}/${personId}/bi_frente.jpg`;
  ({ id: documentId, path: filePath } = await memberDocument(owner, familyId, personId, 'cedula'));
  // Gives the stranger a family of his own, so the refusals below come from belonging to another
  // family and not from having none. It is also the second family counted in the anonymous test.
  await stranger.family.dashboard();
});

afterAll(async () => {
  await dispose(owner, adult, stranger);
  await server?.stop();
});

type Actor = 'owner' | 'adult' | 'stranger';
/**
 * Looks the account up when a test runs. The describe.each body runs while tests are collected,
 * before beforeAll has filled the variables, so the table below can carry only names.
 */
const signedIn = (actor: Actor): Account => ({ owner, adult, stranger })[actor];

/**
 * Rows hidden by row-level security give an empty result and no error, so 0 means filtered out and
 * 'error' means the query itself was refused.
 */
async function visiblePeople(client: SupabaseClient): Promise<unknown> {
  const { data, error } = await client.from('family_members').select('id').eq('id', personId);
  return error ? 'error' : data.length;
}

describe.each<[Actor, boolean]>([
  ['owner', true],
  ['adult', true],
  ['stranger', false],
])('%s', (actor, member) => {
  it(member ? 'sees the person, his documents and files in the dashboard and tables' : 'sees nothing of the family', async () => {
    const a = signedIn(actor);
    const dashboard = await a.family.dashboard();
    // The stranger's call succeeds as well but answers his own family, so the ids are compared
    // instead of expecting an error.
    expect(dashboard.familyId === familyId).toBe(member);
    expect(dashboard.people.some((p) => p.id === personId)).toBe(member);
    if (member) expect(dashboard.people.find((p) => p.id === personId)?.docs.map((d) => d.id)).toEqual([documentId]);
    expect(await visiblePeople(a.client)).toBe(member ? 1 : 0);
    const docs = await a.client.from('documents').select('id').eq('family_member_id', personId);
    expect(docs.data?.length).toBe(member ? 1 : 0);
    const files = await a.client.from('document_files').select('storage_path').eq('document_id', documentId);
    expect(files.data?.length).toBe(member ? 1 : 0);
  });

  it(member ? 'reads and writes the family folder' : 'can neither read nor write the family folder', async () => {
    const bucket = signedIn(actor).client.storage.from('documentos');
    for (const path of [frontPath, filePath]) {
      const download = await bucket.download(path);
      expect(download.error === null, path).toBe(member);
    }
    // The front already exists, so with upsert this is an overwrite: a member needs the right to
    // replace an object, not just to add one.
    const upload = await bucket.upload(frontPath, jpeg(actor.length), { upsert: true, contentType: 'image/jpeg', cacheControl: '3600' });
    expect(upload.error === null).toBe(member);
    // Refused for all three actors. The folder is the right one and only the file name differs, so
    // belonging to the family is not enough to write under an arbitrary name.
    const planted = await bucket.upload(`fam/${familyId}/${personId}/bi_frente_copia.jpg`, jpeg(2), { upsert: true, contentType: 'image/jpeg' });
    expect(planted.error).not.toBeNull();
  });
});

describe('a stranger', () => {
  it('cannot remove the person, his objects, or act on him through the procedures', async () => {
    const client = stranger.client;
    // The results of these two calls are not looked at, because a delete that matches no visible
    // row can still report success. The rows and objects are counted in the database instead.
    await client.from('family_members').delete().eq('id', personId);
    await client.storage.from('documentos').remove([frontPath, filePath]);
    expect(await rows(server, 'select 1 from public.family_members where id = $1', [personId])).toHaveLength(1);
    expect(await rows(server, 'select name from storage.objects where name = any($1::text[])', [[frontPath, filePath]])).toHaveLength(2);

    for (const [name, args] of [
      ['apply_bi_to_person', { p_person: personId, p: { bi_number: uniqueBiNumber() } }],
      ['transfer_person_to_account', { p_person: personId, p_phone: stranger.phone }],
    ] as const) {
      // The answer is the not-found message and not a permission error, so the stranger does not
      // learn that the id exists.
      const { data } = await client.rpc(name, args);
      expect(data).toEqual({ ok: false, message: 'Pessoa não encontrada.' });
    }
    // The stranger is the owner of his own family, so he is refused because this adult is not in
    // it, not because of his role.
    await expect(stranger.family.removeAdult(adult.id)).rejects.toThrow('Adulto não encontrado.');
    expect((await owner.family.dashboard()).adults).toHaveLength(2);
  });

  it('cannot read the backend tables of families, adults and invitations', async () => {
    for (const table of ['families', 'family_adults', 'family_invites']) {
      const { data, error } = await stranger.client.from(table).select('*');
      // An error and an empty list both pass; only returned rows fail. The stranger is an adult of
      // a family himself, so even his own rows must stay hidden.
      expect(error === null && data.length > 0, table).toBe(false);
    }
  });
});

describe('anonymous', () => {
  it('reaches neither the procedures, the people, nor the objects', async () => {
    for (const name of ['family_dashboard', 'create_family_invite', 'leave_family']) {
      const { error } = await anon.rpc(name, {});
      expect(error, name).not.toBeNull();
    }
    const { error } = await anon.rpc('add_family_person', { p: { full_name: 'X', birth_date: '2019-03-05', relation: 'filho' } });
    expect(error).not.toBeNull();
    const people = await anon.from('family_members').select('id');
    expect(people.error !== null || people.data.length === 0).toBe(true);
    expect((await anon.storage.from('documentos').download(frontPath)).error).not.toBeNull();
    // The shared family and the stranger's make two. None of the anonymous calls may have created
    // another.
    expect(await rows(server, 'select count(*)::int as n from public.families')).toEqual([{ n: 2 }]);
  });
});

describe('the other adult', () => {
  it('adds and removes people of the shared family', async () => {
    const added = await adult.family.addChildManual(CalendarDate.of(2021, 7, 7), 'Bebé', 'filha', 'F');
    expect(added.familyId).toBe(familyId);
    const member = (await owner.family.dashboard()).people.find((p) => p.id === added.id);
    expect(member?.fullName).toBe('Bebé');
    await adult.family.removePerson(member!); // found just above
    // Read through the owner's dashboard, so the removal made by the other adult is seen by the
    // whole family and the shared person is still there.
    expect((await owner.family.dashboard()).people.map((p) => p.id)).toEqual([personId]);
  });
});

describe('objects of a removed person not yet reached by the storage worker', () => {
  it('are removed by an adult of the family, and by nobody else', async () => {
    const gone = await owner.family.addFromBi(false, card({ full_name: 'IDO', bi_number: uniqueBiNumber(), birth_date: yearsAgo(5) }), jpeg(3), 'filho');
    const front = `fam/${familyId}/${gone.id}/bi_frente.jpg`;
    const doc = await memberDocument(owner, familyId, gone.id, 'cedula');
    // Straight in the database: no request, so the platform's worker has not run yet.
    await server.db.query('delete from public.family_members where id = $1', [gone.id]);
    // A function, so that each use below queries again and shows the state after the step before
    // it.
    const left = () => rows(server, 'select name from storage.objects where name = any($1::text[]) order by name', [[front, doc.path]]);
    expect(await left()).toHaveLength(2);

    await stranger.client.storage.from('documentos').remove([front, doc.path]);
    expect((await stranger.client.storage.from('documentos').download(front)).error).not.toBeNull();
    expect(await left()).toHaveLength(2);

    // The person's row is already gone, so the right to delete these objects cannot depend on it.
    await adult.client.storage.from('documentos').remove([front, doc.path]);
    expect(await left()).toEqual([]);
  });
});

it('every family table has row-level security on', async () => {
  const tables = await rows(
    server,
    `select c.relname as name, c.relrowsecurity as rls from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relname in ('families', 'family_adults', 'family_members', 'family_invites', 'rate_limits')
      order by 1`,
  );
  // The query sorts by name, so the expected list is alphabetical. A missing table shortens the
  // result and fails the test just as a disabled flag does.
  expect(tables).toEqual(['families', 'family_adults', 'family_invites', 'family_members', 'rate_limits'].map((name) => ({ name, rls: true })));
});
