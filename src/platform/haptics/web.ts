import type { HapticsPort } from './types.ts';

/** Browsers give no dependable tap, so the web has none. */
export function createWebHaptics(): HapticsPort {
  return {
    async impact() {},
  } satisfies HapticsPort;
}
