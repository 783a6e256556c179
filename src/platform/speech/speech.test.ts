/*
 * Checks three speech ports against one contract: the phone's over a fake plugin, the browser's
 * over a fake recognition class, and the fake used by other tests. The dictation tests play the
 * recogniser by hand, firing the callbacks the port registered, and compare what was collected
 * with what the app should see. `initialize` comes before `listen`, because that is where the
 * status handlers are handed over.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorSpeech } from './capacitor.ts';
import { FakeSpeech } from './fake.ts';
import type { SpeechResult, SpeechStatus } from './types.ts';
import { createWebSpeech } from './web.ts';

type Listener = (event: Record<string, unknown>) => void;

/** The phone plugin's surface, driven by the test. */
function fakePlugin(options: { available?: boolean; permission?: string } = {}) {
  // Holds one listener per event name, the latest added; a test fires an event by looking up its
  // name here and calling what it finds.
  const listeners = new Map<string, Listener>();
  const started: Record<string, unknown>[] = [];
  const plugin = {
    available: async () => ({ available: options.available ?? true }),
    requestPermissions: async () => ({ speechRecognition: options.permission ?? 'granted' }),
    getSupportedLanguages: async () => ({ languages: ['pt-PT', 'en-US'] }),
    start: async (o: Record<string, unknown>) => {
      started.push(o);
      return {};
    },
    // Stopping announces only the state and carries no words, so the final result has to come from
    // what the port itself remembered.
    stop: async () => listeners.get('listeningState')?.({ state: 'stopped' }),
    forceStop: async () => undefined,
    addListener: async (name: string, listener: Listener) => {
      listeners.set(name, listener);
      return { remove: async () => undefined };
    },
    removeAllListeners: async () => listeners.clear(),
  };
  return { plugin, listeners, started };
}

describe('dictation on the phone', () => {
  it('delivers partial results, then the last one final when listening stops', async () => {
    const { plugin, listeners, started } = fakePlugin();
    // The fake stands for the plugin's surface; only these members are called.
    const speech = createCapacitorSpeech(plugin as unknown as Parameters<typeof createCapacitorSpeech>[0]);
    const statuses: SpeechStatus[] = [];
    const results: SpeechResult[] = [];
    expect(await speech.initialize({ onStatus: (s) => statuses.push(s), onError: () => undefined })).toBe(true);
    await speech.listen({ locale: 'pt-PT', onResult: (r) => results.push(r) });
    expect(started[0]).toMatchObject({ language: 'pt-PT', partialResults: true, addPunctuation: true, useOnDeviceRecognition: false });
    listeners.get('partialResults')?.({ matches: ['sou'] });
    listeners.get('partialResults')?.({ matches: ['sou caixa'] });
    await speech.stop();
    // The plugin sent two partial matches and no final one; the third entry is the last match,
    // 'sou caixa', repeated as final on stopping.
    expect(results).toEqual([
      { words: 'sou', final: false },
      { words: 'sou caixa', final: false },
      { words: 'sou caixa', final: true },
    ]);
    expect(statuses).toEqual(['listening', 'done']);
  });

  // Each row changes one of the plugin's answers and leaves the other at its default, so either
  // refusal alone must make `initialize` answer false.
  it.each([
    ['no recogniser', { available: false }],
    ['the microphone refused', { permission: 'denied' }],
  ])('is unavailable with %s', async (_name, options) => {
    const { plugin } = fakePlugin(options);
    const speech = createCapacitorSpeech(plugin as unknown as Parameters<typeof createCapacitorSpeech>[0]); // the fake's surface, as above
    expect(await speech.initialize({ onStatus: () => undefined, onError: () => undefined })).toBe(false);
  });
});

describe('dictation in the browser', () => {
  it('is unavailable where the browser has no speech recognition', async () => {
    const speech = createWebSpeech(() => null);
    expect(await speech.initialize({ onStatus: () => undefined, onError: () => undefined })).toBe(false);
  });

  it('joins the pieces of continuous results and reports the end', async () => {
    const made: { lang: string; onresult: ((e: unknown) => void) | null; onend: (() => void) | null }[] = [];
    class Recognition {
      lang = '';
      continuous = false;
      interimResults = false;
      onresult: ((e: unknown) => void) | null = null;
      onerror = null;
      onend: (() => void) | null = null;
      constructor() {
        // The port creates the instance itself during `listen`, so the constructor records it to
        // let the test reach its callbacks.
        made.push(this);
      }
      start() {}
      stop() {
        // Ends within the call itself, so 'done' is already recorded by the time the port's `stop`
        // resolves.
        this.onend?.();
      }
      abort() {}
    }
    const speech = createWebSpeech(() => Recognition);
    const statuses: SpeechStatus[] = [];
    const words: string[] = [];
    await speech.initialize({ onStatus: (s) => statuses.push(s), onError: () => undefined });
    await speech.listen({ locale: 'pt_PT', onResult: (r) => words.push(r.words) });
    // The locale was given as 'pt_PT'; the port swaps the underscore for the hyphen that browser
    // language tags use.
    expect(made[0]!.lang).toBe('pt-PT');
    // Mimics the browser's result: a list of alternatives that also carries `isFinal` as a
    // property.
    const piece = (t: string) => Object.assign([{ transcript: t }], { isFinal: true });
    made[0]!.onresult?.({ resultIndex: 0, results: [piece('sou caixa'), piece(' no BAI')] });
    await speech.stop();
    // Joining 'sou caixa' and ' no BAI' with a space leaves two spaces, which the port folds into
    // one. One event gives one entry: stopping adds no further result here.
    expect(words).toEqual(['sou caixa no BAI']);
    expect(statuses).toEqual(['listening', 'done']);
  });
});

describe('the fake', () => {
  it('hears nothing when not listening', async () => {
    const speech = new FakeSpeech();
    const words: string[] = [];
    await speech.initialize({ onStatus: () => undefined, onError: () => undefined });
    speech.say('antes');
    await speech.listen({ locale: null, onResult: (r) => words.push(r.words) });
    // The final flag ends the dictation, so 'depois' is dropped just as 'antes' was before
    // `listen`.
    speech.say('durante', true);
    speech.say('depois');
    expect(words).toEqual(['durante']);
  });
});
