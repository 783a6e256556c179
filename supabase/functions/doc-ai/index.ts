import type { SupabaseClient } from '@supabase/supabase-js';
import { fixtureAnswer, HttpError, jsonAnswer, withErrors } from '../_shared/answers.ts';
import { requireUser, serviceClient } from '../_shared/clients.ts';
import { readEnv } from '../_shared/env.ts';
import { readJsonBody } from '../_shared/validate.ts';
import { EngineUnavailable, identifyWithin, type DocAiEngine } from './engine.ts';
import type { CatalogueKind } from './guess.ts';
import { UnreadableImage } from './page_image.ts';
import { remoteEngine } from './remote_engine.ts';

const MAX_BODY_BYTES = 2 * 1024 * 1024;
const TIME_LIMIT_MS = 30_000;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const TEXT = {
  noConsent: 'Autorize primeiro o assistente IA.',
  invalidImage: 'Imagem inválida.',
  quota: 'Já usou a identificação por IA muitas vezes hoje. Escolha o tipo à mão.',
  unavailable: 'A IA não está disponível agora.',
} as const;

/** The newest AI consent row of the caller decides; read as the caller, under its row rules. */
async function requireConsent(client: SupabaseClient, user: string): Promise<void> {
  const { data, error } = await client
    .from('consents')
    .select('granted')
    .eq('user_id', user)
    .eq('kind', 'ai')
    .order('created_at', { ascending: false, nullsFirst: false })
    .order('id', { ascending: false, nullsFirst: false })
    .limit(1);
  if (error) throw new Error(`consent lookup: ${error.message}`);
  if (data?.[0]?.granted !== true) throw new HttpError(403, TEXT.noConsent, { error: 'sem_consentimento' });
}

/** The image's bytes: standard padded Base64 of a JPEG, else refused. */
function jpegOf(body: Record<string, unknown>): Uint8Array<ArrayBuffer> {
  const text = body.image;
  if (typeof text !== 'string' || text === '' || !BASE64.test(text)) throw new HttpError(400, TEXT.invalidImage);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw new HttpError(400, TEXT.invalidImage);
  return bytes;
}

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

interface Prepared {
  ok?: unknown;
  fixture?: unknown;
  catalogue?: unknown;
}

function catalogueOf(value: unknown): CatalogueKind[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((k: unknown) => {
    if (typeof k !== 'object' || k === null) return [];
    const { id, label } = k as { id?: unknown; label?: unknown }; // read field by field
    return typeof id === 'string' && typeof label === 'string' ? [{ id, label }] : [];
  });
}

/** The outside AI's address and key when they are set and not overridden by the local mode. */
function remoteSettings(): { url: string; key: string } | null {
  const url = readEnv('KELU_AI_URL');
  const key = readEnv('KELU_AI_KEY');
  return url && key && readEnv('DOC_AI_MODE') !== 'local' ? { url, key } : null;
}

export const LOCAL_ENGINE_NAME = 'o servidor da Kelu';

/**
 * Who reads the page, as the consent text names it: the outside AI's name from the settings
 * (KELU_AI_NAME, else its address's host), or this server for the local engine.
 */
export function engineName(): string {
  const remote = remoteSettings();
  if (remote === null) return LOCAL_ENGINE_NAME;
  const named = readEnv('KELU_AI_NAME')?.trim();
  if (named) return named.slice(0, 80);
  try {
    return new URL(remote.url).hostname;
  } catch {
    return 'um serviço de IA externo';
  }
}

/** The outside AI when its address and key are set, the local engine otherwise. */
async function engine(): Promise<DocAiEngine> {
  const remote = remoteSettings();
  if (remote) return remoteEngine({ ...remote, model: readEnv('KELU_AI_MODEL') ?? '' });
  // Loaded on first use only: the recogniser and its model are large and the outside AI needs neither.
  return (await import('./local_engine.ts')).localEngine;
}

/**
 * Identifies a scanned page: its kind among the active catalogue, number, dates, holder and
 * image quality. Only for a caller whose newest AI consent is granted, within a daily quota;
 * the image is neither stored nor logged. `{"engine": true}` answers who reads the pages.
 */
export default withErrors('doc-ai', async (req: Request): Promise<Response> => {
  if (req.method !== 'POST') throw new HttpError(405, 'Pedido inválido.');
  const { user, client } = await requireUser(req);
  const body = await readJsonBody(req, MAX_BODY_BYTES);
  // Asked before any consent: the consent text names who would read the page.
  if (body.engine === true && body.image === undefined) return jsonAnswer({ ok: true, engine: engineName() });
  await requireConsent(client, user.id);
  const image = jpegOf(body);

  const { data, error } = await serviceClient().rpc('doc_ai_prepare', { p_user: user.id, p_hash: await sha256Hex(image) });
  if (error) throw new Error(`doc_ai_prepare: ${error.message}`);
  const prepared: Prepared = data ?? {};
  if (prepared.ok !== true) throw new HttpError(429, TEXT.quota);
  const fixture = fixtureAnswer(prepared.fixture);
  if (fixture) return fixture;

  try {
    return jsonAnswer(await identifyWithin(await engine(), TIME_LIMIT_MS, image, catalogueOf(prepared.catalogue)));
  } catch (e) {
    if (e instanceof UnreadableImage) throw new HttpError(400, TEXT.invalidImage);
    if (e instanceof EngineUnavailable) {
      console.error(`doc-ai: ${e.message}`);
      throw new HttpError(503, TEXT.unavailable);
    }
    throw e;
  }
});
