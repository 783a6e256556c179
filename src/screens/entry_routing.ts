import { isKeluError } from '../core/kelu_error.ts';
import { log } from '../core/logger.ts';

/** Where the entry screens send the user. */
export type EntryTarget = 'welcome' | 'login' | 'home' | 'company';
export type HomeTarget = Extract<EntryTarget, 'home' | 'company'>;
export type LoginMode = 'singular' | 'empresa';

/** How long the splash shows the brand before it routes. */
export const SPLASH_WAIT_MS = 2200;

/**
 * What is left of the splash's wait when the brand has been on screen for `shownForMs` already:
 * the page paints it before the app's script has arrived, which on a slow link takes seconds,
 * and the user has been looking at it since.
 */
export function splashWaitLeft(shownForMs: number): number {
  return Number.isFinite(shownForMs) ? Math.min(SPLASH_WAIT_MS, Math.max(0, SPLASH_WAIT_MS - shownForMs)) : SPLASH_WAIT_MS;
}

/**
 * The screens the splash can lead to, known from the kept session alone before its wait ends:
 * nobody signed in goes to the welcome carousel and nowhere else, so on a first visit only that
 * screen's code competes for the link.
 */
export function likelyTargets(session: unknown): EntryTarget[] {
  return session === null || session === undefined ? ['welcome'] : ['home', 'company', 'login'];
}

export const SIGN_IN_FAILED_TEXT = 'Não foi possível entrar. Tente novamente.';

/** What the entry screens use of the auth service. */
export interface EntryAuth {
  readonly session: unknown;
  isBiometricEnabled(): Promise<boolean>;
  unlockWithBiometrics(): Promise<boolean>;
  signIn(identifier: string, password: string, mode: string): Promise<void>;
}

/** What the entry screens use of the company service. */
export interface EntryCompany {
  companyModeOn(): Promise<boolean>;
  setCompanyMode(on: boolean): Promise<void>;
}

/**
 * The splash screen's decision: nobody signed in → welcome; device unlock on → ask, and on a
 * refusal the login screen (the session stays); otherwise the home of the stored mode. A device
 * flag that cannot be read sends a kept session to the login screen, never straight home.
 */
export async function splashTarget(auth: Pick<EntryAuth, 'session' | 'isBiometricEnabled' | 'unlockWithBiometrics'>, company: Pick<EntryCompany, 'companyModeOn'>): Promise<EntryTarget> {
  if (auth.session === null || auth.session === undefined) return 'welcome';
  try {
    if (await auth.isBiometricEnabled()) {
      if (!(await auth.unlockWithBiometrics())) return 'login';
    }
    return (await company.companyModeOn()) ? 'company' : 'home';
  } catch (error) {
    log.warn('splash: device flags unreadable, asking for the password:', error);
    return 'login';
  }
}

/**
 * The home of the stored mode after a sign-in. When the mode cannot be read the caller's
 * `fallback` decides (the mode just signed in with, or personal after device unlock).
 */
export async function homeTarget(company: Pick<EntryCompany, 'companyModeOn'>, fallback: HomeTarget): Promise<HomeTarget> {
  try {
    return (await company.companyModeOn()) ? 'company' : 'home';
  } catch (error) {
    log.warn('login: app mode unreadable:', error);
    return fallback;
  }
}

export type PasswordSignInOutcome =
  | { ok: true; /** Set when the mode could not be stored: go by the mode chosen instead of reading it. */ target: HomeTarget | null }
  | { ok: false; message: string };

/**
 * The login screen's password sign-in: sign in with the chosen mode, then store that mode. The
 * user reads `message` on failure: the error's own for a `KeluError`, a fixed text otherwise. A
 * mode that cannot be stored does not undo a sign-in that succeeded.
 */
export async function passwordSignIn(
  auth: Pick<EntryAuth, 'signIn'>,
  company: Pick<EntryCompany, 'setCompanyMode'>,
  identifier: string,
  password: string,
  mode: LoginMode,
): Promise<PasswordSignInOutcome> {
  try {
    await auth.signIn(identifier, password, mode);
  } catch (error) {
    if (isKeluError(error)) return { ok: false, message: error.message };
    log.warn('login: sign-in failed:', error);
    return { ok: false, message: SIGN_IN_FAILED_TEXT };
  }
  try {
    await company.setCompanyMode(mode === 'empresa');
    return { ok: true, target: null };
  } catch (error) {
    log.warn('login: app mode not stored:', error);
    return { ok: true, target: mode === 'empresa' ? 'company' : 'home' };
  }
}
