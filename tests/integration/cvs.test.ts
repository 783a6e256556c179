/*
 * Tests CV storage against a real server: the owner's own operations, the limit of five, copies,
 * photos, and what other users and visitors are kept from. Two phones, ana and rui, live for the
 * whole file, and the tests delete what they create on them. That cleanup matters, because several
 * tests expect an exact list or an empty photo folder, and leftovers would also count towards the
 * limit. Checks often go past the service to the table or the bucket, to prove what was really
 * stored.
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noRealtime } from '../../src/services/auth_test_support.ts';
import type { RunningServer } from '../../server/server.ts';
import { CvData } from '../../src/core/cv_model/index.ts';
import { KeluError } from '../../src/core/kelu_error.ts';
import { CV_LIMIT_TEXT, CvRecord } from '../../src/services/cv_service.ts';
import { createUser, download, jpegBytes, objectsUnder, rowsOf, startTestServer } from './documents_support.ts';
import { cvPhone, type CvPhone } from './cv_support.ts';

let server: RunningServer;
let ana: CvPhone;
let rui: CvPhone;

/**
 * Gives a user with no CVs, for tests that fill the limit and do not clean up.
 */
async function freshPhone(): Promise<CvPhone> {
  return cvPhone(server, await createUser(server));
}

beforeAll(async () => {
  server = await startTestServer();
  [ana, rui] = [await freshPhone(), await freshPhone()];
});

afterAll(async () => {
  await Promise.all([ana, rui].map((p) => p?.files.dispose()));
  await server?.stop();
});

const cvWith = (title: string) => new CvData({ info: { titulo: title }, lists: { idiomas: [{ lingua: 'Português', nivel: 'Nativo' }] } });

describe('the owner', () => {
  it('creates, lists newest first, saves with a newer time and reads back what it wrote', async () => {
    const first = await ana.cvs.create(cvWith('Caixa'), 'Primeiro');
    const second = await ana.cvs.create(cvWith('Contabilista'), 'Segundo', 'executivo');
    expect(first.template).toBe('moderno');
    expect(first.accent).toBe('navy');
    expect(second.template).toBe('executivo');

    const before = first.updatedAt!.getTime();
    first.title = 'Primeiro (revisto)';
    first.data.set('resumo', 'Sou rigorosa.');
    first.accent = 'verde';
    await ana.cvs.save(first);
    // A Date holds only milliseconds, so two quick writes may look equal here. The finer
    // comparison uses the text form of the time.
    expect(first.updatedAt!.getTime()).toBeGreaterThanOrEqual(before);
    expect(first.updatedAtText).not.toBe(second.updatedAtText);

    const listed = await ana.cvs.list();
    // The CV created first comes first, because the order follows the last save and not the
    // creation.
    expect(listed.map((r) => r.title)).toEqual(['Primeiro (revisto)', 'Segundo']);
    expect(listed[0]!.data.get('resumo')).toBe('Sou rigorosa.');
    expect(listed[0]!.accent).toBe('verde');
    const [row] = await rowsOf(server, `select data from public.cvs where id = $1`, [first.id]);
    // The column may arrive as text or already parsed, so both are accepted. The JSON round trip
    // on the right drops undefined members, as storing does.
    expect(typeof row!.data === 'string' ? JSON.parse(row!.data) : row!.data).toEqual(JSON.parse(JSON.stringify(first.data.toJson())));
    await Promise.all(listed.map((r) => ana.cvs.delete(r)));
  });

  it('two saves in a row give strictly increasing update times', async () => {
    const record = await ana.cvs.create(new CvData(), 'Tempo');
    await ana.cvs.save(record);
    // save updates the record in place, so the old text has to be kept before the second call.
    const once = record.updatedAtText;
    await ana.cvs.save(record);
    expect(record.updatedAtText).not.toBe(once);
    const rows = await rowsOf(server, `select updated_at > created_at as later from public.cvs where id = $1`, [record.id]);
    expect(rows[0]!.later).toBe(true);
    await ana.cvs.delete(record);
  });

  it('lists the stored copy without network', async () => {
    const record = await ana.cvs.create(cvWith('Caixa'), 'Guardado');
    // Listing once with network stores the copy that the offline call reads.
    await ana.cvs.list();
    ana.net.offline = true;
    try {
      expect((await ana.cvs.list()).map((r) => r.id)).toEqual([record.id]);
      // Falling back to the stored copy also has to raise the phone's offline flag.
      expect(ana.flag.get()).toBe(true);
    } finally {
      ana.net.offline = false;
    }
    await ana.cvs.delete(record);
  });
});

describe('the five-CV limit', () => {
  it('refuses the sixth with the limit text, also for a duplicate', async () => {
    const p = await freshPhone();
    const made = [];
    // Created one after another, so each call sees the count left by the one before.
    for (let i = 0; i < 5; i++) made.push(await p.cvs.create(new CvData(), `CV ${i}`));
    await expect(p.cvs.create(new CvData(), 'Sexto')).rejects.toEqual(new KeluError(CV_LIMIT_TEXT));
    // A copy is a new CV and counts like one, even though nothing else about it is new.
    await expect(p.cvs.duplicate(made[0]!)).rejects.toEqual(new KeluError(CV_LIMIT_TEXT));
    expect(await rowsOf(server, `select id from public.cvs where owner_id = $1`, [p.uid])).toHaveLength(5);
  });

  it('two parallel creates at four leave five', async () => {
    const p = await freshPhone();
    for (let i = 0; i < 4; i++) await p.cvs.create(new CvData(), `CV ${i}`);
    // Both calls start with four CVs stored, so a check made only before the insert could let both
    // through. allSettled keeps the refusal from ending the test.
    const results = await Promise.allSettled([p.cvs.create(new CvData(), 'A'), p.cvs.create(new CvData(), 'B')]);
    // Either call may win, so the outcomes are sorted and only one success and one refusal are
    // required.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await rowsOf(server, `select id from public.cvs where owner_id = $1`, [p.uid])).toHaveLength(5);
  });
});

describe('duplicate', () => {
  // The suffix " (cópia)" has 8 characters and a title holds at most 60. From 55 the sum is 63, so
  // the last three are cut and " (cóp" remains; from 60 nothing of the suffix fits.
  it.each([
    ['a short title gets the whole suffix', 'Banco', 'Banco (cópia)'],
    ['a 55-character title is cut to 60', 'x'.repeat(55), `${'x'.repeat(55)} (cóp`],
    ['a 60-character title stays 60', 'y'.repeat(60), 'y'.repeat(60)],
  ])('%s', async (_name, title, expected) => {
    const original = await ana.cvs.create(cvWith('Caixa'), title, 'classico');
    original.accent = 'verde';
    // The upload needs the CV's id for its path, so it comes after create. It only stores the
    // object, and the save below writes the path into the row.
    original.photoPath = await ana.cvs.uploadPhoto(original, jpegBytes('foto'));
    await ana.cvs.save(original);
    const copy = await ana.cvs.duplicate(original);
    expect(copy.title).toBe(expected);
    expect(copy.template).toBe('classico');
    // The original was saved as verde, so navy here shows that a copy starts with the default
    // accent, although template and data are carried over.
    expect(copy.accent).toBe('navy');
    // Each photo path contains the id of its own CV, so a copy cannot share the original's and
    // starts without one.
    expect(copy.photoPath).toBeNull();
    expect(copy.data.toJson()).toEqual(original.data.toJson());
    await Promise.all([ana.cvs.delete(original), ana.cvs.delete(copy)]);
  });
});

describe('the photo', () => {
  it('is stored at <uid>/cv/<id>.jpg, fetched again after a save, removed with the CV', async () => {
    const record = await ana.cvs.create(new CvData(), 'Com foto');
    record.photoPath = await ana.cvs.uploadPhoto(record, jpegBytes('um'));
    expect(record.photoPath).toBe(`${ana.uid}/cv/${record.id}.jpg`);
    await ana.cvs.save(record);
    expect(await ana.cvs.photo(record)).toEqual(jpegBytes('um'));
    // The second picture goes to the same path as the first, so the path alone cannot tell a
    // cached image from a new one. The save in between is what has to make photo() fetch again.
    await ana.cvs.uploadPhoto(record, jpegBytes('dois'));
    await ana.cvs.save(record);
    expect(await ana.cvs.photo(record)).toEqual(jpegBytes('dois'));

    await ana.cvs.delete(record);
    expect(await objectsUnder(server, `${ana.uid}/cv/${record.id}`)).toEqual([]);
  });

  it('clearing the photo path removes the object; a later upload stores it again', async () => {
    const record = await ana.cvs.create(new CvData(), 'Sem foto');
    record.photoPath = await ana.cvs.uploadPhoto(record, jpegBytes('um'));
    await ana.cvs.save(record);
    record.photoPath = null;
    // The save does both: it writes null into the row and removes the object that the row pointed
    // to.
    await ana.cvs.save(record);
    expect((await rowsOf(server, `select photo_path from public.cvs where id = $1`, [record.id]))[0]!.photo_path).toBeNull();
    expect(await objectsUnder(server, `${ana.uid}/cv/`)).toEqual([]);
    expect(await ana.cvs.photo(record)).toBeNull();

    record.photoPath = await ana.cvs.uploadPhoto(record, jpegBytes('novo'));
    await ana.cvs.save(record);
    // Looks at the whole folder, so it would also catch a second object left under another name.
    expect((await objectsUnder(server, `${ana.uid}/cv/`)).map((o) => o.name)).toEqual([`${ana.uid}/cv/${record.id}.jpg`]);
    await ana.cvs.delete(record);
  });

  it('the backend removes a deleted CV photo that the row no longer named', async () => {
    const record = await ana.cvs.create(new CvData(), 'Órfã');
    // The returned path is dropped and no save follows, so the object exists without a row naming
    // it. Deleting the CV must still find it.
    await ana.cvs.uploadPhoto(record, jpegBytes('solta'));
    await ana.cvs.delete(record);
    expect(await objectsUnder(server, `${ana.uid}/cv/`)).toEqual([]);
  });

  // The paths are functions because they need ids that exist only once the test has created its
  // CVs.
  it.each([
    ['another CV of the owner', (_own: CvRecord, other: CvRecord) => `${ana.uid}/cv/${other.id}.jpg`],
    ['another user folder', (own: CvRecord) => `${rui.uid}/cv/${own.id}.jpg`],
    ['a document path', () => `${ana.uid}/fotografia/x_documento.jpg`],
  ])('refuses a photo_path pointing at %s', async (_name, path) => {
    const own = await ana.cvs.create(new CvData(), 'A');
    const other = await ana.cvs.create(new CvData(), 'B');
    own.photoPath = path(own, other);
    // 23514 is the PostgreSQL code for a violated check constraint, so the refusal comes from the
    // database and not from the app.
    await expect(ana.cvs.save(own)).rejects.toMatchObject({ code: '23514' });
    // The refused path is cleared first, so the cleanup does not act on a photo that belongs
    // elsewhere.
    await Promise.all([ana.cvs.delete({ ...own, photoPath: null } as CvRecord), ana.cvs.delete(other)]); // a plain copy: only id and path are read
  });
});

describe('another user', () => {
  it('reads, changes and deletes none of the CVs and cannot touch the photo', async () => {
    const record = await ana.cvs.create(cvWith('Caixa'), 'Da Ana');
    record.photoPath = await ana.cvs.uploadPhoto(record, jpegBytes('ana'));
    await ana.cvs.save(record);

    expect(await rui.cvs.list()).toEqual([]);
    const { data: seen } = await rui.client.from('cvs').select('*').eq('id', record.id);
    // Rows hidden by row-level security are filtered out without an error, so reading and updating
    // another user's CV look like finding nothing.
    expect(seen).toEqual([]);
    const { data: changed } = await rui.client.from('cvs').update({ title: 'Meu' }).eq('id', record.id).select('id');
    expect(changed).toEqual([]);
    // A delete that matches no visible row reports no error either, so its effect is checked on
    // the stored row at the end.
    await rui.client.from('cvs').delete().eq('id', record.id);
    const { error: stolen } = await rui.client.from('cvs').insert({ owner_id: ana.uid, title: 'Falso' });
    expect(stolen).not.toBeNull();
    // The owner cannot give a CV away: changing owner_id is refused even to the person who may
    // edit the row.
    const { error: moved } = await ana.client.from('cvs').update({ owner_id: rui.uid }).eq('id', record.id);
    expect(moved).not.toBeNull();

    const path = `${ana.uid}/cv/${record.id}.jpg`;
    expect(await download(rui.client, path)).toBe('refused');
    const { error: overwrite } = await rui.client.storage.from('documentos').upload(path, jpegBytes('rui'), { upsert: true, contentType: 'image/jpeg' });
    expect(overwrite).not.toBeNull();
    await rui.client.storage.from('documentos').remove([path]);
    // Writing to one's own folder is not enough. The file name must also be the id of a CV one
    // owns, and this one belongs to ana.
    const { error: ownFolder } = await rui.client.storage.from('documentos').upload(`${rui.uid}/cv/${record.id}.jpg`, jpegBytes('rui'), { upsert: true, contentType: 'image/jpeg' });
    expect(ownFolder).not.toBeNull();

    // The results of the removal above are not looked at; that the owner still gets her bytes is
    // the proof that neither it nor the overwrite took effect.
    expect(await download(ana.client, path)).toEqual(jpegBytes('ana'));
    const rows = await rowsOf(server, `select title, owner_id from public.cvs where id = $1`, [record.id]);
    expect(rows).toEqual([{ title: 'Da Ana', owner_id: ana.uid }]);
    await ana.cvs.delete(record);
  });
});

describe('nobody signed in', () => {
  it('reads, writes and downloads nothing', async () => {
    const record = await ana.cvs.create(new CvData(), 'Privado');
    // Carries only the publishable key and no session, which is what a visitor without an account
    // has.
    const anon = createClient(server.url, server.publishableKey, { auth: { persistSession: false }, realtime: { transport: noRealtime } });
    const { data: seen } = await anon.from('cvs').select('*');
    // The data may be null when the table refuses the read, or empty when its rows are filtered.
    // Both mean nothing was seen.
    expect(seen ?? []).toEqual([]);
    const { error: inserted } = await anon.from('cvs').insert({ owner_id: ana.uid, title: 'X' });
    expect(inserted).not.toBeNull();
    expect(await download(anon, `${ana.uid}/cv/${record.id}.jpg`)).toBe('refused');
    await ana.cvs.delete(record);
  });
});

describe('CvRecord.fromRow', () => {
  it('reads nulls and odd values with their defaults', () => {
    // Each field is null or of the wrong kind: 'ontem' is no date and gives null instead of an
    // invalid Date, and the text in data gives an empty CV instead of an error.
    const record = CvRecord.fromRow({ id: 'x', title: null, template: null, accent: null, data: 'texto', photo_path: null, updated_at: 'ontem' });
    expect([record.title, record.template, record.accent, record.photoPath, record.updatedAt]).toEqual(['Currículo', 'moderno', 'navy', null, null]);
    expect(record.data.toJson().info).toEqual({});
  });
});
