import type { SupabaseClient } from '@supabase/supabase-js';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { bytesToBase64 } from '../core/base64.ts';
import { KeluError } from '../core/kelu_error.ts';
import { log } from '../core/logger.ts';
import { documentScanner as platformScanner, ScannerError, type DocumentScannerPort, type FilesPort } from '../platform/index.ts';
import { runImageWorker } from '../workers/worker_runner.ts';
import { inScope, type ScopeKey } from './scope.ts';
import { isJsonObject, json, listOf, row, optional, nullableBoolean, text } from './decoders.ts';
import { answered, Gateway, isOfflineError, SIGNED_OUT_TEXT, textForm, TimeoutError, withTimeout } from './gateway.ts';

export const PREPARE_FAILED_TEXT = 'Não foi possível preparar a imagem.';
export const AI_NO_ANSWER_TEXT = 'A IA não respondeu.';
export const AI_UNAVAILABLE_TEXT = 'A IA não está disponível agora.';
export const AI_OFFLINE_TEXT = 'Sem internet: escolha o tipo à mão.';

/** How long the app waits for the AI reading; the backend gives up on the AI itself sooner. */
export const AI_TIMEOUT_MS = 45_000;

/** What one scan produced, in the files port's "temp" folder. */
export interface ScanResult {
  pdfPath: string;
  pageCount: number;
  /** JPEG pages in page order; may be empty. */
  pageImages: string[];
}

/** The AI's reading of a page; optional texts are absent when the answer has none. */
export class AiDocGuess {
  constructor(
    readonly docType: string,
    readonly confidence: number,
    readonly title?: string,
    readonly docNumber?: string,
    readonly issueDate?: string,
    readonly expiryDate?: string,
    readonly holderName?: string,
    readonly quality?: string,
  ) {}

  /** A guess from an answer object; a value of the wrong type fails the whole answer. */
  static fromJson(map: Readonly<Record<string, unknown>>): AiDocGuess {
    const textOf = (key: string): string | undefined => {
      const value = map[key];
      if (value === undefined) return undefined;
      if (typeof value !== 'string') throw new TypeError(`doc-ai: "${key}" is not a text`);
      return value;
    };
    const confidence = map.confidence;
    if (confidence !== undefined && (typeof confidence !== 'number' || !Number.isFinite(confidence))) {
      throw new TypeError('doc-ai: "confidence" is not a number');
    }
    return new AiDocGuess(
      textOf('doc_type') ?? 'outro',
      confidence ?? 0,
      textOf('title'),
      textOf('doc_number'),
      textOf('issue_date'),
      textOf('expiry_date'),
      textOf('holder_name'),
      textOf('quality'),
    );
  }
}

/** The backend refused the AI reading: the user has not consented to it. */
export class AiConsentNeeded extends Error {
  constructor() {
    super('Autorize primeiro o assistente IA.');
    this.name = 'AiConsentNeeded';
  }
}

export interface ScanDeps {
  client: () => SupabaseClient | Promise<SupabaseClient>;
  scanner: () => DocumentScannerPort;
  files: () => FilesPort;
  /** How long to wait for the AI reading; `AI_TIMEOUT_MS` unless given (tests). */
  aiTimeoutMs?: number;
}

const consentRow = listOf(row({ granted: optional(nullableBoolean) }));

/**
 * The device's document scanner, the AI reading of a scanned page ("doc-ai") and the user's
 * consent to that reading, kept as rows of `consents` of which the newest decides.
 */
export class ScanService {
  static readonly scoped: ScopeKey<ScanService> = {
    name: 'scan_service',
    build: (scope) => ScanService.create({ client: scope.deps.client, scanner: platformScanner, files: scope.deps.files }),
  };

  static get instance(): ScanService {
    return inScope(ScanService.scoped);
  }

  static create(deps: ScanDeps): ScanService {
    return new ScanService(deps);
  }

  private readonly gateway: Gateway;

  private constructor(private readonly deps: ScanDeps) {
    this.gateway = new Gateway(deps.client);
  }

  /** Runs the scanner; null when the user cancelled or nothing usable came back. */
  async scan(): Promise<ScanResult | null> {
    let scanned;
    try {
      scanned = await this.deps.scanner().scan();
    } catch (error) {
      if (error instanceof ScannerError) throw new KeluError(error.message);
      throw error;
    }
    if (scanned === null || scanned.pdfPath === '') return null;
    if (!(await this.deps.files().exists('temp', scanned.pdfPath))) return null;
    return { pdfPath: scanned.pdfPath, pageCount: scanned.pageCount, pageImages: [...scanned.pageImages] };
  }

  /** Asks the AI what the page at `pagePath` (in "temp") is. */
  async identify(pagePath: string): Promise<AiDocGuess> {
    const image = await this.shrinkToBase64(pagePath);
    if (image === null) throw new KeluError(PREPARE_FAILED_TEXT);
    let outcome;
    try {
      outcome = await withTimeout((signal) => this.gateway.invoke('doc-ai', { image }, signal), this.deps.aiTimeoutMs ?? AI_TIMEOUT_MS);
    } catch (error) {
      if (error instanceof TimeoutError) throw new KeluError(AI_UNAVAILABLE_TEXT);
      if (isOfflineError(error)) throw new KeluError(AI_OFFLINE_TEXT);
      throw error;
    }
    const { data, error } = outcome;
    if (error) throw await this.failureOf(error);
    const answer = isJsonObject(data) ? data : {};
    if (answer.ok === true) return AiDocGuess.fromJson(answer);
    const message = answer.message;
    throw new KeluError(message === undefined || message === null ? AI_NO_ANSWER_TEXT : textForm(message));
  }

  private async failureOf(error: unknown): Promise<Error> {
    if (error instanceof FunctionsHttpError) {
      const body = await bodyOf(error);
      if (isJsonObject(body)) {
        if (body.error === 'sem_consentimento') return new AiConsentNeeded();
        const message = body.message;
        return new KeluError(message === undefined || message === null ? AI_UNAVAILABLE_TEXT : textForm(message));
      }
      return new KeluError(AI_UNAVAILABLE_TEXT);
    }
    // A request aborted at the deadline surfaces as the transport's abort error.
    if (error instanceof TimeoutError) return new KeluError(AI_UNAVAILABLE_TEXT);
    if (isOfflineError(error)) return new KeluError(AI_OFFLINE_TEXT);
    return error instanceof Error ? error : new Error(textForm(error));
  }

  /** The page brought down in a worker to at most 1280 px, as JPEG q70 in Base64; null on any failure. */
  private async shrinkToBase64(pagePath: string): Promise<string | null> {
    try {
      const bytes = await this.deps.files().readBytes('temp', pagePath);
      return bytesToBase64(await runImageWorker({ kind: 'shrinkForAi', bytes }));
    } catch (error) {
      log.warn('scan: the page could not be prepared for the AI:', error);
      return null;
    }
  }

  /**
   * Who reads a page sent for identification, as the backend has it configured (the outside
   * AI's name, or "o servidor da Kelu"); null when it cannot be asked now.
   */
  async aiEngine(): Promise<string | null> {
    try {
      const answer = await this.gateway.callFunction('doc-ai', { engine: true }, { failed: AI_UNAVAILABLE_TEXT, refused: AI_UNAVAILABLE_TEXT }, row({ engine: text }));
      return answer.engine.trim() === '' ? null : answer.engine;
    } catch (error) {
      log.warn('scan: the AI engine is not known:', error);
      return null;
    }
  }

  /** Whether the newest AI consent row of the signed-in user is granted; false on any failure. */
  async hasAiConsent(): Promise<boolean> {
    try {
      const uid = await this.gateway.sessionUserId();
      if (uid === null) return false;
      const rows = await this.gateway.read(consentRow, 'consents', (c) =>
        c.from('consents').select('granted').eq('user_id', uid).eq('kind', 'ai')
          .order('created_at', { ascending: false, nullsFirst: false }).order('id', { ascending: false }).limit(1));
      return rows.length === 1 && rows[0].granted === true;
    } catch {
      return false;
    }
  }

  /** Records the consent (granted) or its withdrawal (a refused row); fails as the backend client does. */
  async setAiConsent(granted = true): Promise<void> {
    const uid = await this.gateway.sessionUserId();
    if (uid === null) throw new KeluError(SIGNED_OUT_TEXT);
    const client = await this.gateway.client();
    await answered(client.from('consents').insert({ user_id: uid, kind: 'ai', granted }), json, 'consents insert');
  }
}

async function bodyOf(error: FunctionsHttpError): Promise<unknown> {
  const response: unknown = error.context;
  if (!(response instanceof Response)) return null;
  try {
    return await response.clone().json();
  } catch {
    return null;
  }
}
