import { pinClock } from '../core/clock.ts';
import { installPlatform } from '../platform/index.ts';
import { FakeNotifications } from '../platform/notifications/fake.ts';
import { createFakePrinter } from '../platform/printer/fake.ts';
import { FakeSpeech } from '../platform/speech/fake.ts';

/** Keys of the page's local storage that an end-to-end test sets before the app starts. */
export const TEST_CLOCK_KEY = 'kelu-test-clock';
export const TEST_LAUNCH_TAP_KEY = 'kelu-test-launch-tap';

export interface KeluTestPlatform {
  /** The phone's notifications as the app left them; `tap` taps one while the app runs. */
  notices: FakeNotifications;
  /** The dictation recogniser: `say` hears words while the app listens. */
  speech: FakeSpeech;
  /** The print service: the jobs the app sent, each with its name and PDF. */
  printer: ReturnType<typeof createFakePrinter>;
}

declare global {
  interface Window {
    keluTestPlatform?: KeluTestPlatform;
  }
}

/**
 * Loaded first by a build with VITE_KELU_TEST=1: pins the app's clock when the test asked for it
 * and puts recording notification and print facilities in place of the browser's, started by a tapped
 * notice when the test asked for that (once: a reload afterwards is an ordinary start).
 */
export function installTestPlatform(): void {
  const clock = localStorage.getItem(TEST_CLOCK_KEY);
  if (clock !== null) pinClock(clock);
  const notices = new FakeNotifications();
  notices.launchPayload = localStorage.getItem(TEST_LAUNCH_TAP_KEY);
  localStorage.removeItem(TEST_LAUNCH_TAP_KEY);
  const speech = new FakeSpeech();
  const printer = createFakePrinter();
  installPlatform({ notifications: notices, speech, printer });
  window.keluTestPlatform = { notices, speech, printer };
}
