/*
 * Tests how the CV picks its photo from the passport photos among a person's documents. The server
 * is started once, but each test gets a world of its own, so documents saved in one do not show up
 * in another. Rows are written by SQL where the order in time or a PDF-only document has to be
 * arranged.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { DocType } from '../../src/core/doc_types.ts';
import { CvPhotoService } from '../../src/services/cv_photo_service.ts';
import { disposeWorld, jpegBytes, pdfBytes, picked, rowsOf, startTestServer, world, type World } from './documents_support.ts';

let server: RunningServer;
let w: World;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});
beforeEach(async () => {
  w = await world(server);
});
afterEach(async () => {
  await disposeWorld(w);
});

const FOTO = DocType.byId('fotografia');

/**
 * Moves a document into the past, so a test can decide which one is newest without waiting.
 */
async function olderBy(id: string, seconds: number): Promise<void> {
  await rowsOf(server, `update public.documents set created_at = now() - make_interval(secs => $2) where id = $1`, [id, seconds]);
}

describe('CvPhotoService.fromMyDocuments', () => {
  it('is null without a stored passport photo', async () => {
    const service = CvPhotoService.create({ documents: () => w.owner.docs });
    expect(await service.fromMyDocuments()).toBeNull();
  });

  it('answers the newest stored passport photo that holds an image, passing over one with only a PDF', async () => {
    // The lookup may find nothing, and stopping here also narrows the type for the save below.
    if (!FOTO) throw new Error('the catalogue has no fotografia');
    const p = w.owner;
    const service = CvPhotoService.create({ documents: () => p.docs });
    await p.docs.save([await picked(p, 'old.jpg', jpegBytes('antiga'), 'jpg')], FOTO);
    const [old] = await rowsOf(server, `select id from public.documents where owner_id = $1 and doc_type = 'fotografia'`, [p.uid]);
    // One hour back, so the PDF document inserted further down is certainly the newer of the two.
    await olderBy(String(old.id), 3600);
    expect(await service.fromMyDocuments()).toEqual(jpegBytes('antiga'));

    // A newer one of the same kind that holds only a PDF, written as another device could.
    const [pdfDoc] = await rowsOf(
      server,
      `insert into public.documents (owner_id, doc_type, title, scope) values ($1, 'fotografia', 'Fotografia tipo passe', 'pessoal') returning id`,
      [p.uid],
    );
    // The path contains the document's id, so the row has to be inserted before the file can be
    // uploaded.
    const path = `${p.uid}/fotografia/${String(pdfDoc.id)}_documento.pdf`;
    await p.client.storage.from('documentos').upload(path, pdfBytes('pdf'), { contentType: 'application/pdf' });
    await rowsOf(server, `insert into public.document_files (document_id, owner_id, storage_path, mime_type, label) values ($1, $2, $3, 'application/pdf', 'documento')`, [
      pdfDoc.id,
      p.uid,
      path,
    ]);
    // Choosing by date alone would land on the PDF document. The older image has to come back
    // because the newer one holds none.
    expect(await service.fromMyDocuments()).toEqual(jpegBytes('antiga'));

  });
});
