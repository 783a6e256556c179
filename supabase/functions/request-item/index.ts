/*
 * Changes one checklist item of a request by linking a stored document, uploading a file, adding a
 * signature or clearing the item. The body is parsed and any file in it decoded before the
 * database is asked, through a check step, about the change. Files are then written to storage,
 * and a second step applies the change with the first stored path. Storage and database share no
 * transaction, so when a later step fails the files written by this call are removed again.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { HttpError, jsonAnswer, withErrors } from '../_shared/answers.ts';
import { requireUser, serviceClient } from '../_shared/clients.ts';
import { decodeFile, stepAnswer } from '../_shared/files.ts';
import { INVALID_BODY, readJsonBody } from '../_shared/validate.ts';

/**
 * The file arrives inside the JSON body, so this limit leaves room above the largest file for its
 * encoding and the other fields.
 */
const MAX_BODY_BYTES = 9 * 1024 * 1024;
const MAX_UPLOAD_BYTES = 6_291_456;
const MAX_SIGNATURE_BYTES = 2 * 1024 * 1024;
const BUCKET = 'documentos';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * The key becomes part of a storage path, so slashes and dots are kept out.
 */
const KEY = /^[A-Za-z0-9_-]{1,60}$/;

type Action = 'link' | 'upload' | 'sign' | 'clear';

/**
 * The checked body: documentId is set only for a link, and data stays unknown until decodeFile
 * reads it.
 */
interface ItemChange {
  action: Action;
  requestId: string;
  key: string;
  documentId: string | null;
  data: unknown;
}

/**
 * A malformed id is answered with 404 and a not-found text, before any query. Ids are lowercased
 * because the pattern takes either case, and the request id names a storage folder that must be
 * the same for both spellings.
 */
function parse(body: Record<string, unknown>): ItemChange {
  const { action, request_id: requestId, key, document_id: documentId, data } = body;
  if (action !== 'link' && action !== 'upload' && action !== 'sign' && action !== 'clear') throw new HttpError(400, INVALID_BODY);
  if (typeof requestId !== 'string' || !UUID.test(requestId)) throw new HttpError(404, 'Pedido não encontrado.');
  if (typeof key !== 'string' || !KEY.test(key)) throw new HttpError(404, 'Item não encontrado.');
  if (action === 'link' && (typeof documentId !== 'string' || !UUID.test(documentId))) throw new HttpError(404, 'Documento não encontrado.');
  return { action, requestId: requestId.toLowerCase(), key, documentId: action === 'link' ? String(documentId).toLowerCase() : null, data };
}

interface StoredFile {
  storage_path: string;
  mime_type: string;
}

/** Stores the item's file(s) under the request's folder and answers the first path. */
async function storeItemFiles(service: SupabaseClient, change: ItemChange, files: StoredFile[], upload: { bytes: Uint8Array; type: string; extension: string } | null): Promise<string[]> {
  // The time in the name keeps a later attempt from overwriting the files of an earlier one.
  const base = `req/${change.requestId}/itens/${change.key}_${Date.now()}`;
  // Holds a path only once its upload has succeeded, so the cleanup touches nothing this call did
  // not store.
  const written: string[] = [];
  const put = async (path: string, bytes: Uint8Array, type: string) => {
    const { error } = await service.storage.from(BUCKET).upload(path, bytes, { contentType: type, upsert: true, cacheControl: '3600' });
    if (error) throw new Error(`store ${change.action}: ${error.message}`);
    written.push(path);
  };
  try {
    if (upload) {
      await put(`${base}.${upload.extension}`, upload.bytes, upload.type);
    } else {
      // A linked document is copied, so a later change in the vault leaves what the office got.
      for (const [i, f] of files.entries()) {
        const got = await service.storage.from(BUCKET).download(f.storage_path);
        if (got.error) throw new Error(`copy: ${got.error.message}`);
        // The extension comes from the source path: "scan.JPEG" gives "jpg", and a path with no
        // known extension gives "pdf".
        const ext = /\.(pdf|jpe?g|png)$/i.exec(f.storage_path)?.[1].toLowerCase().replace('jpeg', 'jpg') ?? 'pdf';
        // The first file has no suffix and the second ends in "_2"; the order matters, since the
        // caller records only the first path.
        await put(i === 0 ? `${base}.${ext}` : `${base}_${i + 1}.${ext}`, new Uint8Array(await got.data.arrayBuffer()), f.mime_type);
      }
    }
  } catch (e) {
    // A failure on the third file, say, removes the two copies already made before the error goes
    // on.
    await removeObjects(service, written);
    throw e;
  }
  return written;
}

/**
 * A reported removal error is logged, not thrown, so the failure that led here is the one the
 * caller sees.
 */
async function removeObjects(service: SupabaseClient, paths: string[]): Promise<void> {
  if (paths.length === 0) return;
  const { error } = await service.storage.from(BUCKET).remove(paths);
  if (error) console.error(`request-item: stored files were not removed: ${error.message}`);
}

/** Satisfies or clears one checklist item of the caller's request. */
export default withErrors('request-item', async (req: Request): Promise<Response> => {
  if (req.method !== 'POST') throw new HttpError(405, INVALID_BODY);
  const { user } = await requireUser(req);
  const change = parse(await readJsonBody(req, MAX_BODY_BYTES));
  // Link and clear carry no file and give null, which sends storeItemFiles to the copying branch
  // for a link.
  const upload =
    change.action === 'upload'
      ? decodeFile(change.data, MAX_UPLOAD_BYTES, 'Ficheiro demasiado grande (máximo 6 MB).', ['application/pdf', 'image/jpeg', 'image/png'])
      : change.action === 'sign'
        ? decodeFile(change.data, MAX_SIGNATURE_BYTES, 'Ficheiro demasiado grande (máximo 2 MB).', ['image/png'])
        : null;
  const service = serviceClient();
  const ids = { p_user: user.id, p_request: change.requestId, p_key: change.key, p_action: change.action, p_document: change.documentId };
  // Runs before anything is stored; for a link, its answer also supplies the files to copy.
  const checked = stepAnswer('request_item_check', await service.rpc('request_item_check', ids));

  let written: string[] = [];
  if (change.action !== 'clear') {
    // Checked by the step: an array of the document's files.
    written = await storeItemFiles(service, change, (checked.files as StoredFile[] | undefined) ?? [], upload);
  }
  try {
    // The path is null when nothing was written, as for a clear.
    const applied = stepAnswer('request_item_apply', await service.rpc('request_item_apply', { ...ids, p_path: written[0] ?? null }));
    return jsonAnswer({ ok: true, item: applied.item, request_status: applied.request_status });
  } catch (e) {
    await removeObjects(service, written);
    throw e;
  }
});
