import { FunctionsFetchError, FunctionsHttpError, FunctionsRelayError, type SupabaseClient } from '@supabase/supabase-js';
import { redactAll } from 'kelu_core';
import { CvData, CvRedaction } from '../core/cv_model/index.ts';
import { KeluError } from '../core/kelu_error.ts';
import { ImageCacheService } from './image_cache_service.ts';
import { OfflineService } from './offline_service.ts';
import { isJsonObject, jsonObject, listOf, type JsonObject, type JsonValue } from './decoders.ts';
import { answered, Gateway, isOfflineError, NO_CONNECTION_TEXT, SIGNED_OUT_TEXT, textForm, type ClientSource } from './gateway.ts';
import { inScope, type ScopeKey } from './scope.ts';

export const CV_CACHE_KEY = 'cvs';
export const CV_LIMIT = 5;
export const CV_LIMIT_TEXT = 'Pode ter no máximo 5 currículos. Apague um para criar outro.';
export const AI_UNEXPECTED_TEXT = 'Resposta inesperada do assistente.';
export const AI_NO_ANSWER_TEXT = 'O assistente de IA não respondeu. Tente de novo ou preencha à mão.';
export const CV_TITLE_MAX = 60;
const COPY_SUFFIX = ' (cópia)';

/** The first `count` characters (code points, so no half of a pair is left). */
export function firstChars(text: string, count: number): string {
  const chars = Array.from(text);
  return chars.length <= count ? text : chars.slice(0, count).join('');
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** A time the backend wrote, or null when it does not parse. */
function parseInstant(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** One CV as the screens hold it; they change it in place and call `CvService.save`. */
export class CvRecord {
  title: string;
  data: CvData;
  template: string;
  accent: string;
  photoPath: string | null;
  updatedAt: Date | null;
  /** The update time as the backend wrote it: the photo's cache version (finer than a Date). */
  updatedAtText: string | null;
  /** The photo path the stored row holds, to tell when a save clears it. */
  storedPhotoPath: string | null;
  /** A write the editor left running when it closed; whoever reloads the CVs waits for it first. */
  closingSave: Promise<void> | null = null;

  constructor(readonly id: string, fields: { title: string; data: CvData; template: string; accent: string; photoPath: string | null; updatedAt: string | null }) {
    this.title = fields.title;
    this.data = fields.data;
    this.template = fields.template;
    this.accent = fields.accent;
    this.photoPath = fields.photoPath;
    this.storedPhotoPath = fields.photoPath;
    this.updatedAt = parseInstant(fields.updatedAt);
    this.updatedAtText = this.updatedAt === null ? null : fields.updatedAt;
  }

  static fromRow(row: Readonly<Record<string, unknown>>): CvRecord {
    if (typeof row.id !== 'string' || row.id === '') throw new TypeError('cvs: a row without an id');
    return new CvRecord(row.id, {
      title: textOr(row.title, 'Currículo'),
      data: CvData.fromJson(isJsonObject(row.data) ? row.data : null),
      template: textOr(row.template, 'moderno'),
      accent: textOr(row.accent, 'navy'),
      photoPath: typeof row.photo_path === 'string' && row.photo_path !== '' ? row.photo_path : null,
      updatedAt: typeof row.updated_at === 'string' ? row.updated_at : null,
    });
  }

  /** The same CV with other content (the record itself unchanged): what a save is tried with first. */
  withData(data: CvData): CvRecord {
    const next = new CvRecord(this.id, {
      title: this.title,
      data,
      template: this.template,
      accent: this.accent,
      photoPath: this.photoPath,
      updatedAt: this.updatedAtText,
    });
    next.storedPhotoPath = this.storedPhotoPath;
    return next;
  }

  /** Takes over what a saved draft of this CV holds (its content and the row's new time). */
  adopt(saved: CvRecord): void {
    this.title = saved.title;
    this.data = saved.data;
    this.template = saved.template;
    this.accent = saved.accent;
    this.photoPath = saved.photoPath;
    this.storedPhotoPath = saved.storedPhotoPath;
    this.updatedAt = saved.updatedAt;
    this.updatedAtText = saved.updatedAtText;
  }
}

/** An answer of the CV assistant and how many more calls it allows today (null: not said). */
export interface CvAiResult<T> {
  readonly value: T;
  readonly remaining: number | null;
}

export type ImproveKind = 'resumo' | 'descricao';

export interface CvDeps {
  client: ClientSource;
  offline: () => Pick<OfflineService, 'cached'>;
  images: () => Pick<ImageCacheService, 'load'>;
}

const rowList = listOf(jsonObject);
const updatedRow = (value: unknown, where: string) => jsonObject(value, where);

function remainingOf(reply: JsonObject): number | null {
  const remaining = reply.remaining;
  if (remaining === undefined || remaining === null) return null;
  if (typeof remaining !== 'number' || !Number.isInteger(remaining)) throw new TypeError('cv-ai: "remaining" is not a whole number');
  return remaining;
}

function replyText(reply: JsonObject): string {
  const text = reply.text;
  return text === undefined || text === null ? '' : textForm(text);
}

/**
 * The CV builder's gateway: the user's CVs in the table `cvs` (at most five, held by the
 * database), each CV's photo in the bucket, and the CV assistant function.
 */
export class CvService {
  static readonly scoped: ScopeKey<CvService> = {
    name: 'cv_service',
    build: (scope) =>
      new CvService({ client: scope.deps.client, offline: () => scope.use(OfflineService.scoped), images: () => scope.use(ImageCacheService.scoped) }),
  };

  static get instance(): CvService {
    return inScope(CvService.scoped);
  }

  static create(deps: CvDeps): CvService {
    return new CvService(deps);
  }

  private readonly gateway: Gateway;

  private constructor(private readonly deps: CvDeps) {
    this.gateway = new Gateway(deps.client);
  }

  private async client(): Promise<SupabaseClient> {
    return this.gateway.client();
  }

  private async uid(): Promise<string> {
    const id = await this.gateway.sessionUserId();
    if (id === null) throw new KeluError(SIGNED_OUT_TEXT);
    return id;
  }

  /** The user's CVs, most recently changed first; the stored copy without network. */
  async list(): Promise<CvRecord[]> {
    const uid = await this.uid();
    const client = await this.client();
    const rows = await this.deps.offline().cached(
      CV_CACHE_KEY,
      (signal) =>
        answered(
          client.from('cvs').select('*').eq('owner_id', uid).order('updated_at', { ascending: false, nullsFirst: false }).retry(false).abortSignal(signal),
          rowList,
          'cvs',
        ),
      (stored: JsonValue) => rowList(stored, 'cvs'),
    );
    return rows.map((row) => CvRecord.fromRow(row));
  }

  async create(data: CvData, title: string, template = 'moderno'): Promise<CvRecord> {
    const uid = await this.uid();
    const client = await this.client();
    const { data: inserted, error } = await client
      .from('cvs')
      .insert({ owner_id: uid, title, data: data.toJson(), template })
      .select('*')
      .single();
    if (error) {
      if (textForm(error).includes('máximo')) throw new KeluError(CV_LIMIT_TEXT);
      throw error;
    }
    return CvRecord.fromRow(jsonObject(inserted, 'cvs'));
  }

  /**
   * Writes the record and reads back its new update time. When the save clears a photo the row
   * held, that object is removed (a failure there is ignored), unless a new photo was set since.
   */
  async save(record: CvRecord): Promise<void> {
    const client = await this.client();
    const photoPath = record.photoPath;
    const { data, error } = await client
      .from('cvs')
      .update({ title: record.title, data: record.data.toJson(), template: record.template, accent: record.accent, photo_path: photoPath })
      .eq('id', record.id)
      .select('updated_at')
      .single();
    if (error) throw error;
    const written = updatedRow(data, 'cvs').updated_at;
    record.updatedAt = parseInstant(written);
    record.updatedAtText = record.updatedAt === null ? null : textForm(written);
    const cleared = photoPath === null ? record.storedPhotoPath : null;
    record.storedPhotoPath = photoPath;
    if (cleared !== null && record.photoPath === null) await this.removeObject(cleared);
  }

  async delete(record: CvRecord): Promise<void> {
    if (record.photoPath !== null) await this.removeObject(record.photoPath);
    const client = await this.client();
    const { error } = await client.from('cvs').delete().eq('id', record.id);
    if (error) throw error;
  }

  /** A new CV with a copy of the content and the template; the accent and the photo stay behind. */
  async duplicate(record: CvRecord): Promise<CvRecord> {
    return this.create(record.data.copy(), firstChars(record.title + COPY_SUFFIX, CV_TITLE_MAX), record.template);
  }

  /** Stores the CV's photo (one object per CV, replaced each time) and answers its path. */
  async uploadPhoto(record: CvRecord, bytes: Uint8Array): Promise<string> {
    const path = `${await this.uid()}/cv/${record.id}.jpg`;
    await this.gateway.upload(path, bytes, 'image/jpeg');
    return path;
  }

  /** The CV's photo, fetched again after every save; null without one or on any failure. */
  async photo(record: CvRecord): Promise<Uint8Array | null> {
    if (record.photoPath === null) return null;
    try {
      return await this.deps.images().load(record.photoPath, record.updatedAtText);
    } catch {
      return null;
    }
  }

  private async removeObject(path: string): Promise<void> {
    try {
      await this.gateway.removeObjects([path]);
    } catch {
      // The backend removes a deleted CV's photo as well.
    }
  }

  // ---------------------------------------------------------------------------------------------
  // The CV assistant

  /** A rewritten summary or description; the text and its context leave the phone redacted. */
  async improve(text: string, kind: ImproveKind, options: { context?: string } = {}): Promise<CvAiResult<string>> {
    const body: Record<string, unknown> = { action: 'improve', text: CvRedaction.of(text).text, kind };
    if (options.context !== undefined) body.context = CvRedaction.of(options.context).text;
    const reply = await this.ai(body);
    return { value: replyText(reply), remaining: remainingOf(reply) };
  }

  /** CV fields read from a story the caller has already redacted. */
  async extract(text: string): Promise<CvAiResult<JsonObject>> {
    const reply = await this.ai({ action: 'extract', text });
    const cv = reply.cv;
    if (!isJsonObject(cv)) throw new TypeError('cv-ai: "cv" is not an object');
    return { value: cv, remaining: remainingOf(reply) };
  }

  /** A cover letter for the advert; the advert and the CV extract leave the phone redacted. */
  async coverLetter(data: CvData, job: string): Promise<CvAiResult<string>> {
    const reply = await this.ai({
      action: 'letter',
      cv: redactAll(data.forLetter()),
      job: CvRedaction.of(job).text,
      name: CvRedaction.of(data.get('nome')).text,
    });
    return { value: replyText(reply), remaining: remainingOf(reply) };
  }

  private async ai(body: Record<string, unknown>): Promise<JsonObject> {
    let outcome: { data: unknown; error: unknown };
    try {
      outcome = await this.gateway.invoke('cv-ai', body);
    } catch (error) {
      throw isOfflineError(error) ? new KeluError(AI_NO_ANSWER_TEXT) : error;
    }
    const { data, error } = outcome;
    if (error) {
      if (error instanceof FunctionsHttpError) throw new KeluError(await errorMessageOf(error.context));
      if (error instanceof FunctionsFetchError || error instanceof FunctionsRelayError) throw new KeluError(AI_NO_ANSWER_TEXT);
      // The request went out and the answer broke off while it was read.
      if (isOfflineError(error)) throw new KeluError(NO_CONNECTION_TEXT);
      throw error;
    }
    if (isJsonObject(data) && data.ok === true) return { ...data };
    throw new KeluError(AI_UNEXPECTED_TEXT);
  }
}

/** The error body's "message" (any non-null value, as text), else the default. */
async function errorMessageOf(response: unknown): Promise<string> {
  if (!(response instanceof Response)) return AI_NO_ANSWER_TEXT;
  try {
    const body: unknown = await response.clone().json();
    if (isJsonObject(body) && body.message !== undefined && body.message !== null) return textForm(body.message);
  } catch {
    // A plain-text or empty body.
  }
  return AI_NO_ANSWER_TEXT;
}
