import { Capacitor } from '@capacitor/core';
import { createCapacitorSystemUi } from './capacitor.ts';
import type { SystemUiPort } from './types.ts';
import { createWebSystemUi } from './web.ts';

let current: SystemUiPort | null = null;

/** The system chrome of the platform the app runs on (tests install a fake first). */
export function systemUi(): SystemUiPort {
  current ??= Capacitor.isNativePlatform() ? createCapacitorSystemUi() : createWebSystemUi();
  return current;
}

export function installSystemUi(port: SystemUiPort): void {
  current = port;
}

export type { SystemUiPort } from './types.ts';
