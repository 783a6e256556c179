import type { SupabaseClient } from '@supabase/supabase-js';
import { HttpError, jsonAnswer, withErrors } from '../_shared/answers.ts';
import { requireUser, serviceClient } from '../_shared/clients.ts';
import { readJsonBody } from '../_shared/validate.ts';
import { validateIdentity } from '../register-bi/validate.ts';

const MAX_BODY_BYTES = 16 * 1024;
const BUCKET = 'documentos';
const TEXT = {
  biNumber: 'Não consegui ler o número do BI no documento. Use uma imagem mais nítida ou fotografe com a câmara.',
  noFront: 'Carregue primeiro a imagem do BI.',
  failed: 'Não foi possível atualizar o perfil.',
} as const;

/** Where the stored front lives, and where the app puts a new one until it is accepted. */
export function frontPaths(user: string): { front: string; staged: string } {
  return { front: `${user}/perfil/bi_frente.jpg`, staged: `${user}/perfil/bi_frente_pendente.jpg` };
}

interface StepAnswer {
  ok?: unknown;
  status?: unknown;
  message?: unknown;
  bi_doc_updated_at?: unknown;
}

/** The database's decision on the update: checked only, or checked and written. */
async function decide(service: SupabaseClient, user: string, values: object, commit: boolean): Promise<StepAnswer> {
  const { data, error } = await service.rpc('apply_bi_document', { p_user: user, p: values, p_commit: commit });
  if (error) throw new Error(`apply_bi_document: ${error.message}`);
  const answer: StepAnswer = data ?? {};
  if (answer.ok === true) return answer;
  throw new HttpError(typeof answer.status === 'number' ? answer.status : 400, typeof answer.message === 'string' ? answer.message : TEXT.failed);
}

/** The object's bytes, or null when there is none; any other failure stops the update. */
async function read(service: SupabaseClient, path: string): Promise<Uint8Array | null> {
  const { data, error } = await service.storage.from(BUCKET).download(path);
  if (error) {
    if (error.status === 404 || error.status === 400) return null;
    throw new Error(`front download: ${error.message}`);
  }
  return new Uint8Array(await data.arrayBuffer());
}

async function write(service: SupabaseClient, path: string, bytes: Uint8Array): Promise<void> {
  const { error } = await service.storage.from(BUCKET).upload(path, bytes, { upsert: true, contentType: 'image/jpeg', cacheControl: '3600' });
  if (error) throw new Error(`front upload: ${error.message}`);
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * Updates the caller's profile from a newly read BI. Only the caller's own front path is taken,
 * only the BI number of the account (or, for an account without one, a number nobody holds), and
 * the values pass the sign-up checks. The new front waits in its staging object and replaces the
 * stored one only for an accepted update; a late refusal puts the previous front back.
 */
export default withErrors('apply-bi-document', async (req: Request): Promise<Response> => {
  if (req.method !== 'POST') throw new HttpError(405, 'Pedido inválido.');
  const { user } = await requireUser(req);
  const body = await readJsonBody(req, MAX_BODY_BYTES);
  const paths = frontPaths(user.id);
  if (body.bi_front_path !== paths.front) throw new HttpError(400, TEXT.noFront);
  const checked = validateIdentity(body, TEXT.biNumber);
  if (!checked.ok) throw new HttpError(checked.refusal.status, checked.refusal.message);

  const service = serviceClient();
  const staged = await read(service, paths.staged);
  if (staged === null || !isJpeg(staged)) throw new HttpError(400, TEXT.noFront);
  try {
    await decide(service, user.id, checked.value, false);
    const previous = await read(service, paths.front);
    await write(service, paths.front, staged);
    let answer: StepAnswer;
    try {
      answer = await decide(service, user.id, checked.value, true);
    } catch (refusal) {
      // Refused after all (the BI number was taken meanwhile) or failed: the old front goes back.
      const restored = previous === null
        ? (await service.storage.from(BUCKET).remove([paths.front])).error
        : await write(service, paths.front, previous).then(() => null, (e: unknown) => e);
      if (restored) console.error('apply-bi-document: the previous BI front was not put back');
      throw refusal;
    }
    return jsonAnswer({ ok: true, bi_doc_updated_at: answer.bi_doc_updated_at });
  } finally {
    // Accepted or refused, the staged front has served: the next update uploads its own.
    const removed = await service.storage.from(BUCKET).remove([paths.staged]);
    if (removed.error) console.error(`apply-bi-document: the staged front was not removed: ${removed.error.message}`);
  }
});
