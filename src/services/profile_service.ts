import type { BiFieldKey } from 'kelu_core';
import { KeluError } from '../core/kelu_error.ts';
import { log } from '../core/logger.ts';
import type { BiRecord } from './family_service.ts';
import { ImageCacheService } from './image_cache_service.ts';
import { OfflineService } from './offline_service.ts';
import { isJsonObject, json, nullable, nullableText, row, text, type Decoder, type JsonObject, type JsonValue } from './decoders.ts';
import { Gateway, isOfflineError, NO_CONNECTION_TEXT, SIGNED_OUT_TEXT, type ClientSource } from './gateway.ts';
import { inScope, type ScopeKey } from './scope.ts';

export const PROFILE_CACHE_KEY = 'profile';

export const APPLY_BI_FAILED_TEXT = 'Não foi possível atualizar o perfil.';
export const EMAIL_REFUSED_TEXT = 'Não foi possível guardar o email.';
export const EMAIL_FAILED_TEXT = 'Não foi possível guardar o email. Tente novamente.';

/** The identity-card fields the profile takes from a new BI, in the order the function documents. */
export const APPLY_BI_KEYS = [
  'bi_number',
  'full_name',
  'father_name',
  'mother_name',
  'residence',
  'birthplace',
  'province',
  'marital_status',
  'birth_date',
  'sex',
  'bi_issue_date',
  'bi_expiry_date',
] as const satisfies readonly BiFieldKey[];

/** Where the user's BI front is kept, and where a new one waits until the profile accepts it. */
export const ProfilePaths = {
  front: (uid: string) => `${uid}/perfil/bi_frente.jpg`,
  stagedFront: (uid: string) => `${uid}/perfil/bi_frente_pendente.jpg`,
} as const;

/** A BI read from the user's card: its enhanced front and the record read from both sides. */
export interface BiReading {
  readonly frontJpeg: Uint8Array;
  readonly data: BiRecord;
}

/** The client number: a whole number in the table, kept as text (as shown and copied). */
const clientNumber: Decoder<string | null> = (value, where) => {
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  return nullableText(value, where);
};

/** The columns of `profiles` the app reads; the rest comes along untyped. */
const profileRow = row({
  id: text,
  full_name: text,
  bi_number: nullableText,
  sex: nullableText,
  birth_date: nullableText,
  marital_status: nullableText,
  father_name: nullableText,
  mother_name: nullableText,
  birthplace: nullableText,
  province: nullableText,
  residence: nullableText,
  bi_issue_date: nullableText,
  bi_expiry_date: nullableText,
  phone: nullableText,
  email: nullableText,
  client_no: clientNumber,
  bi_front_path: nullableText,
  bi_doc_updated_at: nullableText,
});
export type ProfileRow = ReturnType<typeof profileRow>;

function asProfile(value: unknown): ProfileRow | null {
  return nullable(profileRow)(value, 'profile');
}

/** A pending deletion request, or null when nothing is pending. */
const pendingAnswer: Decoder<JsonObject | null> = (value, where) =>
  isJsonObject(value) ? row({ id: text, status: text, reason: nullableText, created_at: text })(value, where) : null;

/** `set_my_email`'s acceptance: the e-mail now on the account; anything but `ok: true` is refused. */
const emailAnswer: Decoder<string | null> = (value, where) => {
  if (!isJsonObject(value) || value.ok !== true) throw new KeluError(EMAIL_REFUSED_TEXT);
  return nullableText(value.email, `${where}.email`);
};

const appliedAnswer = row({ ok: json, bi_doc_updated_at: nullableText });

export interface ProfileServiceDeps {
  client: ClientSource;
  /** The signed-in user's id, or null. */
  userId: () => string | null;
  offline: () => Pick<OfflineService, 'cached'>;
  images: () => Pick<ImageCacheService, 'load'>;
}

/**
 * The signed-in user's profile: the row (through the offline cache), the BI front image (through
 * the image cache), the update from a new BI, the e-mail and the request to delete the account.
 */
export class ProfileService {
  /** How the current account's instance is built. */
  static readonly scoped: ScopeKey<ProfileService> = {
    name: 'profile_service',
    build: (scope) =>
      ProfileService.create({
        client: scope.deps.client,
        userId: scope.deps.sessionUserId,
        offline: () => scope.use(OfflineService.scoped),
        images: () => scope.use(ImageCacheService.scoped),
      }),
  };

  static get instance(): ProfileService {
    return inScope(ProfileService.scoped);
  }

  static create(deps: ProfileServiceDeps): ProfileService {
    return new ProfileService(deps);
  }

  private readonly gateway: Gateway;

  private constructor(private readonly deps: ProfileServiceDeps) {
    this.gateway = new Gateway(deps.client);
  }

  /**
   * The profile row, or null: without any call when nobody is signed in, and when the backend
   * has no row. Read through the offline cache, so without network it is the last copy seen.
   */
  async fetch(): Promise<ProfileRow | null> {
    const userId = this.deps.userId();
    if (userId === null) return null;
    return this.deps.offline().cached(
      PROFILE_CACHE_KEY,
      (signal) =>
        // No retries: a read without network falls back to the stored copy at once.
        this.gateway.read(asProfile, 'profile', (client) => client.from('profiles').select('*').eq('id', userId).retry(false).abortSignal(signal).maybeSingle()),
      (stored: JsonValue) => asProfile(stored),
    );
  }

  /** The stored BI front of the profile, under its stamp as the cache version; null on any failure. */
  async frontImage(profile: Pick<ProfileRow, 'bi_front_path' | 'bi_doc_updated_at'> | null): Promise<Uint8Array | null> {
    const path = profile?.bi_front_path;
    if (path === null || path === undefined || path === '') return null;
    try {
      return await this.deps.images().load(path, profile?.bi_doc_updated_at ?? null);
    } catch {
      return null;
    }
  }

  /**
   * Applies a new reading of the user's own BI to the profile. The front goes to a waiting
   * object that the backend moves into place only when it accepts the data, so the stored image
   * never shows a card the profile refused.
   */
  async applyBiDocument(reading: BiReading): Promise<void> {
    const uid = this.deps.userId();
    if (uid === null) throw new KeluError(SIGNED_OUT_TEXT);
    try {
      await this.gateway.upload(ProfilePaths.stagedFront(uid), reading.frontJpeg, 'image/jpeg');
    } catch (error) {
      log.warn('profile: the card front was not stored:', error);
      throw new KeluError(isOfflineError(error) ? NO_CONNECTION_TEXT : APPLY_BI_FAILED_TEXT);
    }
    await this.gateway.callFunction('apply-bi-document', applyBiBody(reading.data, uid), { failed: APPLY_BI_FAILED_TEXT, refused: APPLY_BI_FAILED_TEXT }, appliedAnswer);
  }

  /** Sets the account e-mail (an empty text removes it); answers the e-mail now on the account. */
  async setEmail(email: string): Promise<string | null> {
    return this.gateway.call(emailAnswer, 'set_my_email', (client) => client.rpc('set_my_email', { p_email: email.trim() }), EMAIL_REFUSED_TEXT, {
      backendErrorText: EMAIL_FAILED_TEXT,
    });
  }

  /** Asks the office to delete the account; a request already pending stays as it is. */
  async requestDeletion(reason: string): Promise<void> {
    try {
      await this.gateway.procedure('request_account_deletion', { p_reason: reason }, json);
    } catch (error) {
      throw isOfflineError(error) ? new KeluError(NO_CONNECTION_TEXT) : error;
    }
  }

  /** Withdraws a pending deletion request (nothing pending: nothing happens). */
  async cancelDeletion(): Promise<void> {
    try {
      await this.gateway.procedure('cancel_account_deletion', {}, json);
    } catch (error) {
      throw isOfflineError(error) ? new KeluError(NO_CONNECTION_TEXT) : error;
    }
  }

  /** The pending deletion request, or null. */
  async pendingDeletion(): Promise<JsonObject | null> {
    return this.gateway.procedure('my_account_deletion', {}, pendingAnswer);
  }
}

/** The body of "apply-bi-document": each field of the record or null when empty, then the front. */
export function applyBiBody(data: BiRecord, uid: string): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const key of APPLY_BI_KEYS) {
    const value = data.get(key);
    body[key] = value.trim() === '' ? null : value;
  }
  body.bi_front_path = ProfilePaths.front(uid);
  return body;
}
