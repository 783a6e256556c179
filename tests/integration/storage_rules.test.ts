/*
 * Checks who may read, write and delete documents, their file rows and their stored objects, by
 * trying each operation as the owner, the other adult of the family, a stranger and an anonymous
 * client. One server and one set of documents, built in beforeAll and kept in f, serve the whole
 * file. Attempts go through the clients, while outcomes are often read back by direct SQL or the
 * owner's own download, because a refused change may report no error. Tests must leave the owner's
 * four documents and four own objects in place, since a later test counts them.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { BI, DocType } from '../../src/core/doc_types.ts';
import {
  disposeWorld,
  download,
  jpegBytes,
  objectsUnder,
  pdfBytes,
  picked,
  rowsOf,
  startTestServer,
  world,
  type Phone,
  type World,
} from './documents_support.ts';

type Actor = 'owner' | 'adult' | 'stranger' | 'anon';
/**
 * The order matters: the access table below gives its booleans in this order and they are matched
 * by index.
 */
const ACTORS: Actor[] = ['owner', 'adult', 'stranger', 'anon'];

let server: RunningServer;
let w: World;

/** What the owner keeps: one document of each place, and the two BI fronts. */
interface Fixture {
  /**
   * Id of the documents row. Each Doc field pairs with the Path field of the same prefix, the
   * storage path of that document's single file row.
   */
  ownDoc: string;
  ownPath: string;
  /**
   * A document of the child, which the other adult of the family may read as well.
   */
  childDoc: string;
  childPath: string;
  othersDoc: string;
  othersPath: string;
  /**
   * Id of the other person the owner keeps, not of a document or a user.
   */
  person: string;
  personDoc: string;
  personPath: string;
  /**
   * The two fronts are bare objects with no documents row behind them, so they have a path and no
   * id.
   */
  profileFront: string;
  childFront: string;
}
/**
 * Set at the end of beforeAll. The it.each tables are built earlier, when the tests are collected,
 * so their entries are functions that receive or read the fixture later instead of holding its
 * values.
 */
let f: Fixture;

/**
 * The anonymous client stands in the world by itself; the other actors are wrapped with more
 * helpers and carry theirs in a client field.
 */
function clientOf(actor: Actor): SupabaseClient {
  return actor === 'anon' ? w.anon : w[actor].client;
}

/**
 * Finds the one document that meets a condition, with its file's path. The condition is placed
 * into the SQL as text and its values go in params. The join gives a row per file, so no match,
 * two documents or one document with two files all fail here, and the fixture cannot silently pick
 * the wrong one.
 */
async function onlyDocument(where: string, params: unknown[]): Promise<{ id: string; path: string }> {
  const rows = await rowsOf(server, `select d.id::text as id, f.storage_path as path from public.documents d join public.document_files f on f.document_id = d.id where ${where}`, params);
  expect(rows).toHaveLength(1);
  return { id: String(rows[0].id), path: String(rows[0].path) };
}

/**
 * Tells whether an upload was accepted. With upsert on, an object already at the path is no reason
 * for refusal, so a false on an existing path speaks of the access rules. Any error counts as
 * false.
 */
async function upload(client: SupabaseClient, path: string, bytes: Uint8Array, contentType = 'image/jpeg'): Promise<boolean> {
  const { error } = await client.storage.from('documentos').upload(path, bytes, { upsert: true, contentType, cacheControl: '3600' });
  return error === null;
}

beforeAll(async () => {
  server = await startTestServer();
  w = await world(server);
  const { owner } = w;
  // Each file gets its own marker text, so that a later comparison of bytes can tell one content
  // from another.
  await owner.docs.save([await picked(owner, 'bi.jpg', jpegBytes('own'), 'jpg')], BI);
  await owner.docs.save([await picked(owner, 'cedula.jpg', jpegBytes('child'), 'jpg')], DocType.byId('cedula')!, { target: w.childTarget });
  await owner.docs.saveOther({ docType: 'outro', title: 'Recibo', path: (await picked(owner, 'o.pdf', pdfBytes('outros'), 'pdf')).path });
  // The person has to exist before the next save, which files a document under the returned id.
  const person = await owner.docs.addOtherPerson({ consent: true, name: 'Carla Mendes', relation: 'amiga' });
  await owner.docs.saveOther({ docType: 'outro', title: 'BI da Carla', path: (await picked(owner, 't.pdf', pdfBytes('terceiro'), 'pdf')).path, personId: person });
  // The condition on family_member_id keeps to the owner herself, leaving out documents of the
  // child.
  const own = await onlyDocument(`d.owner_id = $1 and d.doc_type = 'bi' and d.family_member_id is null`, [owner.uid]);
  const child = await onlyDocument(`d.family_member_id = $1`, [w.child]);
  // Carla's document was also saved with saveOther, but has to carry another scope: were it
  // 'outros' too, two rows would match and the set-up would fail.
  const others = await onlyDocument(`d.owner_id = $1 and d.scope = 'outros'`, [owner.uid]);
  const theirs = await onlyDocument(`d.other_person_id = $1`, [person]);
  const profileFront = `${owner.uid}/perfil/bi_frente.jpg`;
  const childFront = `fam/${w.family}/${w.child}/bi_frente.jpg`;
  // Checked at once: the overwrite and removal tests mean nothing unless the object is there.
  expect(await upload(owner.client, profileFront, jpegBytes('profile front'))).toBe(true);
  expect(await upload(owner.client, childFront, jpegBytes('child front'))).toBe(true);
  f = {
    ownDoc: own.id,
    ownPath: own.path,
    childDoc: child.id,
    childPath: child.path,
    othersDoc: others.id,
    othersPath: others.path,
    person,
    personDoc: theirs.id,
    personPath: theirs.path,
    profileFront,
    childFront,
  };
});

afterAll(async () => {
  // The world goes first, while the server its clients talk to is still running.
  await disposeWorld(w);
  await server?.stop();
});

describe('reading', () => {
  // Who may read each of the owner's things: owner, adult of the family, stranger, anonymous.
  const access: Array<[string, (x: Fixture) => { doc?: string; path: string }, boolean[]]> = [
    ['own document', (x) => ({ doc: x.ownDoc, path: x.ownPath }), [true, false, false, false]],
    ['child\'s document', (x) => ({ doc: x.childDoc, path: x.childPath }), [true, true, false, false]],
    ['"Outros" document', (x) => ({ doc: x.othersDoc, path: x.othersPath }), [true, false, false, false]],
    ['other person\'s document', (x) => ({ doc: x.personDoc, path: x.personPath }), [true, false, false, false]],
    ['profile BI front', (x) => ({ path: x.profileFront }), [true, false, false, false]],
    ['child\'s BI front', (x) => ({ path: x.childFront }), [true, true, false, false]],
  ];

  // Tries three ways to the same document for each actor: the object itself, the documents row
  // with its files nested, and the file rows directly. A leak through any of them fails, even if
  // the other two are closed.
  it.each(access)('%s: rows and object only for the actors allowed', async (_name, pick, allowed) => {
    const { doc, path } = pick(f);
    for (const [i, actor] of ACTORS.entries()) {
      const client = clientOf(actor);
      const bytes = await download(client, path);
      // The actor is put into both sides so that a failure names who could or could not read.
      expect({ actor, readable: bytes !== 'refused' }).toEqual({ actor, readable: allowed[i] });
      // The BI fronts have no rows, so for them the object is the whole check.
      if (doc === undefined) continue;
      const docs = await client.from('documents').select('id,document_files(storage_path)').eq('id', doc);
      // An error and an empty list are taken as the same here: what counts is that no row comes
      // back.
      expect({ actor, rows: docs.data ?? [] }).toEqual({ actor, rows: allowed[i] ? [{ id: doc, document_files: [{ storage_path: path }] }] : [] });
      const files = await client.from('document_files').select('storage_path').eq('document_id', doc);
      expect({ actor, files: files.data ?? [] }).toEqual({ actor, files: allowed[i] ? [{ storage_path: path }] : [] });
    }
  });

  it('other people are seen by their keeper only, and their documents are counted for him', async () => {
    // The count of 1 is the document saved for Carla in the set-up.
    expect(await w.owner.docs.otherPeople()).toEqual([expect.objectContaining({ id: f.person, documents: [{ count: 1 }] })]);
    expect(await w.adult.docs.otherPeople()).toEqual([]);
    expect(await w.stranger.docs.otherPeople()).toEqual([]);
    expect((await w.anon.from('other_people').select('id')).data ?? []).toEqual([]);
    // Asks with the real id, so knowing it is not enough to see the documents.
    expect(await w.stranger.docs.listOfPerson(f.person)).toEqual([]);
  });

  it('lists of a stranger show nothing of the owner\'s family', async () => {
    expect(await w.stranger.docs.list({ target: w.childTarget })).toEqual([]);
    // The ids are the owner's real ones, including the child's document, so an empty answer comes
    // from the rules and not from a wrong id.
    expect(await w.stranger.docs.filesOf([f.ownDoc, f.childDoc, f.othersDoc])).toEqual([]);
    expect(await w.stranger.docs.existing('cedula', { target: w.childTarget })).toBeNull();
  });
});

describe('writing objects', () => {
  const foreign: Array<[string, (x: Fixture) => string]> = [
    ['own document', (x) => x.ownPath],
    ['child\'s document', (x) => x.childPath],
    ['"Outros" document', (x) => x.othersPath],
    ['other person\'s document', (x) => x.personPath],
    ['profile BI front', (x) => x.profileFront],
    ['child\'s BI front', (x) => x.childFront],
  ];

  it.each(foreign)('a stranger and anonymous can neither overwrite nor remove the owner\'s %s', async (_name, pick) => {
    const path = pick(f);
    const before = await download(w.owner.client, path);
    for (const client of [w.stranger.client, w.anon]) {
      // Content and type follow the extension of the path, so that a refusal is not merely about a
      // file of the wrong kind.
      expect(await upload(client, path, path.endsWith('.pdf') ? pdfBytes('forged') : jpegBytes('forged'), path.endsWith('.pdf') ? 'application/pdf' : 'image/jpeg')).toBe(false);
      const { data } = await client.storage.from('documentos').remove([path]);
      // remove answers with the objects it removed; nothing may be listed, whether or not an error
      // came too.
      expect(data ?? []).toEqual([]);
    }
    // The final proof, read as the owner: the object still exists with the same bytes.
    expect(await download(w.owner.client, path)).toEqual(before);
  });

  it('the other adult writes the family\'s folder but not the owner\'s own', async () => {
    // This changes the stored front for the rest of the file; tests that compare bytes must read
    // them first, as the overwrite test does.
    expect(await upload(w.adult.client, f.childFront, jpegBytes('new child front'))).toBe(true);
    expect(await download(w.owner.client, f.childFront)).toEqual(jpegBytes('new child front'));
    expect(await upload(w.adult.client, f.ownPath, jpegBytes('forged'))).toBe(false);
    expect(await upload(w.adult.client, f.profileFront, jpegBytes('forged'))).toBe(false);
  });

  // Paths that come close to permitted ones, each with something wrong in folder, kind, id or
  // name. The pattern for an own document is the uid, the kind, then the document's id followed by
  // an underscore and a label, so a real id under 'passaporte' fails just as a random id under
  // 'bi' does.
  it.each([
    ['a name in a document folder of no document', (o: string) => `${o}/bi/${randomUUID()}_documento.jpg`],
    ['the kind of another document', (_o: string, x: Fixture) => `${_o}/passaporte/${x.ownDoc}_documento.jpg`],
    ['an id spelt in capitals', (o: string, x: Fixture) => `${o}/bi/${x.ownDoc.toUpperCase()}_documento.jpg`],
    ['a family folder of no document', (_o: string) => `fam/${w.family}/${w.child}/cedula/${randomUUID()}_documento.jpg`],
    ['a family document under another kind', (_o: string, x: Fixture) => `fam/${w.family}/${w.child}/bi/${x.childDoc}_documento.jpg`],
    ['the stranger\'s family', (_o: string) => `fam/${w.strangerFamily}/${w.strangerChild}/bi_frente.jpg`],
    ['a person of another family under the own family', (_o: string) => `fam/${w.family}/${w.strangerChild}/bi_frente.jpg`],
    ['a company folder', (_o: string) => `emp/${randomUUID()}/nif/${randomUUID()}.jpg`],
    ['a request folder', (_o: string) => `req/${randomUUID()}/itens/x_1.jpg`],
    ['the stranger\'s profile', (_o: string) => `${w.stranger.uid}/perfil/bi_frente.jpg`],
    ['another name in the profile folder', (o: string) => `${o}/perfil/outra.jpg`],
  ])('the owner cannot upload to %s', async (_name, make) => {
    // Tried as the owner, who has every right to her own folder: the shape of the path alone must
    // be enough to refuse it.
    expect(await upload(w.owner.client, make(w.owner.uid, f), jpegBytes('x'))).toBe(false);
  });
});

describe('writing rows', () => {
  // Inserts one row and reports the database's error code instead of throwing. It takes an actor
  // or a bare client, told apart by the client field, because the anonymous one has no wrapper.
  // The row is not read back, so rules on reading do not colour the result.
  async function insert(p: Phone | SupabaseClient, table: string, row: Record<string, unknown>): Promise<{ ok: boolean; code?: string }> {
    const client = 'client' in p ? p.client : p;
    const { error } = await client.from(table).insert(row);
    return error ? { ok: false, code: error.code } : { ok: true };
  }

  // Gives the stranger a document row of his own, without a file, as a valid base for the file-row
  // attempts. It belongs to him, so the owner's counts do not change.
  async function strangerDoc(): Promise<string> {
    const { data, error } = await w.stranger.client.from('documents').insert({ owner_id: w.stranger.uid, doc_type: 'bi', title: 'BI', remind_days_before: 60 }).select('id').single();
    if (error) throw error;
    return String((data as { id: string }).id); // read back with its id
  }

  it.each([
    ['owned by someone else', () => ({ owner_id: w.owner.uid, doc_type: 'bi', title: 'BI', remind_days_before: 60 })],
    ['for a person of another family', () => ({ owner_id: w.stranger.uid, family_member_id: w.child, doc_type: 'bi', title: 'BI', remind_days_before: 60 })],
    ['for another user\'s other person', () => ({ owner_id: w.stranger.uid, scope: 'terceiro', other_person_id: f.person, doc_type: 'bi', title: 'BI', remind_days_before: 60 })],
    ['for a company he is not in', () => ({ owner_id: w.stranger.uid, scope: 'empresa', company_id: randomUUID(), doc_type: 'nif', title: 'NIF', remind_days_before: 30 })],
  ])('a stranger cannot insert a document %s', async (_name, row) => {
    // 42501 is PostgreSQL's code for insufficient privilege. Checking it shows that the refusal is
    // about access and not, for example, about the random company id breaking a foreign key.
    expect(await insert(w.stranger, 'documents', row())).toEqual({ ok: false, code: '42501' });
  });

  it('a stranger cannot add a file row pointing at the owner\'s objects, nor in the owner\'s name', async () => {
    const mine = await strangerDoc();
    // Three paths of existing objects, then one that has the stranger's own document id but lies
    // in the owner's folder: a matching id does not make up for a foreign folder.
    for (const path of [f.ownPath, f.childPath, f.othersPath, `${w.owner.uid}/bi/${mine}_documento.jpg`]) {
      expect(await insert(w.stranger, 'document_files', { document_id: mine, owner_id: w.stranger.uid, storage_path: path, mime_type: 'image/jpeg', label: 'documento' })).toMatchObject({ ok: false });
    }
    // Now the folder is the stranger's and the document is the owner's.
    expect(await insert(w.stranger, 'document_files', { document_id: f.ownDoc, owner_id: w.stranger.uid, storage_path: `${w.stranger.uid}/bi/${f.ownDoc}_documento.jpg`, mime_type: 'image/jpeg', label: 'documento' })).toMatchObject({ ok: false });
    // Here document and path are both the stranger's, and only the owner_id names someone else.
    expect(await insert(w.stranger, 'document_files', { document_id: mine, owner_id: w.owner.uid, storage_path: `${w.stranger.uid}/bi/${mine}_documento.jpg`, mime_type: 'image/jpeg', label: 'documento' })).toMatchObject({ ok: false });
    // The path the stranger's own document owns is accepted: the refusals above are about the path.
    expect(await insert(w.stranger, 'document_files', { document_id: mine, owner_id: w.stranger.uid, storage_path: `${w.stranger.uid}/bi/${mine}_documento.jpg`, mime_type: 'image/jpeg', label: 'documento' })).toEqual({ ok: true });
  });

  it.each([
    ['another document\'s prefix', (x: Fixture, o: string) => `${o}/bi/${x.childDoc}_documento.jpg`],
    ['a second folder level', (x: Fixture, o: string) => `${o}/bi/${x.ownDoc}_documento/x.jpg`],
    ['a climb out of the folder', (x: Fixture, o: string) => `${o}/bi/${x.ownDoc}_../../../${w.stranger.uid}/x.jpg`],
    ['a type that is not stored', (x: Fixture, o: string) => `${o}/bi/${x.ownDoc}_documento.exe`],
  ])('the owner cannot add a file row of her own document with %s', async (_name, make) => {
    // Document and owner_id are the owner's own, so the path is what is being tried. Any refusal
    // will do, by access rule or by constraint, so no code is compared.
    expect(await insert(w.owner, 'document_files', { document_id: f.ownDoc, owner_id: w.owner.uid, storage_path: make(f, w.owner.uid), mime_type: 'image/jpeg', label: 'x' })).toMatchObject({ ok: false });
  });

  it('a stranger can delete neither rows nor people of the owner; anonymous can do nothing', async () => {
    // The result of delete is not looked at; the counts below tell whether anything went.
    for (const doc of [f.ownDoc, f.childDoc, f.othersDoc, f.personDoc]) await w.stranger.docs.delete(doc);
    // The answer is that the person was not found, which does not give away that the id exists.
    expect(await w.stranger.client.rpc('delete_other_person', { p_id: f.person })).toMatchObject({ data: { ok: false, message: 'Pessoa não encontrada.' } });
    // The four are her BI, the child's cédula, 'Recibo' and Carla's BI.
    expect(await rowsOf(server, `select count(*)::int as n from public.documents where owner_id = $1`, [w.owner.uid])).toEqual([{ n: 4 }]);
    expect(await rowsOf(server, `select count(*)::int as n from public.other_people where id = $1`, [f.person])).toEqual([{ n: 1 }]);
    // Also four, but not the same four: her BI, 'Recibo', Carla's BI and the profile front. The
    // child's files lie under fam/ and fall outside this prefix.
    expect(await objectsUnder(server, `${w.owner.uid}/`)).toHaveLength(4);

    expect(await insert(w.anon, 'documents', { owner_id: w.owner.uid, doc_type: 'bi', title: 'BI', remind_days_before: 60 })).toMatchObject({ ok: false });
    expect((await w.anon.rpc('add_other_person', { p_name: 'Zé Ninguém', p_relation: '', p_consent: true })).error).not.toBeNull();
    expect((await w.anon.rpc('delete_other_person', { p_id: f.person })).error).not.toBeNull();
    // A delete that matches no visible row may end without an error, so the row is looked up by
    // SQL afterwards.
    await w.anon.from('documents').delete().eq('id', f.ownDoc);
    expect(await rowsOf(server, `select count(*)::int as n from public.documents where id = $1`, [f.ownDoc])).toEqual([{ n: 1 }]);
  });

  it('the other adult may delete a family member\'s document, with its objects', async () => {
    const { adult } = w;
    // The adult saves and the owner deletes, so the one deleting is not the one who saved: the
    // right comes from sharing the family.
    await adult.docs.save([await picked(adult, 'v.pdf', pdfBytes('vacinas'), 'pdf')], DocType.byId('boletim_vacinas')!, { target: w.childTarget });
    // The kind is needed in the condition, since the child's cédula would otherwise match as well
    // and make two rows.
    const doc = await onlyDocument(`d.family_member_id = $1 and d.doc_type = 'boletim_vacinas'`, [w.child]);
    await w.owner.docs.delete(doc.id);
    expect(await rowsOf(server, `select id from public.documents where id = $1`, [doc.id])).toEqual([]);
    // The full path serves as the prefix, so this looks for that one object, which must be gone by
    // the time the delete has returned.
    expect(await objectsUnder(server, doc.path)).toEqual([]);
  });
});

describe('the tables themselves', () => {
  it('every table of the public schema has row-level security on, and no client writes the deletion queue', async () => {
    // Lists the ordinary tables that have row-level security off and expects none, so a table
    // added later without it fails here by name.
    const rows = await rowsOf(server, `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity`);
    expect(rows).toEqual([]);
    // Any privilege of the two client roles would show up, reading included, not just writing.
    const grants = await rowsOf(server, `select grantee, privilege_type from information_schema.role_table_grants
      where table_schema = 'public' and table_name = 'storage_deletion_queue' and grantee in ('anon', 'authenticated')`);
    expect(grants).toEqual([]);
  });

  it('nobody changes a stored document or file row, not even its owner', async () => {
    // The child's document is used because the owner and the other adult can both see it, so being
    // able to read a row is shown not to allow changing it.
    for (const p of [w.owner, w.adult, w.stranger]) {
      await p.client.from('documents').update({ title: 'Mudado', owner_id: p.uid }).eq('id', f.childDoc);
      await p.client.from('document_files').update({ storage_path: `${p.uid}/bi/x_documento.jpg` }).eq('document_id', f.childDoc);
    }
    // Read by SQL, because an update that touches no row need not report an error. Title, owner
    // and path must all be those of the set-up.
    expect(await rowsOf(server, `select d.title, d.owner_id, f.storage_path from public.documents d join public.document_files f on f.document_id = d.id where d.id = $1`, [f.childDoc]))
      .toEqual([{ title: 'Cédula / Certidão de Nascimento', owner_id: w.owner.uid, storage_path: f.childPath }]);
  });

  it('a client cannot choose a document\'s id or creation time (the newest of a kind wins)', async () => {
    // Apart from created_at this has the same form as the row the stranger inserts for himself
    // without trouble, so the date is what gets refused. Accepted, a row dated 2999 would stay the
    // newest of its kind.
    const { error } = await w.owner.client.from('documents').insert({ owner_id: w.owner.uid, doc_type: 'bi', title: 'BI', remind_days_before: 60, created_at: '2999-01-01T00:00:00Z' });
    expect(error).not.toBeNull();
  });
});
