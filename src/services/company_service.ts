import { secureStorage, type SecureStoragePort } from '../platform/index.ts';

const APP_MODE_KEY = 'app_mode';

let shared: CompanyService | null = null;
let defaultStorage: () => SecureStoragePort = secureStorage;

/** The company side of the app; for now only the company-mode flag that start-up and sign-in read. */
export class CompanyService {
  /** The one process-wide instance, created on first use. */
  static get instance(): CompanyService {
    shared ??= new CompanyService(defaultStorage());
    return shared;
  }

  /** Says where the process-wide instance keeps its flag (the platform's secure storage unless told). */
  static configure(storage: () => SecureStoragePort): void {
    defaultStorage = storage;
    shared = null;
  }

  /** A separate instance over the given storage (tests). */
  static create(storage: SecureStoragePort): CompanyService {
    return new CompanyService(storage);
  }

  private constructor(private readonly storage: SecureStoragePort) {}

  /** True exactly when the app runs in company mode ("app_mode" holds "empresa"). */
  async companyModeOn(): Promise<boolean> {
    return (await this.storage.get(APP_MODE_KEY)) === 'empresa';
  }

  async setCompanyMode(on: boolean): Promise<void> {
    await this.storage.set(APP_MODE_KEY, on ? 'empresa' : 'singular');
  }

  /** Forgets the mode (sign-out). */
  async clearCompanyMode(): Promise<void> {
    await this.storage.delete(APP_MODE_KEY);
  }
}
