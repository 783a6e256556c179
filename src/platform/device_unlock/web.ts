import type { DeviceUnlockPort, UnlockRequest } from './types.ts';

/**
 * The browser's own user check: WebAuthn with a platform authenticator and user verification
 * required (fingerprint, face or the computer's PIN). A credential is made on first use and kept by
 * the authenticator; only its id, which is not a secret, is remembered here.
 */
export interface WebAuthnEnv {
  /** `navigator.credentials`, or undefined where WebAuthn is missing. */
  credentials: Pick<CredentialsContainer, 'create' | 'get'> | undefined;
  /** `PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable`, or undefined. */
  platformAuthenticatorAvailable: (() => Promise<boolean>) | undefined;
  randomBytes(length: number): Uint8Array<ArrayBuffer>;
  loadCredentialId(): Promise<string | null>;
  saveCredentialId(id: string): Promise<void>;
}

const CREDENTIAL_KEY = 'kelu_unlock_credential';
const TIMEOUT_MS = 60_000;
/** The "user verified" bit of the flags byte that follows the 32-byte relying-party hash. */
const UV_FLAG = 0x04;

/** Names of the DOMExceptions a browser raises when the user cancels or lets the prompt run out. */
const REFUSALS: ReadonlySet<string> = new Set(['NotAllowedError', 'AbortError']);

export function userVerified(authenticatorData: ArrayBuffer | ArrayBufferView): boolean {
  const bytes =
    authenticatorData instanceof ArrayBuffer
      ? new Uint8Array(authenticatorData)
      : new Uint8Array(authenticatorData.buffer, authenticatorData.byteOffset, authenticatorData.byteLength);
  return bytes.length > 32 && (bytes[32] & UV_FLAG) !== 0;
}

export function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const binary = atob(b64);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}

export function creationOptions(env: WebAuthnEnv): CredentialCreationOptions {
  return {
    publicKey: {
      challenge: env.randomBytes(32),
      rp: { name: 'Kelu Documentos' },
      user: { id: env.randomBytes(16), name: 'kelu-documentos', displayName: 'Kelu Documentos' },
      // ES256 first, RS256 for authenticators that only sign with RSA.
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'discouraged',
      },
      attestation: 'none',
      timeout: TIMEOUT_MS,
    },
  };
}

export function requestOptions(env: WebAuthnEnv, credentialId: string): CredentialRequestOptions {
  return {
    publicKey: {
      challenge: env.randomBytes(32),
      allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId), transports: ['internal'] }],
      userVerification: 'required',
      timeout: TIMEOUT_MS,
    },
  };
}

function isPublicKeyCredential(value: Credential | null): value is PublicKeyCredential {
  return value !== null && value.type === 'public-key' && 'rawId' in value && 'response' in value;
}

function refusal(error: unknown): boolean {
  return error instanceof Error && REFUSALS.has(error.name);
}

async function enrol(env: WebAuthnEnv, credentials: Pick<CredentialsContainer, 'create'>): Promise<boolean> {
  const created = await credentials.create(creationOptions(env));
  if (!isPublicKeyCredential(created)) return false;
  const response = created.response;
  // Older browsers lack getAuthenticatorData; "required" verification is then the browser's promise.
  if ('getAuthenticatorData' in response && typeof response.getAuthenticatorData === 'function') {
    // The method is checked just above; TypeScript's DOM types do not narrow the response union.
    const data = (response as AuthenticatorAttestationResponse).getAuthenticatorData();
    if (!userVerified(data)) return false;
  }
  await env.saveCredentialId(toBase64Url(new Uint8Array(created.rawId)));
  return true;
}

async function verify(env: WebAuthnEnv, credentials: Pick<CredentialsContainer, 'get'>, id: string): Promise<boolean> {
  const assertion = await credentials.get(requestOptions(env, id));
  if (!isPublicKeyCredential(assertion)) return false;
  const response = assertion.response;
  if (!('authenticatorData' in response)) return false;
  // `authenticatorData` exists only on assertion responses, which the check above established.
  return userVerified((response as AuthenticatorAssertionResponse).authenticatorData);
}

export function createWebDeviceUnlock(env: WebAuthnEnv = browserEnv()): DeviceUnlockPort {
  const supported = async (): Promise<boolean> =>
    env.credentials !== undefined &&
    env.platformAuthenticatorAvailable !== undefined &&
    (await env.platformAuthenticatorAvailable());
  return {
    isDeviceSupported: supported,
    // A platform authenticator with user verification is the web's biometric check; the browser
    // does not tell fingerprint from PIN.
    canCheckBiometrics: supported,
    async authenticate(_request: UnlockRequest) {
      // The browser shows its own prompt: WebAuthn has no reason line, and it always accepts the
      // authenticator's PIN as well as biometrics; the prompt belongs to the browser tab.
      const credentials = env.credentials;
      if (credentials === undefined) throw new Error('WebAuthn is not available');
      try {
        const id = await env.loadCredentialId();
        return id === null ? await enrol(env, credentials) : await verify(env, credentials, id);
      } catch (error) {
        if (refusal(error)) return false;
        throw error;
      }
    },
  } satisfies DeviceUnlockPort;
}

function browserEnv(): WebAuthnEnv {
  const pkc = globalThis.PublicKeyCredential;
  return {
    credentials: globalThis.navigator?.credentials,
    platformAuthenticatorAvailable:
      pkc === undefined ? undefined : () => pkc.isUserVerifyingPlatformAuthenticatorAvailable(),
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
    loadCredentialId: async () => globalThis.localStorage?.getItem(CREDENTIAL_KEY) ?? null,
    saveCredentialId: async (id) => globalThis.localStorage?.setItem(CREDENTIAL_KEY, id),
  };
}
