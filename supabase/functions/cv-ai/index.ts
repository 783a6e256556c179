import { CvRedaction, redactAll } from 'kelu_core';
import { fixtureAnswer, HttpError, jsonAnswer, withErrors } from '../_shared/answers.ts';
import { requireUser, serviceClient } from '../_shared/clients.ts';
import { readEnv } from '../_shared/env.ts';
import { INVALID_BODY, readJsonBody } from '../_shared/validate.ts';
import { EngineUnavailable, within, type CvAiEngine, type ImproveKind, type LetterCv } from './engine.ts';
import { localEngine } from './local_engine.ts';
import { remoteEngine } from './remote_engine.ts';

const MAX_BODY_BYTES = 64 * 1024;
const TIME_LIMIT_MS = 45_000;

/** Text caps as on screen: [least, most] characters after trimming. */
const LIMITS = {
  story: [40, 6000],
  job: [15, 5000],
  improve: [1, 1200],
  context: [0, 200],
  name: [0, 200],
  cvBytes: 20 * 1024,
} as const;

const TEXT = {
  size: 'Texto demasiado longo ou demasiado curto.',
  quota: 'Já usou o assistente de IA o máximo de vezes hoje. Tente amanhã.',
  unavailable: 'O assistente de IA não respondeu. Tente de novo ou preencha à mão.',
} as const;

type Request_ =
  | { action: 'improve'; text: string; kind: ImproveKind; context: string | undefined }
  | { action: 'extract'; text: string }
  | { action: 'letter'; cv: LetterCv; job: string; name: string };

function sized(value: unknown, [least, most]: readonly [number, number]): string {
  if (typeof value !== 'string') throw new HttpError(400, INVALID_BODY);
  const text = value.trim();
  if (text.length < least || text.length > most) throw new HttpError(400, TEXT.size);
  return text;
}

const redact = (text: string): string => CvRedaction.of(text).text;

/** The request checked, with every free text redacted again before any engine sees it. */
function requestOf(body: Record<string, unknown>): Request_ {
  switch (body.action) {
    case 'improve': {
      if (body.kind !== 'resumo' && body.kind !== 'descricao') throw new HttpError(400, INVALID_BODY);
      const context = body.context === undefined || body.context === null ? undefined : redact(sized(body.context, LIMITS.context));
      return { action: 'improve', text: redact(sized(body.text, LIMITS.improve)), kind: body.kind, context };
    }
    case 'extract':
      return { action: 'extract', text: redact(sized(body.text, LIMITS.story)) };
    case 'letter': {
      const cv = body.cv;
      if (typeof cv !== 'object' || cv === null || Array.isArray(cv)) throw new HttpError(400, INVALID_BODY);
      if (new TextEncoder().encode(JSON.stringify(cv)).length > LIMITS.cvBytes) throw new HttpError(400, TEXT.size);
      const name = body.name === undefined || body.name === null ? '' : sized(body.name, LIMITS.name);
      // Only read member by member by the engines; every text in it redacted just here.
      return { action: 'letter', cv: redactAll(cv) as LetterCv, job: redact(sized(body.job, LIMITS.job)), name: redact(name) };
    }
    default:
      throw new HttpError(400, INVALID_BODY);
  }
}

/** The outside AI when its address and key are set, the local rules otherwise. */
function engine(): CvAiEngine {
  const url = readEnv('KELU_AI_URL');
  const key = readEnv('KELU_AI_KEY');
  if (url && key && readEnv('CV_AI_MODE') !== 'local') return remoteEngine({ url, key, model: readEnv('KELU_AI_MODEL') ?? '' });
  return localEngine;
}

async function answer(request: Request_, ai: CvAiEngine, signal: AbortSignal): Promise<Record<string, unknown>> {
  switch (request.action) {
    case 'improve':
      return { text: await ai.improve(request.text, request.kind, request.context, signal) };
    case 'extract':
      return { cv: await ai.extract(request.text, signal) };
    case 'letter':
      return { text: await ai.letter(request.cv, request.job, request.name, signal) };
  }
}

/**
 * The CV assistant: improves a text, turns a life story into CV fields, or writes a cover letter.
 * Only for a signed-in caller, within a daily quota and the text caps; every free text is
 * redacted again here, and no text is stored or logged.
 */
export default withErrors('cv-ai', async (req: Request): Promise<Response> => {
  if (req.method !== 'POST') throw new HttpError(405, INVALID_BODY);
  const { user } = await requireUser(req);
  const request = requestOf(await readJsonBody(req, MAX_BODY_BYTES));

  const { data, error } = await serviceClient().rpc('cv_ai_prepare', { p_user: user.id, p_action: request.action });
  if (error) throw new Error(`cv_ai_prepare: ${error.message}`);
  const prepared = (data ?? {}) as { ok?: unknown; remaining?: unknown; fixture?: unknown }; // read field by field
  if (prepared.ok !== true) throw new HttpError(429, TEXT.quota);
  const fixture = fixtureAnswer(prepared.fixture);
  if (fixture) return fixture;
  const remaining = typeof prepared.remaining === 'number' && Number.isInteger(prepared.remaining) ? prepared.remaining : null;

  try {
    const body = await within(TIME_LIMIT_MS, (signal) => answer(request, engine(), signal));
    return jsonAnswer({ ok: true, ...body, remaining });
  } catch (e) {
    if (e instanceof EngineUnavailable) {
      console.error(`cv-ai: ${e.message}`);
      throw new HttpError(503, TEXT.unavailable);
    }
    throw e;
  }
});
