/*
 * Keeps the system chrome in memory, recording the requests made of it and letting a test press
 * back.
 */
import type { SystemUiPort } from './types.ts';

export interface FakeSystemUi extends SystemUiPort {
  readonly calls: string[];
  readonly canGoBack: boolean;
  /** Presses the system back button. */
  pressBack(): void;
}

export function createFakeSystemUi(): FakeSystemUi {
  const handlers = new Set<() => void>();
  const calls: string[] = [];
  let canGoBack = false;
  return {
    calls,
    // A getter, so that a test reads the current value; a plain property would stay at the initial
    // false.
    get canGoBack() {
      return canGoBack;
    },
    pressBack() {
      // Loops over a copy, so handlers may be added or removed during the press.
      for (const handler of [...handlers]) handler();
    },
    async lockPortraitUp() {
      calls.push('lockPortraitUp');
    },
    async setTransparentStatusBar() {
      calls.push('setTransparentStatusBar');
    },
    onBack(handler) {
      handlers.add(handler);
      return () => {
        handlers.delete(handler);
      };
    },
    setCanGoBack(value) {
      canGoBack = value;
    },
    exit() {
      calls.push('exit');
    },
  } satisfies FakeSystemUi;
}
