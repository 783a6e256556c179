import type { SecureStoragePort } from '../platform/secure_storage/types.ts';

// Apart from the company service: start-up reads the flag to choose the first screen, and the
// service itself is loaded only when company mode is first used.

const APP_MODE_KEY = 'app_mode';

/** True exactly when the app runs in company mode ("app_mode" holds "empresa"). */
export async function companyModeOn(storage: SecureStoragePort): Promise<boolean> {
  return (await storage.get(APP_MODE_KEY)) === 'empresa';
}

export async function setCompanyMode(storage: SecureStoragePort, on: boolean): Promise<void> {
  await storage.set(APP_MODE_KEY, on ? 'empresa' : 'singular');
}

/** Forgets the mode (sign-out). */
export async function clearCompanyMode(storage: SecureStoragePort): Promise<void> {
  await storage.delete(APP_MODE_KEY);
}
