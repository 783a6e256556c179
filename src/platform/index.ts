import { Capacitor } from '@capacitor/core';
import { createCapacitorFiles } from './files/capacitor.ts';
import type { FilesPort } from './files/types.ts';
import { createWebFiles } from './files/web.ts';
import { createCapacitorSecureStorage } from './secure_storage/capacitor.ts';
import type { SecureStoragePort } from './secure_storage/types.ts';
import { createWebSecureStorage } from './secure_storage/web.ts';

export type { FileData, FileErrorCode, FileRoot, FilesPort } from './files/types.ts';
export { FileError } from './files/types.ts';
export type { SecureStorageErrorCode, SecureStoragePort } from './secure_storage/types.ts';
export { SecureStorageError } from './secure_storage/types.ts';

/** Every device facility the app reaches, one port each. */
export interface Platform {
  files: FilesPort;
  secureStorage: SecureStoragePort;
}

type Factories = { [K in keyof Platform]: () => Platform[K] };

const native: Factories = {
  files: createCapacitorFiles,
  secureStorage: createCapacitorSecureStorage,
};

const web: Factories = {
  files: () => createWebFiles(),
  secureStorage: () => createWebSecureStorage(),
};

let current: Partial<Platform> = {};

function port<K extends keyof Platform>(name: K): Platform[K] {
  const installed = current[name];
  if (installed) return installed;
  const made = (Capacitor.isNativePlatform() ? native : web)[name]();
  current[name] = made;
  return made;
}

export const files = (): FilesPort => port('files');
export const secureStorage = (): SecureStoragePort => port('secureStorage');

/** The whole platform, each port made on first use. */
export function platform(): Platform {
  return { files: files(), secureStorage: secureStorage() };
}

/**
 * Replaces ports (tests install fakes here); ports not given keep their current or default
 * implementation.
 */
export function installPlatform(ports: Partial<Platform>): void {
  current = { ...current, ...ports };
}

/** Forgets installed and made ports, so the next use chooses again. */
export function resetPlatform(): void {
  current = {};
}
