/*
 * Exercises the documents service against a real test backend, from saving and replacing to
 * listing, deleting and downloading. Tests act through a phone's service or client, then check the
 * outcome from the other side, with SQL run directly on the database and a listing of the stored
 * objects. The backend is shared by all tests, while the world of users, families and phones is
 * built anew for each one. Failures are produced by switches on a phone's network, which make
 * chosen requests throw as a dropped connection would.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { BI, DocType, DocTarget, PASSAPORTE } from '../../src/core/doc_types.ts';
import { KeluError } from '../../src/core/kelu_error.ts';
import { DocAlreadyExists } from '../../src/services/documents_service.ts';
import { OfflineError } from '../../src/services/offline_service.ts';
import {
  disposeWorld,
  download,
  jpegBytes,
  objectsUnder,
  pdfBytes,
  picked,
  pngBytes,
  rowsOf,
  startTestServer,
  world,
  type Phone,
  type World,
} from './documents_support.ts';

let server: RunningServer;
let w: World;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
});

// New users and families get random ids, so rows that earlier tests left in the shared database
// stay out of queries filtered by owner, member or family.
beforeEach(async () => {
  w = await world(server);
});

// Disposes only of the phones' fake files; the database rows of the world stay behind.
afterEach(async () => {
  await disposeWorld(w);
});

/**
 * Fails with a readable message if the catalogue lacks the kind, instead of passing an undefined
 * kind on to save.
 */
const carta = (): DocType => {
  const kind = DocType.byId('carta_conducao');
  if (!kind) throw new Error('the catalogue has no carta_conducao');
  return kind;
};

/**
 * Reads the database directly, so it still works while a phone's network is switched off and is
 * not limited to what a client may see. Rows come oldest first.
 */
async function documentsOf(ownerId: string, typeId: string): Promise<Record<string, unknown>[]> {
  return rowsOf(server, `select * from public.documents where owner_id = $1 and doc_type = $2 order by created_at`, [ownerId, typeId]);
}

/**
 * Sorted by path, the same order objectsUnder uses, so the two results can be compared item by
 * item. For a document from saveBi the .jpg front comes before the .png back.
 */
async function filesOfDoc(documentId: string): Promise<Record<string, unknown>[]> {
  return rowsOf(server, `select storage_path, mime_type, label, owner_id from public.document_files where document_id = $1 order by storage_path`, [documentId]);
}

/**
 * Saves a two-sided document whose bytes carry the marker, so a later download tells which save it
 * came from. Both files have the default label, so only the extension keeps their paths apart:
 * <id>_documento.jpg and <id>_documento.png. As replace is set, it works whether or not the target
 * already has this kind; tests of the refusal must call save themselves.
 */
async function saveBi(p: Phone, marker: string, target?: DocTarget): Promise<void> {
  await p.docs.save([await picked(p, `${marker}_f.jpg`, jpegBytes(`${marker}-frente`), 'jpg'), await picked(p, `${marker}_v.PNG`, pngBytes(`${marker}-verso`), 'PNG')], BI, {
    target,
    expiryDate: '2031-05-01',
    docNumber: '004512345LA041',
    replace: true,
  });
}

describe('save', () => {
  it('stores the user\'s own document: row, objects at their paths with their types, file rows', async () => {
    const { owner } = w;
    // The upper-case extension is deliberate input: 'PDF' must end up as .pdf in the path and
    // still give application/pdf.
    await owner.docs.save([await picked(owner, 'a.PDF', pdfBytes('bi'), 'PDF'), await picked(owner, 'b.png', pngBytes('verso'), 'png', 'verso')], BI, {
      expiryDate: '2030-01-31',
      issueDate: '2020-02-01',
      docNumber: '004512345LA041',
      pageCount: 2,
      // A name on a self target changes nothing: it is still the user's own document.
      target: new DocTarget({ name: 'Ana', isMinor: false }),
    });
    const [doc] = await documentsOf(owner.uid, 'bi');
    // Only the listed columns are compared. The null member and person ids together with the scope
    // are what mark the document as the user's own.
    expect(doc).toMatchObject({
      family_member_id: null,
      other_person_id: null,
      scope: 'pessoal',
      title: 'Bilhete de Identidade',
      doc_number: '004512345LA041',
      page_count: 2,
      remind_days_before: 60,
      issuer: null,
    });
    const id = String(doc.id);
    expect(await filesOfDoc(id)).toEqual([
      { storage_path: `${owner.uid}/bi/${id}_documento.pdf`, mime_type: 'application/pdf', label: 'documento', owner_id: owner.uid },
      { storage_path: `${owner.uid}/bi/${id}_verso.png`, mime_type: 'image/png', label: 'verso', owner_id: owner.uid },
    ]);
    expect(await objectsUnder(server, `${owner.uid}/`)).toEqual([
      { name: `${owner.uid}/bi/${id}_documento.pdf`, mimetype: 'application/pdf', cacheControl: 'max-age=3600' },
      { name: `${owner.uid}/bi/${id}_verso.png`, mimetype: 'image/png', cacheControl: 'max-age=3600' },
    ]);
    // Goes through the owner's signed-in client, so it also shows that the owner is allowed to
    // read the object, which the database listing cannot show.
    expect(await download(owner.client, `${owner.uid}/bi/${id}_documento.pdf`)).toEqual(pdfBytes('bi'));
  });

  it('stores a family member\'s document under the family\'s folder, readable by the other adult', async () => {
    const { owner, adult, child, family } = w;
    await owner.docs.save([await picked(owner, 'c.JPEG', jpegBytes('cedula'), 'JPEG')], DocType.byId('cedula')!, { target: w.childTarget });
    const rows = await rowsOf(server, `select * from public.documents where family_member_id = $1`, [child]);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ owner_id: owner.uid, scope: 'pessoal', doc_type: 'cedula', remind_days_before: 30 });
    // The extension is lower-cased but not shortened: 'JPEG' gives .jpeg, not .jpg. The path
    // starts at the family and member, so it does not depend on who saved the document.
    const path = `fam/${family}/${child}/cedula/${String(rows[0].id)}_documento.jpeg`;
    expect(await objectsUnder(server, `fam/${family}/`)).toEqual([{ name: path, mimetype: 'image/jpeg', cacheControl: 'max-age=3600' }]);

    const seenByAdult = await adult.docs.list({ target: w.childTarget });
    expect(seenByAdult.map((d) => d.id)).toEqual([rows[0].id]);
    expect(seenByAdult[0].document_files).toEqual([expect.objectContaining({ storage_path: path, mime_type: 'image/jpeg' })]);
    // The adult's phone has its own empty cache, so these bytes must come from the bucket and not
    // from a copy the owner's phone holds.
    expect(await adult.docs.bytesOf(path)).toEqual(jpegBytes('cedula'));
  });

  // The save is made by the other adult for the child, so the lead time has to follow the kind of
  // document and not the user: a passport gets 180 days here, a proof of residence 15.
  it.each([
    ['carta_conducao', 30],
    ['passaporte', 180],
    ['atestado_residencia', 15],
  ])('writes the reminder lead time of %s as %i, whoever saves it', async (typeId, days) => {
    const { adult } = w;
    const kind = DocType.byId(typeId)!;
    await adult.docs.save([await picked(adult, 'x.pdf', pdfBytes(typeId), 'pdf')], kind, { target: w.childTarget });
    const [row] = await rowsOf(server, `select remind_days_before from public.documents where family_member_id = $1`, [w.child]);
    expect(row.remind_days_before).toBe(days);
  });

  it('refuses an empty list before writing anything', async () => {
    await expect(w.owner.docs.save([], BI)).rejects.toThrow(new KeluError('Nenhum ficheiro escolhido.'));
    expect(await documentsOf(w.owner.uid, 'bi')).toEqual([]);
  });

  it('raises DocAlreadyExists for a kind the target has and writes nothing', async () => {
    const { owner } = w;
    await saveBi(owner, 'first');
    // Taken before the refused save, so that an object uploaded and then left behind would show up
    // as a difference.
    const before = await objectsUnder(server, `${owner.uid}/`);
    // No replace option is given, which is what turns the existing document into a refusal.
    await expect(owner.docs.save([await picked(owner, 'n.pdf', pdfBytes('again'), 'pdf')], BI)).rejects.toBeInstanceOf(DocAlreadyExists);
    expect(await documentsOf(owner.uid, 'bi')).toHaveLength(1);
    expect(await objectsUnder(server, `${owner.uid}/`)).toEqual(before);
    // The member's own kinds are apart from the user's.
    await owner.docs.save([await picked(owner, 'm.pdf', pdfBytes('child bi'), 'pdf')], BI, { target: w.childTarget });
    expect(await owner.docs.existing('bi', { target: w.childTarget })).not.toBeNull();
  });

  it('replaces: the new document gets a new id, the old row, file rows, objects and local copies go', async () => {
    const { owner } = w;
    await saveBi(owner, 'old');
    const [old] = await documentsOf(owner.uid, 'bi');
    const oldFiles = await filesOfDoc(String(old.id));
    const oldPath = String(oldFiles[0].storage_path);
    // Brings one old file into the local cache. Without this the empty cache at the end would say
    // nothing about clearing old copies.
    await owner.docs.bytesOf(oldPath);
    const cached = (await owner.files.list('support', 'img_cache')).length;
    expect(cached).toBe(1);

    await saveBi(owner, 'new');
    const docs = await documentsOf(owner.uid, 'bi');
    expect(docs).toHaveLength(1);
    expect(docs[0].id).not.toBe(old.id);
    expect(await filesOfDoc(String(old.id))).toEqual([]);
    // The whole folder must match the new document's file rows, which proves at once that the new
    // objects exist and the old ones are gone.
    expect((await objectsUnder(server, `${owner.uid}/`)).map((o) => o.name)).toEqual(
      (await filesOfDoc(String(docs[0].id))).map((f) => f.storage_path),
    );
    expect(await owner.files.list('support', 'img_cache')).toEqual([]);
    expect(await download(owner.client, `${owner.uid}/bi/${String(docs[0].id)}_documento.jpg`)).toEqual(jpegBytes('new-frente'));
  });

  it('another adult may replace a member\'s document that the owner saved', async () => {
    await saveBi(w.owner, 'by-owner', w.childTarget);
    await saveBi(w.adult, 'by-adult', w.childTarget);
    const rows = await rowsOf(server, `select owner_id from public.documents where family_member_id = $1`, [w.child]);
    expect(rows).toEqual([{ owner_id: w.adult.uid }]);
    // Two saves of two files each would leave four objects; two means the owner's files went
    // although another adult replaced them.
    expect(await objectsUnder(server, `fam/${w.family}/`)).toHaveLength(2);
  });

  it('a failing upload leaves no row and no object, also of the files uploaded before it', async () => {
    const { owner } = w;
    const front = await picked(owner, 'f.jpg', jpegBytes('frente'), 'jpg');
    // Points at a file that was never written, so reading it fails. It is placed second so that
    // the front has its turn first and there is something to roll back.
    const missing = { path: { root: 'temp' as const, path: 'picked/never-written.jpg' }, label: 'verso', ext: 'jpg' };
    await expect(owner.docs.save([front, missing], BI)).rejects.toMatchObject({ code: 'not_found' });
    expect(await documentsOf(owner.uid, 'bi')).toEqual([]);
    expect(await objectsUnder(server, `${owner.uid}/`)).toEqual([]);

    // Only uploads fail now; other requests still pass, so the service can still remove the row it
    // had created.
    owner.net.failUploads = true;
    await expect(owner.docs.save([front], BI)).rejects.toThrow();
    owner.net.failUploads = false;
    expect(await documentsOf(owner.uid, 'bi')).toEqual([]);
    expect(await rowsOf(server, `select * from public.document_files where owner_id = $1`, [owner.uid])).toEqual([]);
  });

  it('a file row that fails after its upload takes the uploaded object with the rollback', async () => {
    const { owner } = w;
    // The upload itself succeeds and only the insert of the file row is dropped, which leaves an
    // object in the bucket that no row points to unless the rollback removes it.
    owner.net.failFileRows = true;
    await expect(owner.docs.save([await picked(owner, 'f.jpg', jpegBytes('frente'), 'jpg')], BI)).rejects.toThrow();
    owner.net.failFileRows = false;
    expect(await documentsOf(owner.uid, 'bi')).toEqual([]);
    expect(await objectsUnder(server, `${owner.uid}/`)).toEqual([]);
  });

  it('a replace whose upload fails keeps the old document whole', async () => {
    const { owner } = w;
    await saveBi(owner, 'kept');
    const [old] = await documentsOf(owner.uid, 'bi');
    // The rows and objects are captured whole, since a matching document id alone would not reveal
    // a lost file.
    const oldFiles = await filesOfDoc(String(old.id));
    const oldObjects = await objectsUnder(server, `${owner.uid}/`);

    owner.net.failUploads = true;
    // Would lose the old document if the service removed it before the new files were up. The
    // checks below therefore also fix the order of a replace: upload first, remove afterwards.
    await expect(saveBi(owner, 'lost')).rejects.toThrow();
    owner.net.failUploads = false;

    expect((await documentsOf(owner.uid, 'bi')).map((d) => d.id)).toEqual([old.id]);
    expect(await filesOfDoc(String(old.id))).toEqual(oldFiles);
    expect(await objectsUnder(server, `${owner.uid}/`)).toEqual(oldObjects);
    expect(await download(owner.client, String(oldFiles[0].storage_path))).toEqual(jpegBytes('kept-frente'));
  });
});

describe('existing with duplicates', () => {
  // Inserts straight into the table, because the service refuses a second document of a kind and
  // could not create the duplicates. The row has no files.
  async function insertBiRow(p: Phone): Promise<string> {
    const { data, error } = await p.client.from('documents').insert({ owner_id: p.uid, doc_type: 'bi', title: 'Bilhete de Identidade', remind_days_before: 60 }).select('id').single();
    if (error) throw error;
    return String((data as { id: string }).id); // the insert read back one row with its id
  }

  it('answers the newest of two rows of a kind, and a replace removes both', async () => {
    const { owner } = w;
    expect(await owner.docs.existing('bi')).toBeNull();
    // The two inserts are awaited one after the other; that order is what makes the second one the
    // newer.
    await insertBiRow(owner);
    const newer = await insertBiRow(owner);
    expect(await owner.docs.existing('bi')).toEqual({ id: newer });

    // existing names only the newer row, so a replace that removed just that one would leave two
    // rows here.
    await saveBi(owner, 'after-duplicates');
    const docs = await documentsOf(owner.uid, 'bi');
    expect(docs).toHaveLength(1);
    expect(await owner.docs.existing('bi')).toEqual({ id: docs[0].id });
  });

  it('looks only at the target: the user\'s own rows are not a member\'s, nor "Outros" rows the user\'s', async () => {
    const { owner } = w;
    // The kind is 'bi', but the document is stored under "Outros", so it must not count as the
    // user's own.
    await owner.docs.saveOther({ docType: 'bi', title: 'BI do vizinho', path: (await picked(owner, 'o.pdf', pdfBytes('o'), 'pdf')).path });
    expect(await owner.docs.existing('bi')).toBeNull();
    await saveBi(owner, 'mine');
    expect(await owner.docs.existing('bi', { target: w.childTarget })).toBeNull();
  });
});

describe('saveOther', () => {
  it('stores "Outros" and another person\'s PDFs at their paths, with the title trimmed and cut to 120', async () => {
    const { owner } = w;
    const person = await owner.docs.addOtherPerson({ consent: true, name: '  João Baptista ', relation: 'vizinho' });
    // Trimming has to come before cutting. The input is 134 characters, 130 letters between two
    // pairs of spaces; cutting first would keep two spaces and 118 letters, while the expected
    // title is 120 letters.
    await owner.docs.saveOther({ docType: 'outro', title: `  ${'x'.repeat(130)}  `, path: (await picked(owner, 'o.pdf', pdfBytes('outros'), 'pdf')).path, pageCount: 3 });
    await owner.docs.saveOther({ docType: 'passaporte', title: 'Passaporte do João', path: (await picked(owner, 't.pdf', pdfBytes('terceiro'), 'pdf')).path, personId: person, expiryDate: '2029-12-31' });

    const [outros] = await owner.docs.listOthers();
    expect(outros).toMatchObject({ scope: 'outros', title: 'x'.repeat(120), page_count: 3, other_person_id: null, remind_days_before: 30 });
    expect(outros.document_files).toEqual([expect.objectContaining({ storage_path: `${owner.uid}/outros/${String(outros.id)}.pdf`, mime_type: 'application/pdf', label: 'documento' })]);

    const [theirs] = await owner.docs.listOfPerson(person);
    // The lead time again follows the kind: 180 for the passport, where the plain 'outro' above
    // got 30.
    expect(theirs).toMatchObject({ scope: 'terceiro', other_person_id: person, remind_days_before: 180, expiry_date: '2029-12-31' });
    const path = `${owner.uid}/terceiros/${person}/${String(theirs.id)}.pdf`;
    expect(theirs.document_files).toEqual([expect.objectContaining({ storage_path: path })]);
    expect(await download(owner.client, path)).toEqual(pdfBytes('terceiro'));

    const people = await owner.docs.otherPeople();
    // The count covers the person's own documents only: the "Outros" document of the same user is
    // not in it. The name comes back without its outer spaces.
    expect(people).toEqual([{ id: person, full_name: 'João Baptista', relation: 'vizinho', consent_at: expect.any(String), documents: [{ count: 1 }] }]);
  });

  it('refuses a blank title before writing, and rolls back when the upload fails', async () => {
    const { owner } = w;
    const path = (await picked(owner, 'o.pdf', pdfBytes('o'), 'pdf')).path;
    await expect(owner.docs.saveOther({ docType: 'outro', title: '   ', path })).rejects.toThrow(new KeluError('Dê um nome ao documento.'));
    owner.net.failUploads = true;
    // Same file with a valid title, so the failed upload is the only reason left for this refusal.
    await expect(owner.docs.saveOther({ docType: 'outro', title: 'Recibo', path })).rejects.toThrow();
    owner.net.failUploads = false;
    // Checked once for both attempts: neither the blank title nor the failed upload may leave a
    // row.
    expect(await rowsOf(server, `select id from public.documents where owner_id = $1`, [owner.uid])).toEqual([]);
    expect(await objectsUnder(server, `${owner.uid}/`)).toEqual([]);
  });
});

describe('delete', () => {
  it('removes the row, its file rows and its objects', async () => {
    const { owner } = w;
    await saveBi(owner, 'doomed');
    // A second document that must survive, to show that the delete does not reach beyond its own
    // id.
    await owner.docs.save([await picked(owner, 'p.pdf', pdfBytes('passaporte'), 'pdf')], PASSAPORTE);
    const [bi] = await documentsOf(owner.uid, 'bi');
    // The paths must be read before the delete, because the file rows that hold them go with the
    // document.
    const paths = (await filesOfDoc(String(bi.id))).map((row) => String(row.storage_path));
    await owner.docs.delete(String(bi.id));
    expect(await documentsOf(owner.uid, 'bi')).toEqual([]);
    expect(await filesOfDoc(String(bi.id))).toEqual([]);
    // Out of everyone's reach from the moment the row is gone, before the storage worker runs.
    expect(paths).toHaveLength(2);
    // Has to run before objectsUnder, which starts the storage worker. At this point a refusal
    // comes from the missing row and not from the object having been cleaned up.
    for (const path of paths) expect(await download(owner.client, path)).toBe('refused');
    const left = await objectsUnder(server, `${owner.uid}/`);
    expect(left.map((o) => o.name)).toEqual([expect.stringMatching(new RegExp(`^${owner.uid}/passaporte/`))]);
    // The queue can be expected empty only because objectsUnder has just run the worker. The query
    // is not limited to this user.
    expect(await rowsOf(server, `select * from public.storage_deletion_queue`)).toEqual([]);
  });

  it('removing a family member takes the member\'s documents, file rows and objects with it', async () => {
    await saveBi(w.owner, 'child', w.childTarget);
    await saveBi(w.owner, 'mine');
    // Deletes the member's row directly in the table, without the documents service, so the
    // clean-up of documents and objects has to happen in the backend.
    const { error } = await w.adult.client.from('family_members').delete().eq('id', w.child);
    expect(error).toBeNull();
    expect(await rowsOf(server, `select id from public.documents where family_member_id = $1`, [w.child])).toEqual([]);
    expect(await objectsUnder(server, `fam/${w.family}/`)).toEqual([]);
    // The owner's own front and back remain, so the clean-up stayed within the member.
    expect(await objectsUnder(server, `${w.owner.uid}/`)).toHaveLength(2);
  });

  it('deletes a document without files', async () => {
    const { owner } = w;
    // Inserted directly so that the document has no file rows, a state delete must cope with
    // although save refuses an empty list.
    const { data } = await owner.client.from('documents').insert({ owner_id: owner.uid, doc_type: 'nif', title: 'NIF', remind_days_before: 30 }).select('id').single();
    await owner.docs.delete(String((data as { id: string }).id)); // the insert read back its id
    expect(await documentsOf(owner.uid, 'nif')).toEqual([]);
  });
});

describe('other people', () => {
  // Both documents are of the same kind, which is allowed here: the limit of one per kind does not
  // apply to saveOther. The empty relation is accepted too.
  async function personWithTwoDocuments(p: Phone): Promise<string> {
    const person = await p.docs.addOtherPerson({ consent: true, name: 'Carla Mendes', relation: '' });
    for (const marker of ['um', 'dois']) {
      await p.docs.saveOther({ docType: 'outro', title: `Doc ${marker}`, path: (await picked(p, `${marker}.pdf`, pdfBytes(marker), 'pdf')).path, personId: person });
    }
    return person;
  }

  // Each row breaks one rule only. ' C ' is three characters long but a single letter once
  // trimmed, and the relation in the last row is 61 characters.
  it.each([
    [{ consent: false, name: 'Carla Mendes', relation: '' }, 'É preciso a autorização da pessoa para guardar os documentos dela.'],
    [{ consent: true, name: ' C ', relation: '' }, 'Escreva o nome da pessoa.'],
    [{ consent: true, name: 'Carla', relation: 'r'.repeat(61) }, 'Texto demasiado longo.'],
  ])('addOtherPerson refuses %o with the backend\'s message', async (args, message) => {
    await expect(w.owner.docs.addOtherPerson(args)).rejects.toThrow(new KeluError(message));
    expect(await w.owner.docs.otherPeople()).toEqual([]);
  });

  it('deleteOtherPerson removes the person, the documents, the file rows and the objects together', async () => {
    const { owner } = w;
    const person = await personWithTwoDocuments(owner);
    // Confirms that there are objects to remove, so the empty listing afterwards means something.
    expect(await objectsUnder(server, `${owner.uid}/terceiros/${person}/`)).toHaveLength(2);
    await owner.docs.deleteOtherPerson(person);
    expect(await owner.docs.otherPeople()).toEqual([]);
    expect(await rowsOf(server, `select id from public.documents where other_person_id = $1`, [person])).toEqual([]);
    // Filtering by owner is enough, because this user has no files besides the person's.
    expect(await rowsOf(server, `select id from public.document_files where owner_id = $1`, [owner.uid])).toEqual([]);
    expect(await objectsUnder(server, `${owner.uid}/`)).toEqual([]);
  });

  it('deleteOtherPerson removes nothing when the removal fails on the way', async () => {
    const { owner } = w;
    const person = await personWithTwoDocuments(owner);
    // The person's own row refuses to go after the documents were already deleted in the transaction.
    await server.db.exec(`
      create function public.test_block_person_delete() returns trigger language plpgsql as $$
      begin raise exception 'blocked'; end $$;
      create trigger test_block_person_delete before delete on public.other_people
        for each row execute function public.test_block_person_delete();`);
    try {
      // P0001 is PostgreSQL's code for a plain raise exception, so the failure is known to come
      // from the trigger and not from something else.
      await expect(owner.docs.deleteOtherPerson(person)).rejects.toMatchObject({ code: 'P0001' });
    } finally {
      // Must run even when the expectation fails: the server is shared, and a trigger left behind
      // would block later deletions of people. The trigger goes before the function because it
      // depends on it.
      await server.db.exec(`drop trigger test_block_person_delete on public.other_people; drop function public.test_block_person_delete();`);
    }
    // Both the rows and the objects must still be there, so deleted documents have to come back
    // with the transaction and no object may be removed ahead of it.
    expect(await owner.docs.listOfPerson(person)).toHaveLength(2);
    expect(await objectsUnder(server, `${owner.uid}/terceiros/${person}/`)).toHaveLength(2);
  });

  it('deleteOtherPerson of a person the caller does not keep fails with the backend\'s refusal', async () => {
    const person = await personWithTwoDocuments(w.owner);
    await expect(w.stranger.docs.deleteOtherPerson(person)).rejects.toThrow(new KeluError('Pessoa não encontrada.'));
    // Text that is not a valid id must give the same message as an unknown person, not a database
    // conversion error.
    await expect(w.owner.docs.deleteOtherPerson('not-an-id')).rejects.toThrow(new KeluError('Pessoa não encontrada.'));
    expect(await w.owner.docs.listOfPerson(person)).toHaveLength(2);
  });
});

describe('lists', () => {
  it('are newest first, and served from the offline copy without network', async () => {
    const { owner } = w;
    // Saved one after another, so the expected list is this order reversed.
    for (const kind of [BI, PASSAPORTE, carta()]) {
      await owner.docs.save([await picked(owner, `${kind.id}.pdf`, pdfBytes(kind.id), 'pdf')], kind);
    }
    // This online call is also what leaves the copy that the offline call reads back, so it has to
    // come before the network is cut.
    const online = await owner.docs.list();
    expect(online.map((d) => d.doc_type)).toEqual(['carta_conducao', 'passaporte', 'bi']);
    expect(owner.flag.get()).toBe(false);

    owner.net.offline = true;
    expect(await owner.docs.list()).toEqual(online);
    // The flag was false after the online call; answering from the copy is what raises it.
    expect(owner.flag.get()).toBe(true);
    // Neither this list nor the child's was fetched while online, so there is no copy to fall back
    // on. The user's own list must not be served in their place.
    await expect(owner.docs.listOthers()).rejects.toBeInstanceOf(OfflineError);
    await expect(owner.docs.list({ target: w.childTarget })).rejects.toBeInstanceOf(OfflineError);
  });

  it('a member\'s list holds only that member\'s documents, whoever saved them', async () => {
    await saveBi(w.owner, 'owner-self');
    await saveBi(w.adult, 'child', w.childTarget);
    const seen = await w.owner.docs.list({ target: w.childTarget });
    // The saver's id is the other adult's, so the list must not be filtered by the user who asks
    // for it.
    expect(seen.map((d) => [d.doc_type, d.owner_id, d.family_member_id])).toEqual([['bi', w.adult.uid, w.child]]);
    expect((await w.owner.docs.list()).map((d) => d.family_member_id)).toEqual([null]);
  });
});

describe('files', () => {
  it('filesOf answers the rows of the given documents and nothing for none', async () => {
    const { owner } = w;
    await saveBi(owner, 'kit');
    const [bi] = await documentsOf(owner.uid, 'bi');
    const rows = await owner.docs.filesOf([String(bi.id)]);
    // Keys are sorted because the order of columns does not matter; the point is that these three
    // come back and no others.
    expect(rows.map((r) => Object.keys(r).sort())).toEqual([
      ['document_id', 'mime_type', 'storage_path'],
      ['document_id', 'mime_type', 'storage_path'],
    ]);
    // With every request of this phone failing, an empty list of ids can only be answered without
    // asking the backend.
    owner.net.offline = true;
    expect(await owner.docs.filesOf([])).toEqual([]);
  });

  it('downloadToDevice writes into KeluDocumentos, replacing a file of the same name', async () => {
    const { owner } = w;
    await saveBi(owner, 'download');
    const [bi] = await documentsOf(owner.uid, 'bi');
    // The first row by path is the .jpg front, which the name and the expected bytes below rely
    // on.
    const [front] = await filesOfDoc(String(bi.id));
    const name = `${String(bi.id)}_documento.jpg`;
    // Puts a different file under the target name, so the download must overwrite it rather than
    // keep it or choose another name.
    await owner.files.write('external', `KeluDocumentos/${name}`, 'older file');
    const where = await owner.docs.downloadToDevice(front);
    expect(where).toEqual({ root: 'external', path: `KeluDocumentos/${name}` });
    expect(await owner.files.readBytes('external', where.path)).toEqual(jpegBytes('download-frente'));
  });
});
