import type { ListenOptions, SpeechHandlers, SpeechPort } from './types.ts';

/** The part of the browser's speech recognition the app uses (Chromium names it webkitSpeechRecognition). */
export interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: { resultIndex: number; results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }> }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export type RecognitionClass = new () => Recognition;

function recognitionClass(): RecognitionClass | null {
  const scope = globalThis as { SpeechRecognition?: RecognitionClass; webkitSpeechRecognition?: RecognitionClass };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

/** The locales the web offers: the browser names none, so the page's own languages stand for them. */
function browserLocales(): string[] {
  const languages = typeof navigator === 'undefined' ? [] : [...(navigator.languages ?? [])];
  return [...new Set(['pt-PT', 'pt-BR', ...languages])];
}

/** Web Speech where the browser has it; unavailable elsewhere. */
export function createWebSpeech(make: () => RecognitionClass | null = recognitionClass): SpeechPort {
  let handlers: SpeechHandlers | null = null;
  let current: Recognition | null = null;

  return {
    async initialize(given) {
      handlers = given;
      return make() !== null;
    },
    async locales() {
      return browserLocales();
    },
    async listen({ locale, onResult }: ListenOptions) {
      const Made = make();
      if (Made === null) throw new Error('speech recognition is not available');
      current?.abort();
      const recognition = new Made();
      current = recognition;
      recognition.lang = locale?.replace('_', '-') ?? '';
      recognition.continuous = true;
      recognition.interimResults = true;
      // Continuous results come in pieces; the dictation is all of them joined.
      recognition.onresult = (event) => {
        const parts = Array.from(event.results, (r) => r[0]?.transcript ?? '');
        const words = parts.join(' ').replace(/\s+/g, ' ').trim();
        onResult({ words, final: false });
      };
      recognition.onerror = (event) => handlers?.onError(event.error);
      recognition.onend = () => {
        if (current === recognition) current = null;
        handlers?.onStatus('done');
      };
      recognition.start();
      handlers?.onStatus('listening');
    },
    async stop() {
      current?.stop();
    },
    async cancel() {
      current?.abort();
      current = null;
    },
  } satisfies SpeechPort;
}
