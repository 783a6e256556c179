/*
 * Runs the entry routing functions against spies instead of real services, so that a test can
 * compare the result and also prove that a call was skipped or came before another. Sessions,
 * stored modes and failures are set through `fakes`, which builds new spies on each call, so call
 * counts do not carry over between cases. Many rows inject a failure, because an unreadable flag
 * or a failed sign-in has to end in a defined outcome and not in a rejected promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { KeluError } from '../core/kelu_error.ts';
import { homeTarget, likelyTargets, passwordSignIn, SIGN_IN_FAILED_TEXT, splashTarget, splashWaitLeft, type EntryAuth, type EntryCompany } from './entry_routing.ts';

/**
 * An `Error` instance means that the fake fails with it; any other value is what the fake resolves
 * to.
 */
type Answer<T> = T | Error;
/**
 * The inner function is async, so the throw reaches the caller as a rejected promise, as a failing
 * service call would.
 */
const answer = <T>(value: Answer<T>) => vi.fn(async () => {
  if (value instanceof Error) throw value;
  return value;
});

/**
 * Without options: a kept session, device unlock off, personal mode, and a sign-in and a store
 * that succeed. A test names only what differs from that.
 */
function fakes(opts: { session?: object | null; biometric?: Answer<boolean>; unlock?: Answer<boolean>; mode?: Answer<boolean>; signIn?: Error; store?: Error } = {}) {
  // An omitted `session` gives a signed-in user, so "nobody signed in" needs an explicit `null`.
  // `satisfies` checks the shape but keeps the spy types, which the assertions on `mock` need.
  const auth = {
    session: opts.session === undefined ? { user: { id: 'u1' } } : opts.session,
    isBiometricEnabled: answer(opts.biometric ?? false),
    unlockWithBiometrics: answer(opts.unlock ?? true),
    signIn: vi.fn(async () => {
      if (opts.signIn) throw opts.signIn;
    }),
  } satisfies EntryAuth;
  const company = {
    companyModeOn: answer(opts.mode ?? false),
    setCompanyMode: vi.fn(async () => {
      if (opts.store) throw opts.store;
    }),
  } satisfies EntryCompany;
  return { auth, company };
}

describe('splashTarget', () => {
  // Unlock is switched on here so that a lost early return would show up as a call to the spies.
  it('sends a first start to the welcome carousel without asking for device unlock', async () => {
    const { auth, company } = fakes({ session: null, biometric: true });
    expect(await splashTarget(auth, company)).toBe('welcome');
    expect(auth.isBiometricEnabled).not.toHaveBeenCalled();
    expect(auth.unlockWithBiometrics).not.toHaveBeenCalled();
  });

  // The refused row stores company mode: if the refusal were ignored, the result would be
  // 'company' and not 'login'.
  it.each([
    ['unlock off, personal mode', { biometric: false, mode: false }, 'home'],
    ['unlock off, company mode', { biometric: false, mode: true }, 'company'],
    ['unlock passed, personal mode', { biometric: true, unlock: true, mode: false }, 'home'],
    ['unlock passed, company mode', { biometric: true, unlock: true, mode: true }, 'company'],
    ['unlock refused', { biometric: true, unlock: false, mode: true }, 'login'],
    ['unlock flag unreadable', { biometric: new Error('keystore') }, 'login'],
    ['mode unreadable', { biometric: false, mode: new Error('keystore') }, 'login'],
    ['mode unreadable after unlock', { biometric: true, unlock: true, mode: new Error('keystore') }, 'login'],
  ] as const)('with a kept session, %s → %s', async (_name, opts, expected) => {
    const { auth, company } = fakes(opts);
    expect(await splashTarget(auth, company)).toBe(expected);
  });

  // The fake unlock would pass, so the target is 'home' either way; only the spy can tell whether
  // the user was asked.
  it('asks for device unlock only when it is on', async () => {
    const { auth, company } = fakes({ biometric: false });
    await splashTarget(auth, company);
    expect(auth.unlockWithBiometrics).not.toHaveBeenCalled();
  });
});

describe('likelyTargets', () => {
  it.each([
    ['no session', null, ['welcome']],
    ['no session read yet', undefined, ['welcome']],
    ['a kept session', { user: { id: 'u1' } }, ['home', 'company', 'login']],
  ] as const)('with %s the splash can lead to %j', (_name, session, expected) => {
    expect(likelyTargets(session)).toEqual(expected);
  });
});

describe('homeTarget', () => {
  it.each([
    [true, 'company'],
    [false, 'home'],
  ] as const)('company mode %s → %s', async (mode, expected) => {
    expect(await homeTarget(fakes({ mode }).company, 'home')).toBe(expected);
  });

  // The fallback is 'company' because 'home' is also what a mode read as false gives.
  it('falls back to the given home when the mode cannot be read', async () => {
    expect(await homeTarget(fakes({ mode: new Error('x') }).company, 'company')).toBe('company');
  });
});

describe('passwordSignIn', () => {
  // The blanks around the identifier must arrive unchanged: `passwordSignIn` does not trim.
  it.each([
    ['singular', false],
    ['empresa', true],
  ] as const)('signs in with mode %s and then stores company mode %s', async (mode, on) => {
    const { auth, company } = fakes();
    expect(await passwordSignIn(auth, company, ' 923456789 ', 'x', mode)).toEqual({ ok: true, target: null });
    expect(auth.signIn).toHaveBeenCalledWith(' 923456789 ', 'x', mode);
    expect(company.setCompanyMode).toHaveBeenCalledWith(on);
    // `invocationCallOrder` counts across spies, so numbers of two different ones can be compared.
    expect(auth.signIn.mock.invocationCallOrder[0]).toBeLessThan(company.setCompanyMode.mock.invocationCallOrder[0]);
  });

  it.each([
    ['a KeluError shows its message', new KeluError('Dados de acesso incorretos.'), 'Dados de acesso incorretos.'],
    ['any other error shows the fixed text', new TypeError('boom'), SIGN_IN_FAILED_TEXT],
  ])('%s and leaves the stored mode alone', async (_name, error, message) => {
    const { auth, company } = fakes({ signIn: error });
    expect(await passwordSignIn(auth, company, 'a', 'b', 'empresa')).toEqual({ ok: false, message });
    expect(company.setCompanyMode).not.toHaveBeenCalled();
  });

  // A non-null target tells the caller to go by the chosen mode, since the stored one may still be
  // the old one.
  it.each([
    ['empresa', 'company'],
    ['singular', 'home'],
  ] as const)('a mode that cannot be stored still signs in (%s → %s)', async (mode, target) => {
    const { auth, company } = fakes({ store: new Error('keystore') });
    expect(await passwordSignIn(auth, company, 'a', 'b', mode)).toEqual({ ok: true, target });
  });
});

// The result stays within 0 and 2200: 2200 − 900 leaves 1300, 2200 − 4100 is raised to 0, and 2200
// + 50 is cut to 2200. NaN fails the finite check and gives the full wait.
describe('splashWaitLeft', () => {
  it.each([
    ['the brand just painted', 0, 2200],
    ['the brand shown while the script came', 900, 1300],
    ['a slow link: the brand shown longer than the wait', 4100, 0],
    ['no paint measured', Number.NaN, 2200],
    ['a clock that went back', -50, 2200],
  ])('%s (%d ms): %d ms left', (_case, shown, left) => {
    expect(splashWaitLeft(shown)).toBe(left);
  });
});
