import type { SupabaseClient } from '@supabase/supabase-js';
import { HttpError, jsonAnswer, withErrors } from '../_shared/answers.ts';
import { BodyTooLarge, readBodyText } from '../_shared/body.ts';
import { serviceClient } from '../_shared/clients.ts';
import { clientAddress } from '../_shared/client_address.ts';
import { TEXT, validateRegistration, type Registration } from './validate.ts';

const MAX_BODY_BYTES = 16 * 1024;
const INTERNAL_DOMAIN = 'contas.kelu.invalid';
const FAILED = 'Não foi possível criar a conta. Tente novamente.';

/** The body as text, refused once it passes the limit (before anything is decoded). */
async function readLimited(req: Request, limit: number): Promise<string> {
  try {
    return await readBodyText(req, limit);
  } catch (e) {
    if (e instanceof BodyTooLarge) throw new HttpError(413, TEXT.tooLarge);
    throw new HttpError(400, TEXT.malformed);
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, TEXT.malformed);
  }
}

interface StepAnswer {
  ok?: unknown;
  status?: unknown;
  message?: unknown;
  client_no?: unknown;
  retry_after?: unknown;
}

/** A procedure's refusal ({ok: false, status, message}) becomes the function's own refusal. */
function refusalOf(answer: StepAnswer): HttpError | null {
  if (answer.ok === true) return null;
  const status = typeof answer.status === 'number' ? answer.status : 400;
  const wait = typeof answer.retry_after === 'number' ? { retry_after: answer.retry_after } : {};
  return new HttpError(status, typeof answer.message === 'string' ? answer.message : FAILED, wait);
}

/**
 * Counts this attempt against the phone, the BI number and the caller's address, or refuses it
 * with 429 and the wait in the message and in `retry_after` (seconds).
 */
async function admit(service: SupabaseClient, address: string, registration: Registration): Promise<void> {
  const counted = await service.rpc('register_bi_attempt', { p_address: address, p_phone: registration.phone, p_bi_number: registration.bi_number });
  if (counted.error) throw new Error(`register_bi_attempt: ${counted.error.message}`);
  const refused = refusalOf(counted.data ?? {});
  if (refused) throw refused;
}

async function register(service: SupabaseClient, value: Registration): Promise<void> {
  const prepared = await service.rpc('register_bi_prepare', {
    p_phone: value.phone,
    p_bi_number: value.bi_number,
    p_birth_date: value.birth_date,
  });
  if (prepared.error) throw new Error(`register_bi_prepare: ${prepared.error.message}`);
  const preparedAnswer: StepAnswer = prepared.data ?? {};
  const early = refusalOf(preparedAnswer);
  if (early) throw early;
  const clientNo = preparedAnswer.client_no;
  if (typeof clientNo !== 'number') throw new Error('register_bi_prepare: no client number');

  // The auth e-mail is internal: never shown, never the profile's contact e-mail.
  const created = await service.auth.admin.createUser({
    email: `u${clientNo}@${INTERNAL_DOMAIN}`,
    password: value.password,
    email_confirm: true,
  });
  if (created.error || !created.data.user) {
    throw new Error(`create user: ${created.error?.message ?? 'no user'}`);
  }
  const userId = created.data.user.id;

  // The auth user and the profile live behind two services and cannot share a transaction; the
  // profile and consents go in one, and an auth user left without a profile is removed again.
  let completed = false;
  try {
    const { password: _password, ...profile } = value;
    const done = await service.rpc('register_bi_complete', { p_user: userId, p_client_no: clientNo, p: profile });
    if (done.error) throw new Error(`register_bi_complete: ${done.error.message}`);
    const late = refusalOf(done.data ?? {});
    if (late) throw late;
    completed = true;
  } finally {
    if (!completed) {
      const discarded = await service.rpc('register_bi_discard', { p_user: userId });
      if (discarded.error) console.error(`register-bi: an unfinished account was not removed: ${discarded.error.message}`);
    }
  }
}

/** Creates an account from the identity card: anonymous, and checked here as on the sign-up screens. */
export default withErrors('register-bi', async (req: Request): Promise<Response> => {
  if (req.method !== 'POST') throw new HttpError(405, TEXT.malformed);
  const checked = validateRegistration(parseJson(await readLimited(req, MAX_BODY_BYTES)));
  if (!checked.ok) throw new HttpError(checked.refusal.status, checked.refusal.message);
  const service = serviceClient();
  await admit(service, clientAddress(req), checked.value);
  await register(service, checked.value);
  return jsonAnswer({ ok: true });
});
