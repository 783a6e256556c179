import {
  FunctionsHttpError,
  isAuthApiError,
  type Session,
  type SupabaseClient,
} from '@supabase/supabase-js';
import type { BiData } from 'kelu_core';
import { AppConfig } from '../core/config.ts';
import { KeluError, isKeluError } from '../core/kelu_error.ts';
import { deviceUnlock } from '../platform/index.ts';
import type { DeviceUnlockPort, UnlockRequest } from '../platform/device_unlock/types.ts';
import { secureStorage, type SecureStoragePort } from '../platform/index.ts';
import { clearCompanyMode } from './company_mode.ts';
import type { CompanyService } from './company_service.ts';
import { json } from './decoders.ts';
import { functionErrorMessage, Gateway, isOfflineError, NO_CONNECTION_TEXT, withTimeout } from './gateway.ts';
import { createSessionStorage, type SessionStorage } from './session_storage.ts';
import { log } from '../core/logger.ts';

export type LoginMode = 'singular' | 'empresa';

const BIOMETRIC_KEY = 'biometric_enabled';
/**
 * Whose local state the device holds: the user of the last sign-in. The kept session alone cannot
 * tell, since the client drops a session it can no longer refresh while the flags stay.
 */
const OWNER_KEY = 'kelu_local_owner';
/** The sign-out wipe steps that failed, run again at the next start. */
const UNFINISHED_WIPE_KEY = 'kelu_unfinished_wipe';
const UNLOCK_REASON = 'Confirme a sua identidade para abrir a Kelu Documentos';

const OFFLINE = NO_CONNECTION_TEXT;
const WRONG_CREDENTIALS = 'Dados de acesso incorretos.';
const SIGN_IN_FAILED = 'Não foi possível entrar. Tente novamente.';
const REGISTER_FAILED = 'Não foi possível criar a conta. Tente novamente.';

/** The auth service's answers that refuse the e-mail and password (not a rate limit or a failure). */
const REFUSAL_STATUSES: ReadonlySet<number> = new Set([400, 401, 403]);

const SIGN_OUT_TIMEOUT_MS = 8_000;
/** The local sign-out only touches device storage; this bounds a storage that hangs. */
const LOCAL_SIGN_OUT_TIMEOUT_MS = 3_000;

// ---------------------------------------------------------------------------------------------
// Sign-out's wipe

/** The local state sign-out wipes, in the order it is wiped. */
export const WIPE_ORDER = [
  'biometric_flag',
  'image_cache',
  'notifications',
  'offline_folder',
  'catalogue',
  'app_mode',
] as const;
export type WipeStepName = (typeof WIPE_ORDER)[number];

/**
 * The clear operations of sign-out, one named slot per owner of local state. Owners register
 * their own clear operation; the slots of `WIPE_ORDER` run in that fixed order whatever the order
 * of registration, each awaited before the next. A module with local state of its own registers
 * a new step, placed before a given slot (before the app mode, which goes last, unless told).
 */
export class WipeSteps {
  private readonly steps = new Map<string, () => Promise<void>>();
  private readonly order: string[] = [...WIPE_ORDER];

  register(name: WipeStepName | (string & {}), clear: () => Promise<void>, placement: { before?: WipeStepName } = {}): void {
    if (!this.order.includes(name)) this.order.splice(this.order.indexOf(placement.before ?? 'app_mode'), 0, name);
    this.steps.set(name, clear);
  }

  /** Slots that no owner has filled yet. */
  missing(): string[] {
    return this.order.filter((name) => !this.steps.has(name));
  }

  /**
   * Runs every registered step in order (or only those named in `only`); a failing step is
   * logged and the rest still run. Answers the names of the steps that failed.
   */
  async run(only?: ReadonlySet<string>): Promise<string[]> {
    const failed: string[] = [];
    for (const name of [...this.order]) {
      const clear = this.steps.get(name);
      if (clear === undefined || (only !== undefined && !only.has(name))) continue;
      try {
        await clear();
      } catch (error) {
        log.warn(`sign-out: clearing ${name} failed:`, errorText(error));
        failed.push(name);
      }
    }
    return failed;
  }
}

// ---------------------------------------------------------------------------------------------
// Service

export interface AuthDependencies {
  client: SupabaseClient;
  /** The encrypted key-value storage that holds "biometric_enabled". */
  storage: SecureStoragePort;
  /** Where the client keeps its session; sign-out falls back to forgetting it here. */
  sessionStorage: SessionStorage;
  unlock: DeviceUnlockPort;
  company: Pick<CompanyService, 'clearCompanyMode'>;
}

/** The account was created, but the sign-in that followed failed (its error is `cause`). */
export class SignInAfterSignUpError extends KeluError {
  constructor(
    message: string,
    override readonly cause: unknown,
  ) {
    super(message);
    this.name = 'SignInAfterSignUpError';
  }
}

/** The sign-up consents as the registration flow holds them ("terms", "privacy", "ocr", "notifications"). */
export type SignUpConsents = Readonly<Record<string, boolean>>;

/** The identity fields the sign-up body carries, in the order the body lists them. */
export const REGISTER_BI_FIELDS = [
  'bi_number',
  'full_name',
  'birth_date',
  'sex',
  'marital_status',
  'birthplace',
  'province',
  'bi_issue_date',
  'bi_expiry_date',
] as const;

/** The part of the identity record that sign-up reads. */
export type SignUpRecord = Pick<BiData, 'get' | 'toSourcesJson'>;

/** The body of "register-bi", keys in the order the function documents. */
export function buildRegisterBody(
  consents: SignUpConsents,
  data: SignUpRecord,
  password: string,
  phone: string,
): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const key of REGISTER_BI_FIELDS) {
    const value = data.get(key);
    body[key] = value.trim() === '' ? null : value;
  }
  body.phone = phone;
  body.password = password;
  body.consents = consents;
  body.ocr_source = data.toSourcesJson();
  return body;
}

/** The platform's facilities around a backend client whose session lives in the secure storage. */
export function platformAuthDependencies(client: SupabaseClient): AuthDependencies {
  const storage = secureStorage();
  return {
    client,
    storage,
    sessionStorage: createSessionStorage(storage),
    unlock: deviceUnlock(),
    // The flag alone: sign-out does not load the company service.
    company: { clearCompanyMode: () => clearCompanyMode(secureStorage()) },
  };
}

export class AuthService {
  /**
   * An instance over the given facilities. The composition root builds the app's one over the
   * client of services/backend.ts, whose session storage is `createSessionStorage(secureStorage())`
   * under `SESSION_STORAGE_KEY`.
   */
  static create(deps: AuthDependencies): AuthService {
    return new AuthService(deps);
  }

  /** Sign-out's clear operations; owners of local state register theirs here. */
  readonly wipeSteps = new WipeSteps();

  private readonly deps: AuthDependencies;
  private readonly gateway: Gateway;
  private current: Session | null = null;

  private constructor(deps: AuthDependencies) {
    this.deps = deps;
    this.gateway = new Gateway(() => deps.client);
    this.wipeSteps.register('biometric_flag', () => deps.storage.delete(BIOMETRIC_KEY));
    this.wipeSteps.register('app_mode', () => deps.company.clearCompanyMode());
    deps.client.auth.onAuthStateChange((_event, session) => {
      this.current = session;
    });
  }

  /** Reads the kept session once the client has restored it; start-up awaits this before `session`. */
  async load(): Promise<Session | null> {
    const { data } = await this.deps.client.auth.getSession();
    this.current = data.session;
    return this.current;
  }

  /** The backend client's current session, or null when nobody is signed in. */
  get session(): Session | null {
    return this.current;
  }

  loginHint(mode: string): string {
    return mode === 'empresa' ? 'Escreva o NIF, telefone ou email.' : 'Escreva o telefone, o n.º do BI ou o email.';
  }

  async signIn(identifier: string, password: string, mode: string = 'singular'): Promise<void> {
    const id = identifier.trim();
    if (id === '') throw new KeluError(this.loginHint(mode));
    if (password === '') throw new KeluError('Escreva a sua senha.');

    const { client } = this.deps;
    let reply: Record<string, unknown>;
    try {
      reply = asObject(await this.gateway.procedure('login_resolve', { p_identifier: id, p_password: password, p_mode: mode }, json));
    } catch (failure) {
      throw new KeluError(isOfflineError(failure) ? OFFLINE : SIGN_IN_FAILED);
    }
    if (reply.ok !== true) {
      const message = reply.message;
      throw new KeluError(message === undefined || message === null || message === '' ? WRONG_CREDENTIALS : String(message));
    }

    const before = await this.localOwner();
    const { data, error } = await client.auth.signInWithPassword({ email: String(reply.email), password });
    if (error) {
      if (isOfflineError(error)) throw new KeluError(OFFLINE);
      if (isAuthApiError(error) && REFUSAL_STATUSES.has(error.status)) throw new KeluError(WRONG_CREDENTIALS);
      throw error;
    }
    this.current = data.session;
    // Another person's cache, flags and reminders must not carry over to this account.
    if (before !== null && before !== data.user.id) await this.wipe();
    try {
      await this.deps.storage.set(OWNER_KEY, data.user.id);
    } catch (failure) {
      log.warn('sign-in: the owner of the local state was not recorded:', errorText(failure));
    }
  }

  async registerWithBi(consents: SignUpConsents, data: SignUpRecord, password: string, phone: string): Promise<void> {
    const normalized = AppConfig.normalizePhone(phone);
    if (normalized === '') throw new KeluError('Número de telefone inválido.');
    const body = buildRegisterBody(consents, data, password, normalized);

    const { error, response } = await this.gateway.invoke('register-bi', body);
    if (error) {
      if (error instanceof FunctionsHttpError) throw new KeluError((await functionErrorMessage(error)) ?? REGISTER_FAILED);
      if (isOfflineError(error)) throw new KeluError(OFFLINE);
      throw error;
    }
    const status = response?.status ?? 200;
    if (status >= 300) throw new KeluError(`Não foi possível criar a conta (${status}).`);
    try {
      await this.signIn(normalized, password, 'singular');
    } catch (failure) {
      // The account exists now: the caller must not offer to create it again.
      throw new SignInAfterSignUpError(isKeluError(failure) ? failure.message : SIGN_IN_FAILED, failure);
    }
  }

  /** Signs out and wipes the device's local state; never fails. */
  async signOut(): Promise<void> {
    const { client, sessionStorage } = this.deps;
    try {
      const { error } = await withTimeout(() => client.auth.signOut({ scope: 'global' }), SIGN_OUT_TIMEOUT_MS);
      if (error) throw error;
    } catch {
      // The backend client keeps its session when the sign-out request fails; forget it here,
      // without the network, so that an offline sign-out still ends signed out.
      try {
        await withTimeout(() => sessionStorage.removeSession(), LOCAL_SIGN_OUT_TIMEOUT_MS);
      } catch (error) {
        log.warn('sign-out: the kept session could not be removed:', errorText(error));
      }
    }
    this.current = null;
    await this.wipe();
    try {
      await this.deps.storage.delete(OWNER_KEY);
    } catch (failure) {
      log.warn('sign-out: the owner of the local state was not forgotten:', errorText(failure));
    }
  }

  /** Runs the wipe; the steps that failed are kept to be run again at the next start. */
  private async wipe(): Promise<void> {
    await this.keepUnfinishedWipe(await this.wipeSteps.run());
  }

  /**
   * At start-up, before any account is opened: runs again the wipe steps a past sign-out could
   * not finish (an image cache, offline copies or temporary files left on the device).
   */
  async finishUnfinishedWipe(): Promise<void> {
    let pending: string[];
    try {
      const stored: unknown = JSON.parse((await this.deps.storage.get(UNFINISHED_WIPE_KEY)) ?? '[]');
      pending = Array.isArray(stored) ? stored.filter((n): n is string => typeof n === 'string') : [];
    } catch (error) {
      log.warn('start-up: the unfinished wipe could not be read:', errorText(error));
      return;
    }
    if (pending.length === 0) return;
    log.warn(`start-up: finishing the last sign-out's wipe: ${pending.join(', ')}`);
    await this.keepUnfinishedWipe(await this.wipeSteps.run(new Set(pending)));
  }

  private async keepUnfinishedWipe(failed: string[]): Promise<void> {
    try {
      if (failed.length > 0) await this.deps.storage.set(UNFINISHED_WIPE_KEY, JSON.stringify(failed));
      else await this.deps.storage.delete(UNFINISHED_WIPE_KEY);
    } catch (error) {
      log.warn('sign-out: the unfinished wipe could not be recorded:', errorText(error));
    }
  }

  /**
   * The id of the user whose local state this device holds: set at sign-in, forgotten at
   * sign-out. Unlike the session it survives an expired token while offline.
   */
  async keptUserId(): Promise<string | null> {
    return this.localOwner();
  }

  private async localOwner(): Promise<string | null> {
    try {
      return await this.deps.storage.get(OWNER_KEY);
    } catch {
      // Unknown owner: wiping would be safe, but a broken store would then wipe on every sign-in.
      return null;
    }
  }

  async isBiometricEnabled(): Promise<boolean> {
    return (await this.deps.storage.get(BIOMETRIC_KEY)) === 'true';
  }

  async setBiometricEnabled(): Promise<void> {
    await this.deps.storage.set(BIOMETRIC_KEY, 'true');
  }

  async canUseBiometrics(): Promise<boolean> {
    try {
      const { unlock } = this.deps;
      return (await unlock.isDeviceSupported()) && (await unlock.canCheckBiometrics());
    } catch {
      return false;
    }
  }

  async unlockWithBiometrics(): Promise<boolean> {
    const request: UnlockRequest = {
      reason: UNLOCK_REASON,
      allowDeviceCredential: true,
      survivesBackground: true,
      sensitiveTransaction: true,
    };
    try {
      return await this.deps.unlock.authenticate(request);
    } catch {
      return false;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Helpers

function asObject(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  // Checked just above: a plain JSON object decoded by the client.
  return value as Record<string, unknown>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
