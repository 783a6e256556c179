/*
 * Runs the CV editor, story screen and CV list in a real page against fake services, and checks
 * what the user sees, what is saved and what stays in the shared record. The screens are mounted
 * once; each test pushes the page it needs, acts on it through its buttons and fields, and polls
 * until the effect shows. The fakes pass their calls on to one mutable object, where a test sets
 * the answers and reads back the recorded calls. That object and the open pages outlive a test, so
 * the clean-up before each one matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createElement as h } from 'react';
import { partialServices } from '../../test_support/not_used.ts';
import { backToFirstPage, mountScreens } from '../../test_support/screen_host.ts';
import type { AppServices } from '../../app/context.tsx';
import { routes, type CvBioArgs, type Routes } from '../../app/routes.ts';
import { CvData } from '../../core/cv_model/index.ts';
import { KeluError } from '../../core/kelu_error.ts';
import { CvRecord, type CvAiResult } from '../../services/cv_service.ts';
import type { JsonObject } from '../../services/decoders.ts';
import { FakeSpeech } from '../../platform/speech/fake.ts';
import { keluRoute } from '../../widgets/kelu_route.ts';
import { nav } from '../../widgets/navigator.tsx';
import '../../theme.css';
import { CvBioScreen } from './cv_bio_screen.tsx';
import { CvEditorScreen } from './cv_editor_screen.tsx';
import { CvHomeScreen } from './cv_home_screen.tsx';

/**
 * Must stay at 40 characters or more once trimmed, or the story screen refuses it before asking
 * the AI.
 */
const STORY = 'Chamo-me Ana Silva. Trabalhei na empresa Sonangol como caixa de 2015 a 2019.';

/**
 * The fakes look these functions up at the moment of each call, so a test can replace one after
 * the screens are mounted. Change its properties, not the object: the services hold on to this
 * very one.
 */
const world = {
  saves: [] as string[],
  save: async (_record: CvRecord): Promise<void> => undefined,
  extract: async (): Promise<CvAiResult<JsonObject>> => ({ value: {}, remaining: null }),
  created: 0,
  list: async (): Promise<CvRecord[]> => [],
  story: async (_args: CvBioArgs): Promise<CvRecord | undefined> => undefined,
  improved: [] as string[],
  improve: async (text: string): Promise<CvAiResult<string>> => ({ value: `${text} (melhorado)`, remaining: 2 }),
};

const services: AppServices = partialServices<AppServices>({
  cv: {
    list: () => world.list(),
    photo: async () => null,
    // Recorded before the outcome is known, so a rejected save counts too. Kept as text because
    // the record is shared and may change later; a reference would then show the newer values.
    save: async (record) => {
      world.saves.push(JSON.stringify(record.data.info));
      await world.save(record);
    },
    extract: () => world.extract(),
    improve: (text, kind, options) => {
      // JSON drops undefined options, so a rewrite without context is recorded with text and kind
      // alone.
      world.improved.push(JSON.stringify({ text, kind, ...options }));
      return world.improve(text);
    },
    create: async () => {
      world.created += 1;
      return record('nova');
    },
  },
  profile: { fetch: async () => null },
  speech: new FakeSpeech(),
});

/**
 * Replaces only the opening of the story screen from other screens: the editor and the list get
 * their result from world.story without that screen appearing. Tests of the story screen itself
 * push CvBioScreen directly.
 */
const fakeRoutes: Routes = {
  ...routes,
  cvBio: { ...routes.cvBio, open: (args?: CvBioArgs) => world.story(args ?? {}) },
};

/**
 * Builds new data on each call, so a test may write into its record without touching another's.
 */
function record(id = 'cv-1', info: Record<string, string> = { titulo: 'Caixa' }): CvRecord {
  return new CvRecord(id, { title: 'O meu CV', data: new CvData({ info: { ...info } }), template: 'moderno', accent: 'navy', photoPath: null, updatedAt: null });
}

let host: HTMLElement;
let unmount: () => void;

beforeAll(() => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment.
  ({ host, unmount } = mountScreens(services, fakeRoutes));
});

afterAll(() => unmount());

// The order matters: pages close first, then overlays and toasts go, and the recorders are emptied
// last, so that what closing the previous test's pages sets off is wiped too. The list, extract
// and story answers keep their last value, so a test that depends on one sets it first.
beforeEach(async () => {
  await backToFirstPage();
  for (const overlay of document.querySelectorAll('ion-modal')) await overlay.dismiss();
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
  Object.assign(world, { saves: [], created: 0, save: async () => undefined, improved: [] });
});

/**
 * A page on its way out can still be in the document with the same test id, so leaving pages are
 * skipped.
 */
const top = (testId: string) => host.querySelector<HTMLElement>(`.kelu-page:not([data-page-phase="leaving"]) [data-testid="${testId}"]`);
const toastText = () => document.querySelector('ion-toast')?.message ?? null;

/**
 * Matches the whole trimmed text or the accessible name, not a part of it. A null scope searches
 * the entire document, and a miss throws with the name that was sought.
 */
function button(scope: ParentNode | null, name: string): HTMLButtonElement {
  const found = [...(scope ?? document).querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name);
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

/**
 * Finds the label by the exact text of its caption, then takes the input or textarea inside it.
 * The type check also catches a label that was not found.
 */
function field(scope: HTMLElement, label: string): HTMLInputElement | HTMLTextAreaElement {
  const found = [...scope.querySelectorAll('label')].find((l) => l.querySelector('.cv-field-label')?.textContent === label)?.querySelector('input, textarea');
  if (!(found instanceof HTMLInputElement || found instanceof HTMLTextAreaElement)) throw new Error(`no field ${label}`);
  return found;
}

/** Types as a user does: React hears the element's own input event. */
function type(input: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  // React keeps track of the value assigned on the element itself and ignores an input event that
  // brings no change. The prototype's setter goes round that tracking, so the event counts as an
  // edit. It must come from the element's own class, as the input's setter throws on a textarea.
  const proto = input instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

async function open(page: Parameters<typeof keluRoute>[0], testId: string): Promise<HTMLElement> {
  // The push is not awaited; the page counts as open once its test id is found on a page that is
  // not leaving.
  void nav.push(keluRoute(page));
  await expect.poll(() => top(testId)).not.toBeNull();
  return top(testId)!;
}

describe('the editor', () => {
  it('leaving with an edit that cannot be saved tells the user, and the record keeps it', async () => {
    world.save = () => Promise.reject(new TypeError('Failed to fetch'));
    const cv = record();
    const editor = await open(h(CvEditorScreen, { record: cv }), 'cv-editor-screen');
    type(field(editor, 'Título profissional'), 'Contabilista');
    // Leaves straight after typing, while the edit is still unsaved, so the save has to come from
    // closing the editor.
    nav.pop();
    await expect.poll(toastText).toBe('Não foi possível guardar as últimas alterações.');
    expect(cv.data.get('titulo')).toBe('Contabilista');
    expect(world.saves).toHaveLength(1);
    // Lets the closing save settle before the next test changes the fakes. It also requires that
    // this promise does not reject, though the save itself failed.
    await cv.closingSave;
  });

  it('leaving with nothing pending saves nothing', async () => {
    await open(h(CvEditorScreen, { record: record() }), 'cv-editor-screen');
    nav.pop();
    // An absence cannot be polled for, so a short wait gives an unwanted save the time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(world.saves).toEqual([]);
  });

  it('shows the story screen merge in its fields once that screen closes, also without a result', async () => {
    const cv = record();
    world.story = async ({ record: given }) => {
      // The story screen stores the AI's merge into the shared record and is left before it answers.
      given!.data.set('titulo', 'Gerente');
      return undefined;
    };
    const editor = await open(h(CvEditorScreen, { record: cv }), 'cv-editor-screen');
    expect(field(editor, 'Título profissional').value).toBe('Caixa');
    button(editor, 'Gerar de novo com IA').click();
    // The story screen returned undefined, so the editor has to read the shared record again
    // whatever the result was.
    await expect.poll(() => field(editor, 'Título profissional').value).toBe('Gerente');
    expect(toastText()).toBeNull();
  });

  it('a pending edit is saved before the story screen opens, so it cannot land after the merge', async () => {
    const order: string[] = [];
    world.save = async () => void order.push('save');
    world.story = async () => {
      order.push('story');
      return undefined;
    };
    const editor = await open(h(CvEditorScreen, { record: record() }), 'cv-editor-screen');
    type(field(editor, 'Email'), 'ana@kelu.ao');
    button(editor, 'Gerar de novo com IA').click();
    // Compares the whole sequence: a save that came after the opening would give story, save and
    // never match.
    await expect.poll(() => order).toEqual(['save', 'story']);
  });
});

describe('the AI rewrites', () => {
  it('the summary: too short gives the hint, else before and after, and the new one is taken and saved', async () => {
    const editor = await open(h(CvEditorScreen, { record: record() }), 'cv-editor-screen');
    const summary = field(editor, 'Quem é e o que procura');
    // Nine characters once trimmed, one short of SUMMARY_MIN; "Sou caixa." below has exactly ten
    // and goes through.
    type(summary, '  123456789  ');
    button(editor, 'Melhorar').click();
    await expect.poll(toastText).toBe('Escreva primeiro umas palavras sobre si no perfil.');
    expect(world.improved).toEqual([]);
    type(summary, 'Sou caixa.');
    button(editor, 'Melhorar').click();
    await expect.poll(() => document.querySelector('[aria-label="Perfil melhorado"]')?.textContent ?? '').toContain('Sou caixa. (melhorado)');
    expect(world.improved).toEqual([JSON.stringify({ text: 'Sou caixa.', kind: 'resumo' })]);
    button(document, 'Usar o novo').click();
    await expect.poll(() => summary.value).toBe('Sou caixa. (melhorado)');
    // Taking the new text changes the field first and the save follows later, so the last recorded
    // save is polled.
    await expect.poll(() => world.saves.at(-1) ?? '').toContain('(melhorado)');
  });

  it('an experience description: four characters do nothing, five go with the job title as context', async () => {
    const cv = record();
    // The blanks around the job title and the unknown key are there on purpose: the context must
    // arrive trimmed, and the entry stored at the end must hold catalogue fields only. "abcd" is
    // one character below DESCRIPTION_MIN.
    cv.data.items('experiencia').push({ cargo: ' Caixa ', descricao: 'abcd', extra: 'x' });
    const editor = await open(h(CvEditorScreen, { record: cv }), 'cv-editor-screen');
    [...editor.querySelectorAll<HTMLButtonElement>('.cv-entry-open')][0]!.click();
    await expect.poll(() => document.querySelector('[data-testid="cv-item-sheet"]')).not.toBeNull();
    const sheet = document.querySelector<HTMLElement>('[data-testid="cv-item-sheet"]')!;
    button(sheet, 'Melhorar texto com IA').click();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(world.improved).toEqual([]);
    type(field(sheet, 'O que fazia (uma tarefa por linha)'), 'vender');
    button(sheet, 'Melhorar texto com IA').click();
    await expect.poll(() => field(sheet, 'O que fazia (uma tarefa por linha)').value).toBe('vender (melhorado)');
    expect(world.improved).toEqual([JSON.stringify({ text: 'vender', kind: 'descricao', context: 'Caixa' })]);
    button(sheet, 'Guardar').click();
    // The rewrite reaches the sheet's field first; the record is checked only after "Guardar", and
    // its entry then has the trimmed title and no extra key.
    await expect.poll(() => cv.data.items('experiencia')).toEqual([{ cargo: 'Caixa', descricao: 'vender (melhorado)' }]);
  });
});

describe('the story screen', () => {
  it('a refused AI answer opens the fallback and leaves an existing CV as it was', async () => {
    const cv = record();
    // The answer carries a usable title beside questions given as plain text. It is refused as a
    // whole, so not even the title may reach the record.
    world.extract = async () => ({ value: { titulo: 'Novo', perguntas: 'qual?' }, remaining: 5 });
    const bio = await open(h(CvBioScreen, { record: cv }), 'cv-bio-screen');
    type(bio.querySelector('textarea')!, STORY);
    button(bio, 'Gerar de novo').click();
    await expect.poll(() => document.querySelector('[aria-label="A IA não conseguiu"]')?.textContent ?? '').toContain('O assistente de IA não respondeu.');
    // With an existing CV the fallback does not offer to fill one in by hand.
    expect(document.querySelector('[aria-label="A IA não conseguiu"]')?.textContent).not.toContain('Preencher à mão');
    expect(cv.data.get('titulo')).toBe('Caixa');
    expect(world.saves).toEqual([]);
  });

  it('a failed save of the merge leaves the shared record unchanged', async () => {
    const cv = record();
    world.extract = async () => ({ value: { titulo: 'Gerente' }, remaining: null });
    world.save = () => Promise.reject(new KeluError('Sem ligação à internet.'));
    const bio = await open(h(CvBioScreen, { record: cv }), 'cv-bio-screen');
    type(bio.querySelector('textarea')!, STORY);
    button(bio, 'Gerar de novo').click();
    await expect.poll(() => document.querySelector('[aria-label="A IA não conseguiu"]')?.textContent ?? '').toContain('Sem ligação à internet.');
    // One save was tried, so the merge had been built and sent, yet the title and the story in the
    // shared record are the old ones. The merge may enter that record only once its save has
    // succeeded; otherwise the editor would show values that were never stored.
    expect(world.saves).toHaveLength(1);
    expect(cv.data.get('titulo')).toBe('Caixa');
    expect(cv.data.bio).toBe('');
  });

  it('a story of 39 characters is not sent', async () => {
    let asked = false;
    world.extract = async () => {
      asked = true;
      return { value: {}, remaining: null };
    };
    const bio = await open(h(CvBioScreen, {}), 'cv-bio-screen');
    // 43 characters as typed but 39 once trimmed, one below STORY_MIN, so blanks do not help to
    // reach the minimum.
    type(bio.querySelector('textarea')!, `  ${'x'.repeat(39)}  `);
    button(bio, 'Criar o meu currículo com IA').click();
    // Waiting for the hint first proves that the tap was handled; only then does the unset flag
    // mean that the AI was not asked.
    await expect.poll(toastText).toBe('Escreva um pouco mais: onde estudou, onde trabalhou, o que sabe fazer…');
    expect(asked).toBe(false);
  });

  it('opens with the questions to answer under the story', async () => {
    const cv = record();
    cv.data.bio = 'Sou caixa.';
    const bio = await open(h(CvBioScreen, { record: cv, questions: ['Onde estudou?', 'Que línguas fala?'] }), 'cv-bio-screen');
    expect(bio.querySelector('textarea')!.value).toBe('Sou caixa.\n\nOnde estudou? \nQue línguas fala? ');
  });
});

describe('the CV list', () => {
  it('a failed load shows the red text; "Criar novo currículo" still opens the story screen', async () => {
    world.list = () => Promise.reject(new TypeError('Failed to fetch'));
    let opened = 0;
    world.story = async () => {
      opened += 1;
      return undefined;
    };
    const list = await open(h(CvHomeScreen), 'cv-home-screen');
    // The user gets this fixed text, not the message of the error thrown.
    await expect.poll(() => list.querySelector('[role="alert"]')?.textContent).toBe('Não foi possível carregar os currículos. Verifique a internet.');
    button(list, 'Criar novo currículo').click();
    await expect.poll(() => opened).toBe(1);
  });

  it('shows a navy miniature and "Moderno" for unknown accent and template', async () => {
    // Goes through fromRow as a stored row would, with a template and an accent the app does not
    // know, so the list must still draw a tile instead of failing.
    const odd = CvRecord.fromRow({ id: 'x', title: 'Estranho', template: 'barroco', accent: 'roxo', data: {} });
    world.list = async () => [odd];
    const list = await open(h(CvHomeScreen), 'cv-home-screen');
    await expect.poll(() => list.querySelector('[data-testid="cv-tile"]')?.textContent).toContain('Moderno');
    expect(list.querySelector('[data-testid="cv-mini"]')?.getAttribute('data-accent')).toBe('#0A2A66');
    expect(list.querySelector('.cv-mini-band')).not.toBeNull();
  });
});
