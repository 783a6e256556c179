import { Capacitor } from '@capacitor/core';
import { createCapacitorMotion } from './capacitor.ts';
import type { MotionPort } from './types.ts';
import { createWebMotion } from './web.ts';

export type { Acceleration, MotionPort, StopWatching } from './types.ts';

let installed: MotionPort | null = null;

/** The motion sensors of this platform (the ones a test installed, if any). */
export function motion(): MotionPort {
  installed ??= Capacitor.isNativePlatform() ? createCapacitorMotion() : createWebMotion();
  return installed;
}

/** Replaces the sensors, for tests; `null` goes back to the platform's own. */
export function installMotion(port: MotionPort | null): void {
  installed = port;
}
