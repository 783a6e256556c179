import { AuthRetryableFetchError, FunctionsFetchError, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { KeluError } from '../core/kelu_error.ts';
import { log } from '../core/logger.ts';
import { decode, isJsonObject, jsonObject, type Decoder, type JsonObject } from './decoders.ts';

// ---------------------------------------------------------------------------------------------
// Texts and names shared by several services

export const NO_CONNECTION_TEXT = 'Sem ligação à internet.';
export const OFFLINE_TEXT = 'Sem ligação à internet. Abra este ecrã uma vez com internet para o poder ver sem rede.';
export const REFUSED_TEXT = 'Operação recusada.';
export const SIGNED_OUT_TEXT = 'Sessão terminada. Entre de novo.';
/** A database failure that is not one of the backend's own refusals. */
export const FAILED_TEXT = 'Não foi possível concluir. Tente novamente.';

/** The one storage bucket of the app. */
export const BUCKET = 'documentos';

/** Where the files of the app's documents are stored in the bucket. */
export const StoragePaths = {
  /** A file of a document of the user (no member) or of a family member. */
  documentFile(owner: { uid: string } | { familyId: string; memberId: string }, typeId: string, documentId: string, label: string, ext: string): string {
    const base = 'uid' in owner ? `${owner.uid}/${typeId}` : `fam/${owner.familyId}/${owner.memberId}/${typeId}`;
    return `${base}/${documentId}_${label}.${ext}`;
  },
  /** The PDF of an "Outros" document (no person) or of another person's document. */
  otherDocument(uid: string, personId: string | null, documentId: string): string {
    return personId === null ? `${uid}/outros/${documentId}.pdf` : `${uid}/terceiros/${personId}/${documentId}.pdf`;
  },
  /** A file of a company's document. */
  companyDocument(companyId: string, typeId: string, documentId: string, ext: string): string {
    return `emp/${companyId}/${typeId}/${documentId}.${ext}`;
  },
} as const;

// ---------------------------------------------------------------------------------------------
// Errors and the offline classifier

/** A read failed for lack of network and nothing usable is stored under its key. */
export class OfflineError extends Error {
  constructor() {
    super(OFFLINE_TEXT);
    this.name = 'OfflineError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The app gave up waiting for the backend (a request, a download, a sign-out). */
export class TimeoutError extends Error {
  constructor(ms: number, what = 'The backend did not answer') {
    super(`${what}: timed out after ${ms} ms`);
    // The platform's own time-outs (AbortSignal.timeout) carry this name as well.
    this.name = 'TimeoutError';
  }
}

// Text that network failures put in their text form, across browsers (WebView, Safari, Firefox),
// Node's fetch and the backend client, plus the app's own "no connection" message.
const OFFLINE_PHRASES = [
  'Failed to fetch',
  'fetch failed',
  'Load failed',
  'NetworkError',
  'Failed host lookup',
  'Connection refused',
  'Connection reset',
  'Connection closed',
  'Network is unreachable',
  'timed out',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'ENETUNREACH',
  'EAI_AGAIN',
  'ETIMEDOUT',
  // The REST client folds a failed fetch into a plain object whose message starts with the error's name.
  'AbortError',
  'TimeoutError',
  'AuthRetryableFetchError',
  'FunctionsFetchError',
  'Sem ligação',
] as const;

// Names of the platform's abort and time-out errors (DOMException), which are not our classes.
const OFFLINE_NAMES = new Set(['AbortError', 'TimeoutError', 'AuthRetryableFetchError', 'FunctionsFetchError', 'OfflineError']);

/** Whether a failure means that the backend could not be reached. */
export function isOfflineError(error: unknown): boolean {
  // Follow the chain of causes: transports wrap the socket error they met.
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current !== undefined && current !== null; depth += 1) {
    if (isOfflineItself(current)) return true;
    current = current instanceof Error ? current.cause : undefined;
  }
  return false;
}

function isOfflineItself(error: unknown): boolean {
  if (error instanceof OfflineError || error instanceof TimeoutError) return true;
  if (error instanceof AuthRetryableFetchError || error instanceof FunctionsFetchError) return true;
  // A malformed answer: a proxy's HTML page or a cut-off body where JSON was expected.
  if (error instanceof SyntaxError) return true;
  if (typeof error === 'object' && error !== null) {
    const fields = error as { name?: unknown; status?: unknown }; // reading optional fields of an unknown object
    if (typeof fields.name === 'string' && OFFLINE_NAMES.has(fields.name)) return true;
    // REST and auth errors report a request that never got an HTTP answer with status 0.
    if (fields.status === 0) return true;
  }
  const text = textForm(error);
  return OFFLINE_PHRASES.some((phrase) => text.includes(phrase));
}

/** The text an error shows: `String(err)` for errors (a KeluError gives its message), else its message. */
export function textForm(error: unknown): string {
  try {
    if (error instanceof Error) return String(error);
    if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') {
      return error.message;
    }
    return String(error);
  } catch {
    return '';
  }
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

function isProcedureRefusal(code: unknown): boolean {
  return code === 'P0001' || (typeof code === 'string' && /^PT\d{3}$/.test(code));
}

/** A backend client's error as the user reads it: no network → "Sem ligação à internet.", else its message. */
export function userFacing(error: unknown): KeluError {
  if (isOfflineError(error)) return new KeluError(NO_CONNECTION_TEXT);
  const code = codeOf(error);
  // Procedures refuse with SQLSTATE P0001 (or PT + an HTTP status, such as PT429 for a limit) and
  // a Portuguese text for the user; any other database or REST code carries the engine's own
  // words, which the user never sees.
  if (typeof code === 'string' && !isProcedureRefusal(code) && /^([0-9A-Z]{5}|PGRST\d+)$/.test(code)) {
    log.warn(`backend error ${code}: ${textForm(error)}`);
    return new KeluError(FAILED_TEXT);
  }
  return new KeluError(textForm(error));
}

/**
 * Runs `run` with a signal that aborts after `ms` (or when `outer` aborts); gives up with
 * `TimeoutError` at the deadline also when the transport ignores the abort.
 */
export async function withTimeout<R>(run: (signal: AbortSignal) => PromiseLike<R>, ms: number, outer?: AbortSignal): Promise<R> {
  const controller = new AbortController();
  const stop = (): void => controller.abort(outer?.reason);
  outer?.addEventListener('abort', stop, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new TimeoutError(ms);
      controller.abort(error);
      reject(error);
    }, ms);
  });
  try {
    return await Promise.race([Promise.resolve().then(() => run(controller.signal)), deadline]);
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', stop);
  }
}

// ---------------------------------------------------------------------------------------------
// Answers

/** A reply of the backend client: a value or an error, never both. */
export interface Reply {
  data: unknown;
  error: unknown;
}

/** The reply's value read by `decoder`, or its error thrown as the client gave it. */
export async function answered<T>(request: PromiseLike<Reply>, decoder: Decoder<T>, where: string): Promise<T> {
  const { data, error } = await request;
  if (error) throw error;
  return decode(decoder, data, where);
}

/** A procedure's answer `{ ok: false, message }` as a refusal the user reads; anything else passes. */
export function refusalOf(data: unknown, fallback: string = REFUSED_TEXT): KeluError | null {
  if (!isJsonObject(data) || data.ok !== false) return null;
  const message = data.message;
  return new KeluError(typeof message === 'string' && message !== '' ? message : fallback);
}

/** The "message" of a server function's refusal (its error status carries the JSON body), or null. */
export async function functionErrorMessage(error: unknown): Promise<string | null> {
  if (!(error instanceof FunctionsHttpError)) return null;
  const response: unknown = error.context;
  if (!(response instanceof Response)) return null;
  try {
    const body: unknown = await response.clone().json();
    const message = isJsonObject(body) ? body.message : undefined;
    return typeof message === 'string' && message !== '' ? message : null;
  } catch {
    return null;
  }
}

export interface CallOptions {
  /** What the user reads for a backend error instead of the backend's own message. */
  backendErrorText?: string;
}

/** What the user reads when a server function refuses without saying why. */
export interface FunctionTexts {
  /** An error status whose body holds no message. */
  failed: string;
  /** An answer {"ok": false} without a message. */
  refused: string;
}

export type ClientSource = () => SupabaseClient | Promise<SupabaseClient>;

/**
 * The one place that calls the backend client for tables, procedures, functions and storage.
 * `read` and `procedure` leave errors as the client gave them (the offline cache classifies
 * them); `call` turns them into what the user reads.
 */
export class Gateway {
  constructor(private readonly source: ClientSource) {}

  client(): Promise<SupabaseClient> {
    return Promise.resolve(this.source());
  }

  /** A table read or write built on the client, its answer read by `decoder`. */
  async read<T>(decoder: Decoder<T>, where: string, build: (client: SupabaseClient) => PromiseLike<Reply>): Promise<T> {
    return answered(build(await this.client()), decoder, where);
  }

  /** A procedure's answer read by `decoder`; errors as the client gave them. */
  async procedure<T>(name: string, params: object, decoder: Decoder<T>, signal?: AbortSignal): Promise<T> {
    const client = await this.client();
    const request = client.rpc(name, params);
    return answered(signal === undefined ? request : request.abortSignal(signal), decoder, name);
  }

  /**
   * A procedure or table request as the user reads its failure: no network → "Sem ligação à
   * internet.", a backend error → its message, `{ ok: false, message }` → that message.
   */
  async call<T>(
    decoder: Decoder<T>,
    where: string,
    build: (client: SupabaseClient) => PromiseLike<Reply>,
    fallback = REFUSED_TEXT,
    options: CallOptions = {},
  ): Promise<T> {
    let reply: Reply;
    try {
      reply = await build(await this.client());
    } catch (error) {
      throw isOfflineError(error) ? new KeluError(NO_CONNECTION_TEXT) : error;
    }
    if (reply.error) {
      const { backendErrorText } = options;
      // A limit the procedure raised (PT429) says when to try again: that text is shown as it is.
      const limit = codeOf(reply.error) === 'PT429';
      throw backendErrorText === undefined || limit || isOfflineError(reply.error) ? userFacing(reply.error) : new KeluError(backendErrorText);
    }
    const refusal = refusalOf(reply.data, fallback);
    if (refusal !== null) throw refusal;
    return decode(decoder, reply.data, where);
  }

  /**
   * A server function's raw outcome: its answer's data, its error (HTTP refusals carry the
   * response) and the response. `signal` ends the request early.
   */
  async invoke(name: string, body: Record<string, unknown>, signal?: AbortSignal): Promise<{ data: unknown; error: unknown; response: Response | undefined }> {
    const client = await this.client();
    const { data, error, response } = await client.functions.invoke(name, signal === undefined ? { body } : { body, signal });
    return { data, error, response };
  }

  /**
   * A server function's answer as the user reads its failure: an error status → the body's
   * "message" (else `texts.failed`), no network → "Sem ligação à internet.", {"ok": false} → its
   * message (else `texts.refused`); the answer is read by `decoder` (a JSON object unless given).
   */
  async callFunction(name: string, body: Record<string, unknown>, texts: FunctionTexts): Promise<JsonObject>;
  async callFunction<T>(name: string, body: Record<string, unknown>, texts: FunctionTexts, decoder: Decoder<T>): Promise<T>;
  async callFunction<T>(name: string, body: Record<string, unknown>, texts: FunctionTexts, decoder?: Decoder<T>): Promise<T | JsonObject> {
    let outcome: { error: unknown; data?: unknown };
    try {
      outcome = await this.invoke(name, body);
    } catch (error) {
      throw isOfflineError(error) ? new KeluError(NO_CONNECTION_TEXT) : error;
    }
    const { error, data } = outcome;
    if (error) {
      if (error instanceof FunctionsHttpError) throw new KeluError((await functionErrorMessage(error)) ?? texts.failed);
      if (isOfflineError(error)) throw new KeluError(NO_CONNECTION_TEXT);
      throw error;
    }
    const refusal = refusalOf(data, texts.refused);
    if (refusal !== null) throw refusal;
    return decoder === undefined ? jsonObject(data, name) : decode(decoder, data, name);
  }

  async upload(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    const client = await this.client();
    const { error } = await client.storage.from(BUCKET).upload(path, bytes, { cacheControl: '3600', upsert: true, contentType });
    if (error) throw error;
  }

  async download(path: string, signal: AbortSignal): Promise<Uint8Array> {
    const client = await this.client();
    const { data, error } = await client.storage.from(BUCKET).download(path, undefined, { signal });
    if (error) throw error;
    return new Uint8Array(await data.arrayBuffer());
  }

  async removeObjects(paths: readonly string[]): Promise<void> {
    const client = await this.client();
    const { error } = await client.storage.from(BUCKET).remove([...paths]);
    if (error) throw error;
  }

  /** The signed-in user's id from the client's session, or null. */
  async sessionUserId(): Promise<string | null> {
    const { data } = await (await this.client()).auth.getSession();
    return data.session?.user.id ?? null;
  }
}
