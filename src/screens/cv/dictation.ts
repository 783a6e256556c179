import type { SpeechPort, SpeechResult } from '../../platform/index.ts';

export interface DictationLimits {
  /** Listening stops after this long without a new result. */
  pauseMs: number;
  /** And after this long in all. */
  totalMs: number;
}

export interface Dictation {
  /** Stops listening; the last words arrive as a final result. */
  stop(): Promise<void>;
  /** Stops listening and drops what was not delivered. */
  cancel(): Promise<void>;
}

/**
 * Listens with the app's own limits: a pause without new words, or the total time, stops the
 * recogniser as the user's stop would.
 */
export async function listenWithLimits(
  speech: SpeechPort,
  locale: string | null,
  limits: DictationLimits,
  onResult: (result: SpeechResult) => void,
): Promise<Dictation> {
  let pause: ReturnType<typeof setTimeout> | undefined;
  let total: ReturnType<typeof setTimeout> | undefined;
  let ended = false;
  const clear = () => {
    ended = true;
    clearTimeout(pause);
    clearTimeout(total);
  };
  const stop = async () => {
    if (ended) return;
    clear();
    await speech.stop();
  };
  const waitForPause = () => {
    clearTimeout(pause);
    pause = setTimeout(() => void stop(), limits.pauseMs);
  };
  await speech.listen({
    locale,
    onResult: (result) => {
      if (result.final) clear();
      else if (!ended) waitForPause();
      onResult(result);
    },
  });
  if (!ended) {
    waitForPause();
    total = setTimeout(() => void stop(), limits.totalMs);
  }
  return {
    stop,
    cancel: async () => {
      clear();
      await speech.cancel();
    },
  };
}
