/*
 * Holds the text of a CV story and turns it into a stored CV, either through the AI extraction or
 * through a manual path without it. Typing, chips and dictation all go through one setter that
 * keeps a ref and the state equal, so code resuming after an await reads the current text. Both
 * paths end by popping the page with the resulting record. Since the page can go during any await,
 * its visibility is checked before state is set or a toast shown afterwards.
 */
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../app/context.tsx';
import { CvData, CvRedaction, formatPhone } from '../../core/cv_model/index.ts';
import { isKeluError } from '../../core/kelu_error.ts';
import { log } from '../../core/logger.ts';
import type { CvRecord } from '../../services/cv_service.ts';
import { usePage } from '../../widgets/navigator.tsx';
import { showToast } from '../../widgets/toast.tsx';
import {
  DICTATION_PAUSE_MS, DICTATION_TOTAL_MS, NEW_CV_TITLE, PROGRESS_STEP_MS, PROGRESS_TEXTS, STORY_MIN, dictationPrefix, insertChip, newCvTitle, pickLocale,
  remainingText, withQuestions,
} from './cv_rules.ts';
import { listenWithLimits, type Dictation } from './dictation.ts';

export const TOO_SHORT_TEXT = 'Escreva um pouco mais: onde estudou, onde trabalhou, o que sabe fazer…';
export const DICTATION_UNAVAILABLE_TEXT = 'O ditado não está disponível. Autorize o microfone ou escreva o texto.';
export const AI_FAILED_TEXT = 'O assistente de IA não respondeu.';
export const MANUAL_FAILED_TEXT = 'Não foi possível criar o currículo. Verifique a internet.';

export interface CvBioModel {
  isNew: boolean;
  text: string;
  setText(text: string): void;
  listening: boolean;
  busy: boolean;
  /**
   * Rotates through PROGRESS_TEXTS while generate runs; between runs it keeps the last text
   * reached.
   */
  progress: string;
  /** Set when the story field should take the focus with the caret at its end. */
  focusTick: number;
  insert(chip: string): void;
  toggleMic(): Promise<void>;
  /**
   * Calls fallback with a message for the user when the attempt fails. Only the answer 'manual' is
   * acted on here, by running manual; any other answer just ends the call.
   */
  generate(fallback: (message: string) => Promise<'manual' | 'retry' | undefined>): Promise<void>;
  manual(): Promise<void>;
}

/** The story screen: the story, dictation into it, and the AI (or the manual path) turning it into a CV. */
export function useCvBio(record: CvRecord | undefined, questions: readonly string[]): CvBioModel {
  const page = usePage();
  const { cv, profile, speech } = useServices();
  // The initialiser runs on the first render only, so a later change of record or questions does
  // not overwrite what the user has typed.
  const [text, setTextState] = useState(() => withQuestions(record?.data.bio ?? '', questions));
  // Callbacks that outlive a render, such as the dictation results, read this ref; the text state
  // they closed over would be stale.
  const textRef = useRef(text);
  const [listening, setListening] = useState(false);
  const [busy, setBusy] = useState(false);
  const [step, setStep] = useState(0);
  const [focusTick, setFocusTick] = useState(0);
  const prefix = useRef('');
  const dictation = useRef<Dictation | null>(null);
  const ticker = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const setText = (value: string) => {
    textRef.current = value;
    setTextState(value);
  };

  useEffect(
    () => () => {
      // On unmount the interval is stopped and a running dictation is cancelled rather than
      // stopped, as its last words have no field left to go to.
      clearInterval(ticker.current);
      void dictation.current?.cancel().catch(() => undefined);
    },
    [],
  );

  const insert = (chip: string) => {
    setText(insertChip(textRef.current, chip));
    // Counting up, rather than setting a flag, makes two inserts in a row two distinct changes for
    // whoever watches the value.
    setFocusTick((n) => n + 1);
  };

  const stopListening = async () => {
    const running = dictation.current;
    // Cleared before the await, so a second call or the unmount cleanup does not act on a
    // dictation that is already stopping.
    dictation.current = null;
    await running?.stop().catch((e: unknown) => log.warn('dictation stop failed:', e));
    if (page.isShown()) setListening(false);
  };

  const toggleMic = async () => {
    if (listening) {
      await stopListening();
      return;
    }
    // Reached from the recogniser's error and status callbacks as well as from a failed listen, so
    // the microphone state also falls back when listening ends without a tap.
    const ended = () => {
      if (page.isShown()) setListening(false);
    };
    let available = false;
    try {
      available = await speech.initialize({ onError: ended, onStatus: (status) => (status === 'done' || status === 'notListening' ? ended() : undefined) });
    } catch (e) {
      log.warn('dictation: initialise failed:', e);
    }
    if (!page.isShown()) return;
    if (!available) {
      showToast(DICTATION_UNAVAILABLE_TEXT);
      return;
    }
    let locale: string | null = null;
    try {
      locale = pickLocale(await speech.locales());
    } catch {
      // The recogniser's default language, then.
    }
    // Each result replaces the one before it, because the text is rebuilt as prefix plus words.
    // With the prefix "A ", the results "b" and then "b c" give "A b" and then "A b c". A final
    // result becomes part of the prefix, so later words are added after it.
    prefix.current = dictationPrefix(textRef.current);
    // Set before listening starts: set after the await, it could overwrite an end already reported
    // by the recogniser.
    setListening(true);
    try {
      dictation.current = await listenWithLimits(speech, locale, { pauseMs: DICTATION_PAUSE_MS, totalMs: DICTATION_TOTAL_MS }, (result) => {
        if (!page.isShown()) return;
        setText(prefix.current + result.words);
        setFocusTick((n) => n + 1);
        if (result.final) prefix.current = dictationPrefix(textRef.current);
      });
    } catch (e) {
      log.warn('dictation: listen failed:', e);
      ended();
      showToast(DICTATION_UNAVAILABLE_TEXT);
    }
  };

  const startTicker = () => {
    setStep(0);
    // Drops an interval left from an earlier run, so that two never advance the step together.
    clearInterval(ticker.current);
    ticker.current = setInterval(() => {
      // The remainder wraps the index: with three texts the steps go 0, 1, 2 and back to 0.
      if (page.isShown()) setStep((s) => (s + 1) % PROGRESS_TEXTS.length);
    }, PROGRESS_STEP_MS);
  };

  /** A new CV with the profile's data; the profile missing changes nothing else. */
  const prefilled = async (bio: string): Promise<CvData> => {
    const data = new CvData({ bio });
    try {
      data.fillFromProfile(await profile.fetch());
    } catch (e) {
      log.warn('cv story: no profile for the prefill:', e);
    }
    return data;
  };

  const generate = async (fallback: (message: string) => Promise<'manual' | 'retry' | undefined>) => {
    // The minimum is checked on the trimmed text, so spaces and line breaks at the ends do not
    // count.
    const story = textRef.current.trim();
    if (story.length < STORY_MIN) {
      showToast(TOO_SHORT_TEXT);
      return;
    }
    if (listening) await stopListening();
    if (!page.isShown()) return;
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    setBusy(true);
    startTicker();
    try {
      const redacted = CvRedaction.of(story);
      // The extraction receives the redacted text only. For a new CV, the first email and phone
      // found by the redaction are set locally below, and only where the profile left the field
      // empty.
      const answer = await cv.extract(redacted.text);
      let result: CvRecord;
      if (record === undefined) {
        const data = await prefilled(story);
        if (data.get('email') === '' && redacted.emails[0] !== undefined) data.set('email', redacted.emails[0]);
        if (data.get('telefone') === '' && redacted.phones[0] !== undefined) data.set('telefone', formatPhone(redacted.phones[0]));
        const merged = data.applyAi(answer.value);
        // Created after the merge because the title is derived from the merged 'titulo'.
        result = await cv.create(merged, newCvTitle(merged.get('titulo')), 'moderno');
      } else {
        const draft = record.data.copy();
        draft.bio = story;
        // The shared record takes the merge only once it is stored.
        const saved = record.withData(draft.applyAi(answer.value));
        await cv.save(saved);
        record.adopt(saved);
        result = record;
      }
      // By now the CV is stored. If the page has gone, only the toast and the return of the record
      // are skipped.
      if (!page.isShown()) return;
      const remaining = remainingText(answer.remaining);
      if (remaining !== null) showToast(remaining);
      page.pop(result);
    } catch (e) {
      if (!isKeluError(e)) log.warn('cv story: generate failed:', e);
      if (!page.isShown()) return;
      // The finally block runs only after the fallback has been answered, so the ticker and the
      // busy state are ended here first; otherwise the screen would stay busy behind the question.
      clearInterval(ticker.current);
      setBusy(false);
      const choice = await fallback(isKeluError(e) ? e.message : AI_FAILED_TEXT);
      if (choice === 'manual' && page.isShown()) await manual();
      return;
    } finally {
      clearInterval(ticker.current);
      if (page.isShown()) setBusy(false);
    }
  };

  const manual = async () => {
    setBusy(true);
    try {
      // No minimum length here: even an empty story creates a CV from the profile's data.
      const bio = textRef.current.trim();
      const data = await prefilled(bio);
      // The text is not sent for extraction on this path; the redaction serves only to find an
      // email for an empty field.
      const email = CvRedaction.of(bio).emails[0];
      if (email !== undefined && data.get('email') === '') data.set('email', email);
      data.items('idiomas').push({ lingua: 'Português', nivel: 'Nativo' });
      const created = await cv.create(data, NEW_CV_TITLE, 'moderno');
      if (page.isShown()) page.pop(created);
    } catch (e) {
      if (!isKeluError(e)) log.warn('cv story: manual create failed:', e);
      if (page.isShown()) showToast(isKeluError(e) ? e.message : MANUAL_FAILED_TEXT);
    } finally {
      if (page.isShown()) setBusy(false);
    }
  };

  return {
    isNew: record === undefined,
    text,
    setText,
    listening,
    busy,
    progress: PROGRESS_TEXTS[step] ?? PROGRESS_TEXTS[0],
    focusTick,
    insert,
    toggleMic,
    generate,
    manual,
  };
}
