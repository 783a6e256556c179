/*
 * Checks the text and list rules behind the CV screens, then the queue that serialises saves, then
 * the time limits on dictation. The rules are called directly with plain values; those that change
 * a list in place are judged by both their return value and the list afterwards. The queue is
 * driven by promises that the test releases by hand, and dictation by a fake clock and a fake
 * speech source, so no test waits out real seconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cvListSections, type CvListSection } from '../../core/cv_model/index.ts';
import { FakeSpeech } from '../../platform/speech/fake.ts';
import {
  SaveQueue, addTags, entrySubtitle, entryTitle, insertChip, isCurrentEnd, itemEntry, missingFirstField, moveEntry, newCvTitle, pickLocale,
  remainingText, withQuestions,
} from './cv_rules.ts';
import { listenWithLimits } from './dictation.ts';

const section = (key: string): CvListSection => cvListSections.find((s) => s.key === key)!;

describe('story helpers', () => {
  // Trailing white space is cut before the full stop is looked for: "Chamo-me Ana.\n" becomes
  // "Chamo-me Ana.", so only a blank is added and no second stop.
  it.each([
    ['an empty story', '', 'Estudei '],
    ['a story without a full stop', 'Chamo-me Ana  ', 'Chamo-me Ana. Estudei '],
    ['a story ending with a full stop', 'Chamo-me Ana.\n', 'Chamo-me Ana. Estudei '],
  ])('a chip on %s', (_name, story, expected) => expect(insertChip(story, 'Estudei ')).toBe(expected));

  it('puts the questions under the story, each followed by a blank', () => {
    expect(withQuestions('Sou caixa.  \n', ['Onde estudou?', 'Que línguas fala?'])).toBe('Sou caixa.\n\nOnde estudou? \nQue línguas fala? ');
    // Without questions the story comes back untouched, its trailing blank included.
    expect(withQuestions('Sou caixa. ', [])).toBe('Sou caixa. ');
  });

  // The order of preference beats the order offered, so pt-AO wins though pt-BR comes first. PT_MZ
  // is not on the preferred list; the "pt" prefix finds it whatever its case, and it is returned
  // as spelled.
  it.each([
    [['en_US', 'pt_BR', 'pt_PT'], 'pt_PT'],
    [['pt-BR', 'pt-AO'], 'pt-AO'],
    [['en_US', 'PT_MZ'], 'PT_MZ'],
    [['en_US', 'fr_FR'], null],
    [[], null],
  ])('dictation locale among %j → %j', (offered, expected) => expect(pickLocale(offered)).toBe(expected));

  it.each([
    [4, null],
    [3, 'Pode usar a IA mais 3 vez(es) hoje.'],
    [0, 'Pode usar a IA mais 0 vez(es) hoje.'],
    [null, null],
  ])('remaining %j → %j', (remaining, expected) => expect(remainingText(remaining)).toBe(expected));

  it('titles a new CV from its professional title, cut to 60', () => {
    expect(newCvTitle('')).toBe('O meu currículo');
    expect(newCvTitle('Contabilista')).toBe('CV Contabilista');
    // "CV " and 70 letters make 73 characters, of which 60 stay.
    expect(newCvTitle('x'.repeat(70))).toHaveLength(60);
  });
});

describe('editor helpers', () => {
  it('adds tags once each, in order, and refuses an input of separators only', () => {
    const list = ['Excel'];
    // True means that the input named at least one tag, not that the list grew.
    expect(addTags(list, 'Excel, Word; Word\nPowerPoint')).toBe(true);
    expect(list).toEqual(['Excel', 'Word', 'PowerPoint']);
    expect(addTags(list, ' ,; \n ')).toBe(false);
    // Duplicates are compared with their case, so "excel" joins "Excel".
    expect(addTags(list, 'excel')).toBe(true);
    expect(list).toEqual(['Excel', 'Word', 'PowerPoint', 'excel']);
  });

  it('lists an entry by its first field and the rest with its period', () => {
    const exp = section('experiencia');
    expect(entryTitle(exp, { empresa: 'Unitel' })).toBe('(sem nome)');
    expect(entrySubtitle(exp, { cargo: 'Caixa', empresa: 'Unitel', local: 'Luanda', inicio: '2019', fim: 'Atual', descricao: 'Vender' })).toBe('Unitel · Luanda · 2019 – Atual');
    expect(entrySubtitle(section('idiomas'), { lingua: 'Inglês', nivel: 'Fluente' })).toBe('Fluente');
  });

  it('builds the item sheet entry: trimmed, only catalogue fields, "Atual" for a current job', () => {
    const exp = section('experiencia');
    // A blank value leaves its key out altogether, and the current job replaces the typed end
    // "2020".
    expect(itemEntry(exp, { cargo: ' Caixa ', empresa: '  ', fim: '2020', salario: '10' }, true)).toEqual({ cargo: 'Caixa', fim: 'Atual' });
    expect(itemEntry(exp, { fim: '2020' }, true)).toEqual({ fim: 'Atual' });
    // Looks for an absent key, which is how itemEntry leaves a blank first field.
    expect(missingFirstField(exp, { fim: 'Atual' })).toBe('Preencha "Cargo / função".');
    expect(missingFirstField(exp, { cargo: 'Caixa' })).toBeNull();
    expect(['atual', 'ATUAL', 'Atual', '2020', undefined].map(isCurrentEnd)).toEqual([true, true, true, false, false]);
  });

  it('moves an entry only inside the list', () => {
    const list = ['a', 'b', 'c'];
    expect(moveEntry(list, 0, -1)).toBe(false);
    expect(moveEntry(list, 2, 1)).toBe(false);
    expect(moveEntry(list, 0, 1)).toBe(true);
    expect(list).toEqual(['b', 'a', 'c']);
  });
});

describe('SaveQueue', () => {
  it('runs one save at a time and sends the latest state once the running one ends', async () => {
    const sent: string[] = [];
    let state = 'v1';
    const releases: (() => void)[] = [];
    const queue = new SaveQueue(() => {
      sent.push(state);
      return new Promise<void>((resolve) => releases.push(resolve));
    });
    const first = queue.run();
    state = 'v2';
    const second = queue.run();
    state = 'v3';
    const third = queue.run();
    // The first save starts inside run() itself, so "v1" is sent before anything is awaited. The
    // second and third asks share one queued save, which reads the state only when it starts,
    // hence "v3" and no "v2".
    expect(sent).toEqual(['v1']);
    releases[0]!();
    await first;
    // The queued save starts shortly after the first ends; releases[1] does not exist until then.
    await vi.waitFor(() => expect(sent).toEqual(['v1', 'v3']));
    releases[1]!();
    await Promise.all([second, third]);
    expect(sent).toEqual(['v1', 'v3']);
    expect(queue.busy).toBe(false);
  });

  it('a failed save still lets the next one go, and each caller sees its own outcome', async () => {
    let fail = true;
    const queue = new SaveQueue(async () => {
      if (fail) throw new Error('offline');
    });
    const failing = queue.run();
    // The first save has already thrown by now, since its body ran during run(). Only the queued
    // one sees the new value.
    fail = false;
    const next = queue.run();
    await expect(failing).rejects.toThrow('offline');
    await expect(next).resolves.toBeUndefined();
  });
});

describe('dictation limits', () => {
  afterEach(() => vi.useRealTimers());

  it('results keep it listening; a pause of 6 s stops it with the last words final', async () => {
    vi.useFakeTimers();
    const speech = new FakeSpeech();
    const heard: string[] = [];
    await listenWithLimits(speech, 'pt_PT', { pauseMs: 6000, totalMs: 120_000 }, (r) => heard.push(`${r.words}${r.final ? '!' : ''}`));
    await vi.advanceTimersByTimeAsync(5000);
    speech.say('sou caixa');
    // The words at 5 s restart the pause, so it runs out at 11 s: still listening at 10 s, stopped
    // one second later.
    await vi.advanceTimersByTimeAsync(5000);
    expect(speech.listening).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(speech.listening).toBe(false);
    expect(heard).toEqual(['sou caixa', 'sou caixa!']);
  });

  it('stops after the total time however much is said', async () => {
    vi.useFakeTimers();
    const speech = new FakeSpeech();
    await listenWithLimits(speech, null, { pauseMs: 6000, totalMs: 20_000 }, () => undefined);
    // Words every second never let the 6 s pause run out. The loop ends at 19 s, and one more
    // second reaches the total of 20 s.
    for (let s = 0; s < 19; s += 1) {
      speech.say(`palavra ${s}`);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(speech.listening).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(speech.listening).toBe(false);
  });
});
