/*
 * Turns the plugin's events into the port's callbacks. Listening drops old listeners, registers
 * new ones and then starts the recogniser; partial results update the latest words, and a stopped
 * event sends them out as final, followed by 'done'. The handlers given to initialize are shared
 * by later calls, and without them statuses and errors go nowhere.
 */
import { SpeechRecognition, type SpeechRecognitionPlugin } from '@capgo/capacitor-speech-recognition';
import type { ListenOptions, SpeechHandlers, SpeechPort } from './types.ts';

type Plugin = Pick<
  SpeechRecognitionPlugin,
  'available' | 'requestPermissions' | 'getSupportedLanguages' | 'start' | 'stop' | 'forceStop' | 'addListener' | 'removeAllListeners'
>;

/** The phone's recogniser: partial results as they come, the last one final when listening stops. */
export function createCapacitorSpeech(plugin: Plugin = SpeechRecognition): SpeechPort {
  let handlers: SpeechHandlers | null = null;
  let heard = '';
  let deliver: ListenOptions['onResult'] | null = null;

  // Clearing deliver before the call means a second stopped event cannot send a second final
  // result, though it reports 'done' again. If nothing was heard, the final words are ''.
  const finish = () => {
    const onResult = deliver;
    deliver = null;
    onResult?.({ words: heard, final: true });
    handlers?.onStatus('done');
  };

  return {
    async initialize(given) {
      handlers = given;
      try {
        if (!(await plugin.available()).available) return false;
        return (await plugin.requestPermissions()).speechRecognition === 'granted';
      } catch {
        return false;
      }
    },
    async locales() {
      return (await plugin.getSupportedLanguages()).languages;
    },
    async listen({ locale, onResult }: ListenOptions) {
      // Listeners left from an earlier session would otherwise fire too and report each event
      // twice.
      await plugin.removeAllListeners();
      heard = '';
      deliver = onResult;
      await plugin.addListener('partialResults', (event) => {
        // Accumulated text wins over the first match. An event with none of them is skipped, so
        // the last words stay available for the final result.
        const words = event.accumulatedText ?? event.accumulated ?? event.matches?.[0];
        if (words === undefined) return;
        heard = words;
        deliver?.({ words, final: false });
      });
      await plugin.addListener('listeningState', (event) => {
        if (event.state === 'stopped' || event.status === 'stopped') finish();
      });
      await plugin.addListener('error', (event) => handlers?.onError(event.message));
      handlers?.onStatus('listening');
      // The recogniser's own silence limit is kept out of the way: the app stops it after its pause.
      void plugin
        .start({ ...(locale === null ? {} : { language: locale }), partialResults: true, addPunctuation: true, popup: false, useOnDeviceRecognition: false, allowForSilence: 0 })
        .catch((e: unknown) => handlers?.onError(e instanceof Error ? e.message : String(e)));
    },
    async stop() {
      await plugin.stop();
    },
    async cancel() {
      // Cleared before stopping, so a stopped event raised by the cancel delivers no final result.
      deliver = null;
      await plugin.forceStop().catch(() => plugin.stop());
      handlers?.onStatus('notListening');
    },
  } satisfies SpeechPort;
}
