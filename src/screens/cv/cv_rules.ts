import { CURRENT_JOB_END, dateRange, type CvEntry, type CvListSection } from '../../core/cv_model/index.ts';

/** The story screen's starter chips: label, then the text a tap inserts (always ending in a blank). */
export const STARTER_CHIPS: readonly (readonly [label: string, inserts: string])[] = [
  ['Quem sou', 'Chamo-me '],
  ['Onde vivo', 'Vivo em '],
  ['Estudos', 'Estudei '],
  ['Trabalho', 'Trabalhei na empresa '],
  ['O que fazia', 'As minhas tarefas eram '],
  ['Cursos', 'Fiz o curso de '],
  ['Línguas', 'Falo '],
  ['Sei usar', 'Sei usar '],
  ['Carta', 'Tenho carta de condução '],
];

export const PROGRESS_TEXTS = [
  'A ler a sua história…',
  'A organizar a formação…',
  'A descrever a experiência…',
  'A escolher as palavras certas…',
  'Quase pronto…',
] as const;

export const STORY_MIN = 40;
export const STORY_MAX = 6000;
export const PROGRESS_STEP_MS = 2200;
export const DICTATION_PAUSE_MS = 6000;
export const DICTATION_TOTAL_MS = 120_000;
export const AUTOSAVE_DELAY_MS = 1000;
export const SUMMARY_MIN = 10;
export const SUMMARY_MAX = 1200;
export const DESCRIPTION_MIN = 5;
export const NEW_CV_TITLE = 'O meu currículo';

const trimEnd = (text: string) => text.replace(/\s+$/, '');

/** The story after a chip's tap: the chip's text, after a full stop and a blank when there is text. */
export function insertChip(story: string, chip: string): string {
  const before = trimEnd(story);
  if (before === '') return chip;
  return `${before}${before.endsWith('.') ? '' : '.'} ${chip}`;
}

/** The story with the AI's questions below it, one a line, each followed by a blank to answer after. */
export function withQuestions(story: string, questions: readonly string[]): string {
  if (questions.length === 0) return story;
  return `${trimEnd(story)}\n\n${questions.map((q) => `${q} `).join('\n')}`;
}

/** What stands before the words being dictated. */
export function dictationPrefix(story: string): string {
  const before = trimEnd(story);
  return before === '' ? '' : `${before} `;
}

const PREFERRED_LOCALES = ['pt_AO', 'pt-AO', 'pt_PT', 'pt-PT', 'pt_BR', 'pt-BR'];

/** The dictation language among those offered: Angolan, then European, then Brazilian Portuguese, then any Portuguese. */
export function pickLocale(offered: readonly string[]): string | null {
  return PREFERRED_LOCALES.find((id) => offered.includes(id)) ?? offered.find((id) => id.toLowerCase().startsWith('pt')) ?? null;
}

/** The snack after the AI, when few uses are left today; null otherwise. */
export function remainingText(remaining: number | null): string | null {
  return remaining !== null && remaining <= 3 ? `Pode usar a IA mais ${remaining} vez(es) hoje.` : null;
}

/** The title of a CV made from a story: "CV " and the professional title, at most 60 characters. */
export function newCvTitle(titulo: string): string {
  const title = titulo === '' ? NEW_CV_TITLE : `CV ${titulo}`;
  return Array.from(title).slice(0, 60).join('');
}

/** Tags typed in one line: split at ",", ";" and line breaks, trimmed, empty ones dropped. */
export function splitTags(input: string): string[] {
  return input
    .split(/[,;\n\r]/)
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** Adds the new tags to the list in place, each once; false when the input named none. */
export function addTags(list: string[], input: string): boolean {
  const parts = splitTags(input);
  if (parts.length === 0) return false;
  for (const part of parts) if (!list.includes(part)) list.push(part);
  return true;
}

/** An entry's title in its section's list. */
export function entryTitle(section: CvListSection, entry: CvEntry): string {
  const first = section.fields[0];
  const value = first === undefined ? undefined : entry[first.key];
  return value === undefined || value === '' ? '(sem nome)' : value;
}

/** An entry's second line: its other short fields, then its period, joined with " · ". */
export function entrySubtitle(section: CvListSection, entry: CvEntry): string {
  const parts = section.fields
    .slice(1)
    .filter((f) => !f.multiline && f.key !== 'inicio' && f.key !== 'fim')
    .map((f) => entry[f.key] ?? '')
    .filter((v) => v !== '');
  const period = dateRange(entry.inicio, entry.fim);
  if (period !== '') parts.push(period);
  return parts.join(' · ');
}

/** Whether a stored end reads "current" ("Atual" in any case). */
export function isCurrentEnd(end: string | undefined): boolean {
  return (end ?? '').toLowerCase() === CURRENT_JOB_END.toLowerCase();
}

/** The item sheet's entry from its inputs: trimmed values of the section's fields, "Atual" for a current job. */
export function itemEntry(section: CvListSection, values: Readonly<Record<string, string>>, current: boolean): CvEntry {
  const entry: CvEntry = {};
  for (const field of section.fields) {
    const value = (values[field.key] ?? '').trim();
    if (value !== '') entry[field.key] = value;
  }
  if (section.key === 'experiencia' && current) entry.fim = CURRENT_JOB_END;
  return entry;
}

/** The refusal of an entry without its first field, or null when it may be saved. */
export function missingFirstField(section: CvListSection, entry: CvEntry): string | null {
  const first = section.fields[0];
  if (first === undefined || entry[first.key] !== undefined) return null;
  return `Preencha "${first.label}".`;
}

/** Swaps two entries when the target lies inside the list; false otherwise. */
export function moveEntry<T>(list: T[], index: number, delta: number): boolean {
  const target = index + delta;
  if (target < 0 || target >= list.length || index < 0 || index >= list.length) return false;
  const moved = list[index]!;
  list[index] = list[target]!;
  list[target] = moved;
  return true;
}

/**
 * One save at a time: a save asked for while one runs goes once that one ends (all such asks
 * share it), so it sends the state as it is then and an older save never lands over a newer one.
 */
export class SaveQueue {
  private inFlight: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  constructor(private readonly save: () => Promise<void>) {}

  get busy(): boolean {
    return this.inFlight !== null;
  }

  run(): Promise<void> {
    if (this.inFlight === null) return this.start();
    this.queued ??= this.inFlight
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        return this.start();
      });
    return this.queued;
  }

  private start(): Promise<void> {
    const running: Promise<void> = this.save().finally(() => {
      if (this.inFlight === running) this.inFlight = null;
    });
    this.inFlight = running;
    return running;
  }
}
