/*
 * Browser tests of the CV maker: creating a CV from a story or by hand, saving by itself, editing
 * entries and tags, the limit of five, and dictation. Each test opens the list in a named scenario
 * and works through the screen helpers. Most then read the rows with cvRows, because the point is
 * what was stored and not only what is displayed. Saving runs in the background, so rows are read
 * after the editor says "Guardado", or are polled where no such sign is left to wait for.
 */
import { test, expect, type Request } from '@playwright/test';
import { CV_FIVE_IDS, CV_FIVE_PHOTO } from '../../server/test_support/scenarios.ts';
import { waitOutSnackBar } from './entry_support.ts';
import { Backend, CvBioScreen, CvEditorScreen, cvRows, itemSheet, openCvList } from './cv_support.ts';

/**
 * Holds one email and one phone number to be redacted, among years, which are digits too but
 * belong to the studies and jobs the CV needs.
 */
const STORY =
  'Chamo-me Ana Silva e vivo em Luanda. Estudei Contabilidade na Universidade Agostinho Neto de 2010 a 2014. ' +
  'Trabalhei na empresa Sonangol como técnica de contas de 2015 a 2019. Falo português e inglês fluente. Sei usar Excel e Primavera. ' +
  'O meu email é ana@kelu.ao e o telefone 923 456 789.';

const isCvAi = (r: Request) => r.url().includes('/functions/v1/cv-ai');
/**
 * Counts changes to an existing CV only; creating one or reading the list uses other methods.
 */
const isCvWrite = (r: Request) => r.url().includes('/rest/v1/cvs') && r.method() === 'PATCH';

test.use({ reducedMotion: 'reduce' });

test('a story becomes a CV: the AI gets it redacted, the row keeps the contacts and the story as typed', async ({ page, request }) => {
  const backend = new Backend(request);
  const list = await openCvList(page, request, 'singular-user');
  await expect(list.root.getByText('Ainda não tem nenhum currículo.')).toBeVisible();
  await list.root.getByRole('button', { name: 'Criar novo currículo' }).click();
  const bio = new CvBioScreen(page);
  await bio.story.fill(STORY);
  // The wait is set up before the click, so the call cannot slip past it.
  const sent = page.waitForRequest(isCvAi);
  await bio.root.getByRole('button', { name: 'Criar o meu currículo com IA' }).click();
  const body = (await sent).postData() ?? '';
  expect(body).toContain('[email]');
  expect(body).toContain('[telefone]');
  // Nine digits in groups of three, with at most one other character between groups. It would
  // match "923 456 789" but not "2010 a 2014", so the years may stay.
  expect(body).not.toMatch(/\d{3}\D?\d{3}\D?\d{3}/);

  const editor = new CvEditorScreen(page);
  await expect(editor.root).toBeVisible();
  await expect(editor.field('Título profissional')).toHaveValue('Técnica de contas');
  await expect(editor.section('Experiência profissional')).toContainText('Sonangol · 2015 – 2019');
  await expect(editor.section('Formação académica')).toContainText('Contabilidade');
  // The list was empty at the start, so the first row is the CV just made.
  const [row] = await cvRows(backend);
  const data = row!.data as { info: Record<string, string>; bio: string };
  expect(data.info.email).toBe('ana@kelu.ao');
  // The number was typed without a country code and is stored with +244.
  expect(data.info.telefone).toBe('+244 923 456 789');
  expect(data.bio).toBe(STORY);
  expect(row!.title).toBe('CV Técnica de contas');
});

test('"Prefiro preencher à mão" makes "O meu currículo" with Portuguese as the native language', async ({ page, request }) => {
  const backend = new Backend(request);
  const list = await openCvList(page, request, 'singular-user');
  await list.root.getByRole('button', { name: 'Criar novo currículo' }).click();
  const bio = new CvBioScreen(page);
  await bio.root.getByRole('button', { name: 'Prefiro preencher à mão' }).click();
  const editor = new CvEditorScreen(page);
  await expect(editor.section('Idiomas')).toContainText('Português');
  const [row] = await cvRows(backend);
  expect(row!.title).toBe('O meu currículo');
  // The whole of the lists is compared, so a CV made by hand starts with this one language and no
  // other entry.
  expect((row!.data as { lists: unknown }).lists).toEqual({ idiomas: [{ lingua: 'Português', nivel: 'Nativo' }] });
  await editor.back();
  await expect(list.tile('O meu currículo')).toBeVisible();
});

test('autosave: one write a second after typing, a write on leaving, and a retry after no connection', async ({ page, request, context }) => {
  const backend = new Backend(request);
  const list = await openCvList(page, request, 'cv-five');
  // The ids count from 0, so "CV 5" is at index 4. The time is noted now, to show later that the
  // save moved it on.
  const before = (await cvRows(backend)).find((r) => r.id === CV_FIVE_IDS[4])!.updated_at as string;
  await list.tile('CV 5').click();
  const editor = new CvEditorScreen(page);
  await expect(editor.root).toBeVisible();

  let writes = 0;
  page.on('request', (r) => {
    if (isCvWrite(r)) writes += 1;
  });
  // Held a moment, so that the indicator's "A guardar…" can be seen.
  await page.route(
    (url) => url.pathname === '/rest/v1/cvs',
    async (route) => {
      // Only writes are held; reads go through at once. Every request is then passed on, so the
      // backend still receives it.
      if (route.request().method() === 'PATCH') await new Promise((resolve) => setTimeout(resolve, 800));
      await route.fallback();
    },
  );
  await editor.field('Título profissional').fill('Contabilista sénior');
  await expect(editor.save).toHaveText('A guardar…');
  await expect(editor.save).toHaveText('Guardado');
  // One change to one field leads to a single write, not one for the change and another
  // afterwards.
  expect(writes).toBe(1);
  const saved = (await cvRows(backend)).find((r) => r.id === CV_FIVE_IDS[4])!;
  expect((saved.data as { info: { titulo: string } }).info.titulo).toBe('Contabilista sénior');
  expect(new Date(saved.updated_at as string).getTime()).toBeGreaterThan(new Date(before).getTime());

  // The write fails while offline, and the indicator itself becomes the retry button. The
  // connection is restored before the click, so that the retry can succeed.
  await context.setOffline(true);
  await editor.field('Email').fill('ana@kelu.ao');
  await expect(editor.save).toHaveText('Sem ligação — toque para tentar');
  await context.setOffline(false);
  await editor.save.click();
  await expect(editor.save).toHaveText('Guardado');

  await editor.field('Morada (cidade, país)').fill('Benguela, Angola');
  // Leaves straight after typing, without waiting for the indicator, so the last change depends on
  // the write made on leaving.
  await editor.back();
  await expect(list.root).toBeVisible();
  // Polled, because the list can appear while that write is still on its way; the route above also
  // delays it by 800 ms.
  await expect
    .poll(async () => ((await cvRows(backend)).find((r) => r.id === CV_FIVE_IDS[4])!.data as { info: { cidade: string } }).info.cidade)
    .toBe('Benguela, Angola');
});

test('items and tags: a current job stored "Atual", reordered and deleted; tags split at "," and ";" without duplicates', async ({ page, request }) => {
  const backend = new Backend(request);
  const list = await openCvList(page, request, 'cv-five');
  await list.tile('CV 4').click();
  const editor = new CvEditorScreen(page);
  const jobs = editor.section('Experiência profissional');

  // The first job is saved normally. The second is marked as current and first saved without its
  // required title, to show that the sheet stays open with a message and can then be completed.
  for (const [cargo, current] of [['Caixa', false], ['Gerente', true]] as const) {
    await jobs.getByRole('button', { name: 'Adicionar experiência' }).click();
    const sheet = itemSheet(page);
    if (current) {
      await sheet.getByLabel('Trabalho aqui atualmente').check();
      await sheet.getByRole('button', { name: 'Guardar' }).click();
      await expect(page.getByTestId('kelu-toast')).toContainText('Preencha "Cargo / função".');
    }
    await sheet.getByLabel('Cargo / função').fill(cargo);
    await sheet.getByLabel('Início').fill('2020');
    await sheet.getByRole('button', { name: 'Guardar' }).click();
    await expect(sheet).toHaveCount(0);
  }
  // A list of patterns checks the number of entries and their order as well: a new job goes to the
  // end, and a current one shows "Atual" as its end.
  await expect(jobs.getByTestId('cv-entry')).toHaveText([/Caixa/, /Gerente.*2020 – Atual/]);
  await jobs.getByTestId('cv-entry').nth(1).getByRole('button', { name: 'Subir' }).click();
  await expect(jobs.getByTestId('cv-entry')).toHaveText([/Gerente/, /Caixa/]);
  await jobs.getByText('Caixa').click();
  await itemSheet(page).getByRole('button', { name: 'Apagar' }).click();
  await expect(jobs.getByTestId('cv-entry')).toHaveText([/Gerente/]);

  const skills = editor.section('Competências');
  // Gives Excel and Word, as the repeated Excel is dropped. The next input adds only PowerPoint,
  // since Word is there already, and the order of first entry is kept.
  await skills.getByRole('textbox').fill('Excel, Word; Excel');
  await skills.getByRole('button', { name: 'Adicionar a Competências' }).click();
  // A one-line field keeps no line break; those are split in the rules' own tests.
  await skills.getByRole('textbox').fill('PowerPoint;Word');
  await skills.getByRole('textbox').press('Enter');
  await expect(skills.getByTestId('cv-tag')).toHaveText(['Excel', 'Word', 'PowerPoint']);
  await expect(editor.save).toHaveText('Guardado');
  const row = (await cvRows(backend)).find((r) => r.id === CV_FIVE_IDS[3])!;
  const data = row.data as { lists: { experiencia: unknown[] }; tags: { competencias: string[] } };
  // The current job is stored with the text "Atual" as its end, and the entry has no separate
  // field for the tick.
  expect(data.lists.experiencia).toEqual([{ cargo: 'Gerente', inicio: '2020', fim: 'Atual' }]);
  expect(data.tags.competencias).toEqual(['Excel', 'Word', 'PowerPoint']);
});

test('five CVs: a sixth is refused, a duplicate too; deleting one removes its row and its photo', async ({ page, request }) => {
  const backend = new Backend(request);
  const list = await openCvList(page, request, 'cv-five');
  await expect(list.root.getByText('Os meus currículos (5/5)')).toBeVisible();
  await list.root.getByRole('button', { name: 'Criar novo currículo' }).click();
  await expect(page.getByTestId('kelu-toast')).toHaveText('Pode ter no máximo 5 currículos. Apague um para criar outro.');
  // Duplicating is refused with the same text, so the first message must be gone before the next
  // check can mean anything.
  await waitOutSnackBar(page);
  await list.menu('CV 1', 'Duplicar (ex.: versão para outra vaga)');
  await expect(page.getByTestId('kelu-toast')).toHaveText('Pode ter no máximo 5 currículos. Apague um para criar outro.');
  expect(await cvRows(backend)).toHaveLength(5);
  // The photo must exist before the deletion, or finding none afterwards would prove nothing.
  expect(await backend.object(CV_FIVE_PHOTO)).not.toBeNull();

  await list.menu('CV 1', 'Apagar');
  const dialog = page.getByRole('alertdialog', { name: 'Apagar currículo?' });
  await expect(dialog).toContainText('"CV 1" será apagado definitivamente.');
  await dialog.getByRole('button', { name: 'Apagar' }).click();
  await expect(list.tile('CV 1')).toHaveCount(0);
  await expect(list.root.getByText('Os meus currículos (4/5)')).toBeVisible();
  expect((await cvRows(backend)).map((r) => r.id)).not.toContain(CV_FIVE_IDS[0]);
  // Polled, since the photo may go a little later than the row.
  await expect.poll(() => backend.object(CV_FIVE_PHOTO)).toBeNull();
});

test('dictation: words arrive after what was written, and a pause of 6 s stops listening', async ({ page, request }) => {
  const list = await openCvList(page, request, 'singular-user');
  await list.root.getByRole('button', { name: 'Criar novo currículo' }).click();
  const bio = new CvBioScreen(page);
  await bio.root.getByRole('button', { name: 'Quem sou' }).click();
  await expect(bio.story).toHaveValue('Chamo-me ');
  await bio.story.pressSequentially('Ana');
  await bio.root.getByRole('button', { name: 'Ditar' }).click();
  await expect(bio.root.getByRole('button', { name: 'A ouvir… parar' })).toBeVisible();
  await page.evaluate(() => window.keluTestPlatform?.speech.say('e vivo'));
  // The second phrase repeats the first and extends it, as a recogniser does while it refines its
  // guess. It must replace the earlier words, not follow them, and the text typed by hand stays in
  // front.
  await page.evaluate(() => window.keluTestPlatform?.speech.say('e vivo em Luanda'));
  await expect(bio.story).toHaveValue('Chamo-me Ana e vivo em Luanda');
  // Listening ends by itself after 6 s of silence, so this wait is given more time than that.
  await expect(bio.root.getByRole('button', { name: 'Ditar' })).toBeVisible({ timeout: 10_000 });
  // Spoken after listening has stopped, so the text must not change.
  await page.evaluate(() => window.keluTestPlatform?.speech.say('não ouvido'));
  await expect(bio.story).toHaveValue('Chamo-me Ana e vivo em Luanda');
  await bio.root.getByRole('button', { name: 'Estudos' }).click();
  // The prompt button ends the unfinished sentence with a full stop before it starts the next one.
  await expect(bio.story).toHaveValue('Chamo-me Ana e vivo em Luanda. Estudei ');
});
