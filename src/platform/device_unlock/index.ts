import { Capacitor } from '@capacitor/core';
import type { DeviceUnlockPort } from './types.ts';
import { createCapacitorDeviceUnlock } from './capacitor.ts';
import { createWebDeviceUnlock } from './web.ts';

export type { DeviceUnlockPort, UnlockRequest } from './types.ts';

let installed: DeviceUnlockPort | null = null;

/** The device-unlock facility of this platform (the one a test installed, if any). */
export function deviceUnlock(): DeviceUnlockPort {
  installed ??= Capacitor.isNativePlatform() ? createCapacitorDeviceUnlock() : createWebDeviceUnlock();
  return installed;
}

/** Replaces the facility, for tests; `null` goes back to the platform's own. */
export function installDeviceUnlock(port: DeviceUnlockPort | null): void {
  installed = port;
}
