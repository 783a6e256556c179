/*
 * Stands in for a speech recogniser without any audio: the test feeds in words and they go
 * straight to the callback of the current dictation. `initialize` stores the status handlers,
 * `listen` opens a dictation, and `stop`, `cancel` or a final `say` closes it through the one
 * private `end`.
 */
import type { ListenOptions, SpeechHandlers, SpeechPort, SpeechResult } from './types.ts';

/** A recogniser driven by the test: it hears what `say` gives it. */
export class FakeSpeech implements SpeechPort {
  available = true;
  offered: string[] = ['pt_PT', 'pt_BR', 'en_US'];
  listening = false;
  /** The locale of the last `listen`. */
  lastLocale: string | null | undefined = undefined;
  private handlers: SpeechHandlers | null = null;
  private onResult: ((result: SpeechResult) => void) | null = null;
  /**
   * The latest words of this dictation, kept so that `stop` can repeat them as the final result.
   */
  private heard = '';

  async initialize(handlers: SpeechHandlers): Promise<boolean> {
    this.handlers = handlers;
    return this.available;
  }

  async locales(): Promise<string[]> {
    return [...this.offered];
  }

  async listen(options: ListenOptions): Promise<void> {
    this.lastLocale = options.locale;
    this.onResult = options.onResult;
    this.heard = '';
    this.listening = true;
    this.handlers?.onStatus('listening');
  }

  /** Words heard while listening, as a partial result (or final). */
  say(words: string, final = false): void {
    if (!this.listening) return;
    this.heard = words;
    this.onResult?.({ words, final });
    if (final) this.end();
  }

  async stop(): Promise<void> {
    if (!this.listening) return;
    this.onResult?.({ words: this.heard, final: true });
    this.end();
  }

  async cancel(): Promise<void> {
    if (this.listening) this.end();
  }

  private end(): void {
    // The flag drops before 'done' is reported, so a handler that calls `stop` or `cancel` from
    // there finds nothing left to end.
    this.listening = false;
    this.onResult = null;
    this.handlers?.onStatus('done');
  }
}

FakeSpeech satisfies new () => SpeechPort;
