/** Small secrets and device flags (session, "app_mode", "biometric_enabled"), kept encrypted at rest. */
export interface SecureStoragePort {
  /** The stored text, or null when nothing is stored under the key. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing a missing key is not an error. */
  delete(key: string): Promise<void>;
}

export type SecureStorageErrorCode = 'invalid_key' | 'unavailable' | 'io';

export class SecureStorageError extends Error {
  readonly code: SecureStorageErrorCode;

  constructor(code: SecureStorageErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecureStorageError';
    this.code = code;
  }
}

export function checkKey(key: string): void {
  if (typeof key !== 'string' || key === '') throw new SecureStorageError('invalid_key', 'The key is empty');
}
