/** What the recogniser heard so far of one dictation; `final` once it will not change again. */
export interface SpeechResult {
  readonly words: string;
  readonly final: boolean;
}

/** "listening" while it hears; "done" or "notListening" once it has stopped, for whatever reason. */
export type SpeechStatus = 'listening' | 'done' | 'notListening';

export interface SpeechHandlers {
  onStatus(status: SpeechStatus): void;
  onError(message: string): void;
}

export interface ListenOptions {
  /** A locale id the recogniser offered, or null for its default. */
  locale: string | null;
  onResult(result: SpeechResult): void;
}

/**
 * Dictation: speech turned into text as it is spoken, partial results included. The app keeps its
 * own limits (a pause, a total time) and stops the recogniser itself.
 */
export interface SpeechPort {
  /** Asks for the microphone where needed; false when dictation cannot run here. */
  initialize(handlers: SpeechHandlers): Promise<boolean>;
  /** The locale ids the recogniser offers, as it spells them. */
  locales(): Promise<string[]>;
  listen(options: ListenOptions): Promise<void>;
  /** Ends listening; what was heard arrives as a final result. */
  stop(): Promise<void>;
  /** Ends listening and drops what was not delivered yet. */
  cancel(): Promise<void>;
}
