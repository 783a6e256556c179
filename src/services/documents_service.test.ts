/*
 * Covers the document service from its pure helpers (file names, content types, lead times, row
 * reading) to whole operations against a scripted backend. Each test gets a fresh fixture: a
 * signed-in client, fake files and a memory cache that records evictions. The tests then compare
 * the requests sent, the paths evicted and the files written, because the order between them is
 * what protects local copies when the backend refuses.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BI } from '../core/doc_types.ts';
import { KeluError } from '../core/kelu_error.ts';
import { createFakeFiles, type FakeFiles } from '../platform/files/fake.ts';
import { FileError, type FilesPort } from '../platform/files/types.ts';
import { json, noRealtime, ScriptedBackend, sessionAnswer } from './auth_test_support.ts';
import {
  contentTypeFor,
  decodeRows,
  DocumentsService,
  downloadName,
  localFileName,
  remindDaysFor,
  SIGNED_OUT_TEXT,
  type StoredFileCache,
} from './documents_service.ts';
import { ObservableFlag } from './offline_flag.ts';
import { OfflineService } from './offline_service.ts';

describe('localFileName', () => {
  // Only the part after the last `/` counts, and each character outside the accepted set becomes
  // one `_`: in ` água (2)` the space and the `á` give two. The emoji gives a single `_` although
  // it takes two UTF-16 units. A backslash is replaced too, not treated as a separator. An empty
  // name, `.` and `..` fall back to `documento` plus the extension of the MIME type, if there is
  // one.
  it.each([
    ['u/bi/1f0c_documento.pdf', 'application/pdf', '1f0c_documento.pdf'],
    ['u/outros/Recibo da água (2).pdf', 'application/pdf', 'Recibo_da__gua__2_.pdf'],
    ['u/x/日本.png', 'image/png', '__.png'],
    ['u/x/a😀b.jpg', 'image/jpeg', 'a_b.jpg'],
    ['u/x/..', 'application/pdf', 'documento.pdf'],
    ['u/x/.', 'image/png', 'documento.png'],
    ['u/x/', 'image/jpeg', 'documento.jpg'],
    ['', undefined, 'documento'],
    ['..\\..\\evil.pdf', 'application/pdf', '.._.._evil.pdf'],
    ['...', 'image/jpeg', '...'],
  ])('%j (%s) is stored locally as %j', (path, mime, name) => {
    expect(localFileName(path, mime)).toBe(name);
  });
});

describe('content types and lead times', () => {
  // Case does not matter, and an extension that is neither pdf nor png, such as `heic`, is given
  // as JPEG.
  it.each([
    ['pdf', 'application/pdf'],
    ['PDF', 'application/pdf'],
    ['png', 'image/png'],
    ['PNG', 'image/png'],
    ['jpg', 'image/jpeg'],
    ['JPEG', 'image/jpeg'],
    ['heic', 'image/jpeg'],
  ])('%s → %s', (ext, type) => {
    expect(contentTypeFor(ext)).toBe(type);
  });

  it.each([
    ['bi', 60],
    ['passaporte', 180],
    ['atestado_residencia', 15],
    ['carta_conducao', 30],
    ['outro', 30],
  ])('%s reminds %i days ahead', (id, days) => {
    expect(remindDaysFor(id)).toBe(days);
  });

  it('decodeRows takes only a list of maps', () => {
    expect(decodeRows([{ id: 'a' }])).toEqual([{ id: 'a' }]);
    // One wrong element refuses the whole list, as in the last case. The error is a
    // `MalformedAnswerError`, which extends `TypeError`.
    for (const bad of [null, {}, 'x', [1], [[]], [{ id: 'a' }, null]]) expect(() => decodeRows(bad)).toThrow(TypeError);
  });
});

const USER = '00000000-0000-4000-8000-0000000000aa';

/**
 * `evict` only notes the path and leaves the bytes in `objects`, so tests can check which copies
 * were dropped and in what order. A path that was not put in beforehand fails, which the
 * failed-download test relies on.
 */
class MemoryCache implements StoredFileCache {
  readonly objects = new Map<string, Uint8Array>();
  readonly evicted: string[] = [];
  async file(path: string): Promise<Uint8Array> {
    const bytes = this.objects.get(path);
    if (!bytes) throw new Error('Object not found');
    return bytes;
  }
  async evict(path: string): Promise<void> {
    this.evicted.push(path);
  }
}

interface Fixture {
  backend: ScriptedBackend;
  client: SupabaseClient;
  files: FakeFiles;
  cache: MemoryCache;
  docs: (files?: FilesPort) => DocumentsService;
}

async function fixture(signedIn = true): Promise<Fixture> {
  const backend = new ScriptedBackend();
  backend.on('/auth/v1/token', () => sessionAnswer(USER, 'ana@teste.kelu.invalid'));
  const client = createClient('http://backend.test', 'sb_publishable_test', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: backend.fetch },
    realtime: { transport: noRealtime },
  });
  if (signedIn) await client.auth.signInWithPassword({ email: 'ana@teste.kelu.invalid', password: 'x' });
  // Forgets the sign-in request, so the tests see only what the service itself sends.
  backend.sent.length = 0;
  const files = createFakeFiles();
  const cache = new MemoryCache();
  const offline = new OfflineService({ files: () => files, userId: () => USER, flag: new ObservableFlag() });
  // Each call builds a new service over the same client, cache and offline store, so what carries
  // over between calls lives in those. A port passed in replaces the files of the service only;
  // the offline store keeps the fake ones.
  const docs = (port: FilesPort = files) => DocumentsService.create({ client: () => client, offline: () => offline, files: () => port, fileCache: () => cache });
  return { backend, client, files, cache, docs };
}

let f: Fixture;

beforeEach(async () => {
  f = await fixture();
});

afterEach(async () => {
  await f.files.dispose();
});

describe('requests that are never sent', () => {
  // The arguments are checked before any request goes out, and a title of blanks and tabs counts
  // as empty. The empty `sent` list covers all three calls together.
  it('save without files, saveOther with a blank title and filesOf without ids ask nothing', async () => {
    await expect(f.docs().save([], BI)).rejects.toThrow(new KeluError('Nenhum ficheiro escolhido.'));
    await expect(f.docs().saveOther({ docType: 'outro', title: ' \t ', path: { root: 'temp', path: 'a.pdf' } })).rejects.toThrow(new KeluError('Dê um nome ao documento.'));
    expect(await f.docs().filesOf([])).toEqual([]);
    expect(f.backend.sent).toEqual([]);
  });

  it('the user\'s own lists need a session', async () => {
    // A second fixture next to the shared `f`, which is signed in. `afterEach` disposes of `f`
    // alone, hence the `finally` here.
    const signedOut = await fixture(false);
    try {
      await expect(signedOut.docs().list()).rejects.toThrow(new KeluError(SIGNED_OUT_TEXT));
      await expect(signedOut.docs().existing('bi')).rejects.toThrow(new KeluError(SIGNED_OUT_TEXT));
    } finally {
      await signedOut.files.dispose();
    }
  });
});

describe('other people procedures', () => {
  // The procedure reports a refusal inside a 200 answer, so the body decides. Only a boolean
  // `true` in `ok` counts as success: the text 'true' fails even with an id beside it. A missing
  // or empty message gives way to the fixed text, as does a reply that is no object.
  it.each([
    [{ ok: true, id: 'p-1' }, 'p-1'],
    [{ ok: false, message: 'Escreva o nome da pessoa.' }, new KeluError('Escreva o nome da pessoa.')],
    [{ ok: false }, new KeluError('Não foi possível guardar.')],
    [{ ok: 'true', id: 'p-1' }, new KeluError('Não foi possível guardar.')],
    [{ ok: false, message: '' }, new KeluError('Não foi possível guardar.')],
    [null, new KeluError('Não foi possível guardar.')],
    [['ok'], new KeluError('Não foi possível guardar.')],
  ])('add_other_person answering %j gives %s', async (reply, outcome) => {
    f.backend.on('/rest/v1/rpc/add_other_person', () => json(200, reply));
    const call = f.docs().addOtherPerson({ consent: true, name: ' Carla ', relation: '' });
    if (outcome instanceof KeluError) await expect(call).rejects.toThrow(outcome);
    else expect(await call).toBe(outcome);
    // Checked for refusals as well as for success: the name goes out with its spaces, untrimmed.
    expect(f.backend.bodyOf('/rest/v1/rpc/add_other_person')).toEqual({ p_name: ' Carla ', p_relation: '', p_consent: true });
  });

  it('delete_other_person refused without a message fails with the fixed text and drops no local copy', async () => {
    // The person's file paths are read before the procedure runs, since they name the local copies
    // to drop afterwards.
    f.backend.on('/rest/v1/documents', () => json(200, [{ document_files: [{ storage_path: 'u/terceiros/p/d.pdf' }] }]));
    f.backend.on('/rest/v1/rpc/delete_other_person', () => json(200, { ok: false }));
    await expect(f.docs().deleteOtherPerson('p')).rejects.toThrow(new KeluError('Não foi possível apagar.'));
    expect(f.cache.evicted).toEqual([]);
    // One backend operation: no document is deleted one by one before the procedure.
    expect(f.backend.sent.map((r) => r.method)).toEqual(['GET', 'POST']);
  });

  it('delete_other_person accepted drops the local copies of the person\'s files', async () => {
    // Two documents with one file each: the paths of all of them are gathered into one list, in
    // the order received.
    f.backend.on('/rest/v1/documents', () => json(200, [{ document_files: [{ storage_path: 'a.pdf' }] }, { document_files: [{ storage_path: 'b.pdf' }] }]));
    f.backend.on('/rest/v1/rpc/delete_other_person', () => json(200, { ok: true }));
    await f.docs().deleteOtherPerson('p');
    expect(f.cache.evicted).toEqual(['a.pdf', 'b.pdf']);
  });
});

describe('delete', () => {
  it('deletes the row (the backend takes the objects) and then drops the local copies', async () => {
    f.backend.on('/rest/v1/document_files', () => json(200, [{ storage_path: 'u/bi/d_documento.jpg' }, { storage_path: 'u/bi/d_verso.jpg' }]));
    f.backend.on('/rest/v1/documents', () => new Response(null, { status: 204 }));
    await f.docs().delete('d');
    // The file rows must be read first, because they go with the document and their paths would
    // then be lost. No storage request appears, as the backend removes the objects itself.
    expect(f.backend.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /rest/v1/document_files', 'DELETE /rest/v1/documents']);
    expect(f.cache.evicted).toEqual(['u/bi/d_documento.jpg', 'u/bi/d_verso.jpg']);
  });

  it('a refused row deletion is raised and keeps the local copies', async () => {
    f.backend.on('/rest/v1/document_files', () => json(200, [{ storage_path: 'u/bi/d_documento.jpg' }]));
    // The paths are already known when the deletion is refused, so this shows that eviction waits
    // for its success. The backend's code must reach the caller unchanged.
    f.backend.on('/rest/v1/documents', () => json(403, { code: '42501', message: 'permission denied', details: null, hint: null }));
    await expect(f.docs().delete('d')).rejects.toMatchObject({ code: '42501' });
    expect(f.cache.evicted).toEqual([]);
  });
});

describe('local copies', () => {
  const row = { storage_path: 'u/bi/d_documento final.pdf', mime_type: 'application/pdf' };

  it('_toLocal writes into the temporary folder, or into the folder given, under the safe name', async () => {
    f.cache.objects.set(row.storage_path, Uint8Array.of(1, 2, 3));
    expect(await f.docs()._toLocal(row)).toEqual({ root: 'temp', path: 'd_documento_final.pdf' });
    expect(await f.files.readBytes('temp', 'd_documento_final.pdf')).toEqual(Uint8Array.of(1, 2, 3));
    // A given folder replaces the temporary one, and the name is appended to its path.
    expect(await f.docs()._toLocal(row, { dir: { root: 'support', path: 'partilha/x' } })).toEqual({ root: 'support', path: 'partilha/x/d_documento_final.pdf' });
  });

  it('downloadToDevice falls back to the documents folder when the external one cannot be written', async () => {
    f.cache.objects.set(row.storage_path, Uint8Array.of(9));
    // Copies the fake port and overrides `write` alone, so only writes to `external` fail and the
    // rest reaches the same fake files.
    const noExternal: FilesPort = {
      ...f.files,
      write: async (root, path, data) => {
        if (root === 'external') throw new FileError('io', 'no external storage');
        return f.files.write(root, path, data);
      },
    };
    // The fallback changes the root but keeps the `KeluDocumentos` folder. With no title given,
    // the name is derived from the storage path.
    expect(await f.docs(noExternal).downloadToDevice(row)).toEqual({ root: 'documents', path: 'KeluDocumentos/d_documento_final.pdf' });
    expect(await f.files.readBytes('documents', 'KeluDocumentos/d_documento_final.pdf')).toEqual(Uint8Array.of(9));
  });

  it('downloadToDevice names the file after the kind, numbering another file of that name, keeping the same file\'s', async () => {
    f.cache.objects.set(row.storage_path, Uint8Array.of(9));
    const first = await f.docs().downloadToDevice(row, 'Bilhete de Identidade');
    expect(first).toEqual({ root: 'external', path: 'KeluDocumentos/Bilhete_de_Identidade.pdf' });
    // The same bytes under the same name return the existing path, so a repeated download adds no
    // second file.
    expect(await f.docs().downloadToDevice(row, 'Bilhete de Identidade')).toEqual(first);
    // Other bytes under the same storage path make it a different file: the name is taken by
    // content 9, so content 7 goes to `_2` and the first file stays as it was.
    f.cache.objects.set(row.storage_path, Uint8Array.of(7));
    expect(await f.docs().downloadToDevice(row, 'Bilhete de Identidade')).toEqual({ root: 'external', path: 'KeluDocumentos/Bilhete_de_Identidade_2.pdf' });
    expect(await f.files.readBytes('external', 'KeluDocumentos/Bilhete_de_Identidade.pdf')).toEqual(Uint8Array.of(9));
  });

  // Unlike `localFileName`, accents are reduced to their base letter and a run of other characters
  // becomes one `_`, so `Cédula / Certidão` gives `Cedula_Certidao`. The copy number shows only
  // above 1. A blank title becomes `documento`, and the leading dots and slashes of `../../x`
  // vanish.
  it.each([
    ['Bilhete de Identidade', 'application/pdf', 1, 'Bilhete_de_Identidade.pdf'],
    ['Atestado de Residência', 'image/jpeg', 1, 'Atestado_de_Residencia.jpg'],
    ['Cédula / Certidão de Nascimento', 'application/pdf', 3, 'Cedula_Certidao_de_Nascimento_3.pdf'],
    ['  ', 'application/pdf', 1, 'documento.pdf'],
    ['../../x', 'image/png', 1, 'x.png'],
  ])('downloadName(%j, %s, %i) is %j', (title, mime, copy, name) => {
    expect(downloadName(title, mime, copy)).toBe(name);
  });

  it('a failed download reaches the caller and writes nothing', async () => {
    // The cache of a fresh fixture is empty, so `file` throws before any write; not even the
    // target folder may be created.
    await expect(f.docs().downloadToDevice(row)).rejects.toThrow('Object not found');
    expect(await f.files.exists('external', 'KeluDocumentos')).toBe(false);
  });
});
