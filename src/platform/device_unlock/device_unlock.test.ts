/*
 * Tests both device-unlock implementations without real hardware. The phone half scripts a
 * biometric plugin with a list of outcomes and counts prompts and waits for the foreground. The
 * browser half builds WebAuthn answers by hand, with the flags byte deciding whether the user
 * counts as verified, and keeps the credential id in memory so that enrolment and later checks can
 * follow each other in one test.
 */
import { describe, expect, it, vi } from 'vitest';
import { BiometryError, BiometryErrorType, BiometryType, type CheckBiometryResult } from '@aparajita/capacitor-biometric-auth';
import { createCapacitorDeviceUnlock, type BiometricPlugin } from './capacitor.ts';
import type { UnlockRequest } from './types.ts';
import { createWebDeviceUnlock, fromBase64Url, toBase64Url, userVerified, type WebAuthnEnv } from './web.ts';

/**
 * Allows everything, so tests that need a stricter request override single fields.
 */
const request: UnlockRequest = {
  reason: 'Confirme a sua identidade para abrir a Kelu Documentos',
  allowDeviceCredential: true,
  survivesBackground: true,
  sensitiveTransaction: true,
};

/**
 * Starts from a device with no biometrics and no lock; a case names only what differs.
 */
function biometry(partial: Partial<CheckBiometryResult>): CheckBiometryResult {
  return {
    isAvailable: false,
    strongBiometryIsAvailable: false,
    biometryType: BiometryType.none,
    biometryTypes: [],
    deviceIsSecure: false,
    reason: '',
    code: BiometryErrorType.none,
    ...partial,
  };
}

describe('device unlock on the phone', () => {
  // A null outcome means the prompt succeeds, and an error code makes it throw; `calls` keeps the
  // options of each prompt.
  function plugin(info: Partial<CheckBiometryResult>, outcomes: Array<BiometryErrorType | null>): BiometricPlugin & { calls: unknown[] } {
    const calls: unknown[] = [];
    return {
      calls,
      checkBiometry: async () => biometry(info),
      authenticate: async (options) => {
        calls.push(options);
        // The last outcome is never removed, so a list of one code fails the same way on every
        // prompt.
        const code = outcomes.length > 1 ? outcomes.shift() : outcomes[0];
        if (code) throw new BiometryError('failed', code);
      },
    };
  }

  // The two booleans are the expected support and biometrics. A lock or known hardware is enough
  // for support, but only `isAvailable` counts for biometrics, so a PIN alone gives true and
  // false.
  it.each<[string, Partial<CheckBiometryResult>, boolean, boolean]>([
    ['enrolled fingerprint', { isAvailable: true, biometryType: BiometryType.fingerprintAuthentication, deviceIsSecure: true }, true, true],
    ['a PIN only', { deviceIsSecure: true }, true, false],
    ['hardware without enrolment or lock', { biometryType: BiometryType.fingerprintAuthentication }, true, false],
    ['nothing', {}, false, false],
  ])('%s: supported and biometrics', async (_case, info, supported, biometrics) => {
    const port = createCapacitorDeviceUnlock(plugin(info, [null]), async () => undefined);
    expect(await port.isDeviceSupported()).toBe(supported);
    expect(await port.canCheckBiometrics()).toBe(biometrics);
  });

  it('asks with the reason, the device credential allowed and confirmation required', async () => {
    const p = plugin({ isAvailable: true }, [null]);
    expect(await createCapacitorDeviceUnlock(p, async () => undefined).authenticate(request)).toBe(true);
    expect(p.calls).toEqual([
      expect.objectContaining({ reason: request.reason, allowDeviceCredential: true, androidConfirmationRequired: true }),
    ]);
  });

  it.each([BiometryErrorType.userCancel, BiometryErrorType.authenticationFailed, BiometryErrorType.userFallback])(
    '%s answers false',
    async (code) => {
      expect(await createCapacitorDeviceUnlock(plugin({}, [code]), async () => undefined).authenticate(request)).toBe(false);
    },
  );

  it('a prompt taken away by the background is asked again once the app is back', async () => {
    // Two cancels and then a success: three prompts with a wait before the second and the third.
    const p = plugin({}, [BiometryErrorType.systemCancel, BiometryErrorType.appCancel, null]);
    const back = vi.fn(async () => undefined);
    expect(await createCapacitorDeviceUnlock(p, back).authenticate(request)).toBe(true);
    expect(back).toHaveBeenCalledTimes(2);
    expect(p.calls).toHaveLength(3);
  });

  it('stops asking after repeated interruptions, and reports set-up errors', async () => {
    // The cancel repeats for ever, so this ends only because the implementation allows three
    // re-prompts: the fourth cancel is thrown.
    const endless = createCapacitorDeviceUnlock(plugin({}, [BiometryErrorType.systemCancel]), async () => undefined);
    await expect(endless.authenticate(request)).rejects.toBeInstanceOf(BiometryError);
    const noLock = createCapacitorDeviceUnlock(plugin({}, [BiometryErrorType.passcodeNotSet]), async () => undefined);
    await expect(noLock.authenticate(request)).rejects.toMatchObject({ code: BiometryErrorType.passcodeNotSet });
    // A second prompt would succeed, so the rejection and the single call prove that nothing was
    // asked again.
    const notSticky = plugin({}, [BiometryErrorType.systemCancel, null]);
    await expect(
      createCapacitorDeviceUnlock(notSticky, async () => undefined).authenticate({ ...request, survivesBackground: false }),
    ).rejects.toBeInstanceOf(BiometryError);
    expect(notSticky.calls).toHaveLength(1);
  });
});

describe('device unlock in the browser', () => {
  /** Authenticator data: 32 bytes of relying-party hash, then the flags byte. */
  function authData(flags: number): ArrayBuffer {
    // 32 hash bytes, one flags byte and a 4-byte counter make the 37 bytes of minimal
    // authenticator data.
    const bytes = new Uint8Array(37);
    bytes[32] = flags;
    return bytes.buffer;
  }
  // User present and user verified are separate bits: both together give 0x05, and only the second
  // one unlocks.
  const UP = 0x01;
  const UV = 0x04;

  function credential(rawId: Uint8Array<ArrayBuffer>, response: object): Credential {
    // Carries the type, rawId and response that the implementation checks before it accepts a
    // credential.
    const made = { id: toBase64Url(rawId), type: 'public-key', rawId: rawId.buffer, response };
    return made;
  }

  function env(overrides: Partial<WebAuthnEnv> = {}) {
    // Shared by the load and save functions below, so an id saved by one authenticate call is
    // found by the next.
    let saved: string | null = null;
    const create = vi.fn(async (_options?: CredentialCreationOptions): Promise<Credential | null> =>
      credential(new Uint8Array([1, 2, 3, 250]), { getAuthenticatorData: () => authData(UP | UV) }),
    );
    const get = vi.fn(async (_options?: CredentialRequestOptions): Promise<Credential | null> =>
      credential(new Uint8Array([1, 2, 3, 250]), { authenticatorData: authData(UP | UV) }),
    );
    const e: WebAuthnEnv = {
      credentials: { create, get },
      platformAuthenticatorAvailable: async () => true,
      // Fixed bytes keep the challenge repeatable; nothing here verifies a signature over it.
      randomBytes: (n) => new Uint8Array(n).fill(7),
      loadCredentialId: async () => saved,
      saveCredentialId: async (id) => {
        saved = id;
      },
      ...overrides,
    };
    return { env: e, create, get, saved: () => saved };
  }

  it('reads the user-verified flag of authenticator data', () => {
    expect(userVerified(authData(UP | UV))).toBe(true);
    expect(userVerified(authData(UP))).toBe(false);
    // Ten bytes end before the flags byte at index 32, which has to read as not verified.
    expect(userVerified(new Uint8Array(10))).toBe(false);
    // These bytes are "AP8+Pw==" in plain base64 and "AP8-Pw" here, so the round trip covers a
    // replaced character and restored padding.
    expect(fromBase64Url(toBase64Url(new Uint8Array([0, 255, 62, 63])))).toEqual(new Uint8Array([0, 255, 62, 63]));
  });

  it.each<[string, Partial<WebAuthnEnv>, boolean]>([
    ['with a platform authenticator', {}, true],
    ['without a platform authenticator', { platformAuthenticatorAvailable: async () => false }, false],
    ['without WebAuthn', { credentials: undefined, platformAuthenticatorAvailable: undefined }, false],
  ])('a browser %s', async (_case, overrides, expected) => {
    const port = createWebDeviceUnlock(env(overrides).env);
    expect(await port.isDeviceSupported()).toBe(expected);
    expect(await port.canCheckBiometrics()).toBe(expected);
  });

  it('makes a platform credential with verification required on first use, then asks for that credential', async () => {
    const f = env();
    const port = createWebDeviceUnlock(f.env);
    // With no id saved, the first call enrols, and enrolment itself counts as the user check.
    expect(await port.authenticate(request)).toBe(true);
    const made = f.create.mock.calls[0][0]?.publicKey;
    expect(made?.authenticatorSelection).toEqual({ authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' });
    // The saved text is "AQID-g", the base64url form of the four raw id bytes.
    expect(f.saved()).toBe(toBase64Url(new Uint8Array([1, 2, 3, 250])));

    // The saved id now sends the call to `get`, so `create` stays at one call.
    expect(await port.authenticate(request)).toBe(true);
    expect(f.create).toHaveBeenCalledTimes(1);
    const asked = f.get.mock.calls[0][0]?.publicKey;
    expect(asked?.userVerification).toBe('required');
    // An id may be a buffer or a view on one; both become byte arrays for the comparison.
    expect(asked?.allowCredentials?.map((c) => new Uint8Array(c.id instanceof ArrayBuffer ? c.id : c.id.buffer))).toEqual([
      new Uint8Array([1, 2, 3, 250]),
    ]);
  });

  it('an answer without user verification does not unlock', async () => {
    const f = env();
    // Replaces only the next answer: the user was present but not verified, so the result is false
    // rather than an error.
    f.get.mockResolvedValueOnce(credential(new Uint8Array([1]), { authenticatorData: authData(UP) }));
    await f.env.saveCredentialId('AQ');
    expect(await createWebDeviceUnlock(f.env).authenticate(request)).toBe(false);
  });

  it('a cancelled prompt answers false; other failures are thrown', async () => {
    const f = env();
    // "AQ" decodes to the single byte 1; having an id saved skips enrolment, so the rejections set
    // on `get` are reached.
    await f.env.saveCredentialId('AQ');
    const port = createWebDeviceUnlock(f.env);
    f.get.mockRejectedValueOnce(new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError'));
    expect(await port.authenticate(request)).toBe(false);
    // Unlike NotAllowedError, this name is not among the refusals, so the same port throws it to
    // the caller.
    f.get.mockRejectedValueOnce(new DOMException('The relying party ID is not valid.', 'SecurityError'));
    await expect(port.authenticate(request)).rejects.toMatchObject({ name: 'SecurityError' });
  });
});
