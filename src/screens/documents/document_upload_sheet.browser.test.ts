/*
 * Runs the upload sheet in a real browser, from picking a file to the answer its caller gets. The
 * fakes share one mutable record, `world`, which decides what the card reader returns and which
 * service call fails, and whose call log shows the order of the saves. One React root serves all
 * the tests, so each must begin with no overlay open; the hooks see to that and set the record
 * back. Rendering and file work finish later than the clicks that start them, so the tests poll
 * for what the user would see.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { partialServices } from '../../test_support/not_used.ts';
import { createElement as h } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BiData, FieldSource, type BiFieldKey } from 'kelu_core';
import { AppProvider, type AppServices, type BiReader, type BiReading } from '../../app/context.tsx';
import { devicePorts } from '../../app/device_ports.ts';
import { routes } from '../../app/routes.ts';
import { BI, CERTIFICADO, DocTarget, FOTOGRAFIA } from '../../core/doc_types.ts';
import { airplane, home, idCard, person, school } from 'ionicons/icons';
import { KeluError } from '../../core/kelu_error.ts';
import { PdfService } from '../../services/pdf_service.ts';
import { files, installPlatform } from '../../platform/index.ts';
import { FakeFilePicker } from '../../platform/file_picker/fake.ts';
import { DocAlreadyExists } from '../../services/documents_service.ts';
import { NavigatorView, nav } from '../../widgets/navigator.tsx';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import '../../theme.css';
import { buildKeluTheme, themeCssVariables } from '../../core/theme.ts';
import { showDocumentUpload } from './document_upload_sheet.tsx';

// The identity-card reader and the services are handed to the sheet as small fakes, so that the
// order of the saves and identity updates shows; the files and the picker are the browser's.

async function cardJpeg(): Promise<Uint8Array> {
  // 428 by 270 has the proportions of an 85.6 by 54 card. Nothing reads the drawing here: the
  // fields of a reading are supplied separately.
  const canvas = new OffscreenCanvas(428, 270);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = 'rgb(220, 200, 120)';
  ctx.fillRect(0, 0, 428, 270);
  ctx.fillStyle = 'rgb(30, 30, 30)';
  ctx.fillText('REPÚBLICA DE ANGOLA', 20, 30);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
}

/**
 * Builds what the reader would return for a card. The number is read back from the filled data
 * rather than taken from `fields`, so the reading cannot disagree with itself.
 */
function reading(front: Uint8Array, fields: Partial<Record<BiFieldKey, string>>): BiReading {
  const data = new BiData();
  for (const [key, value] of Object.entries(fields)) data.put(key as BiFieldKey, value, FieldSource.codigo); // keys typed above
  return { frontJpeg: front, backJpeg: null, data, biNumber: data.get('bi_number') };
}

/**
 * Carries the same number as the default `profileBi`, so it passes as the account's own card
 * unless a test overrides it. The marital status is left out on purpose for the first test, which
 * expects a dash in that row.
 */
const ANA_CARD = {
  full_name: 'ANA MARIA SILVA',
  bi_number: '004512345LA041',
  father_name: 'JOÃO SILVA',
  mother_name: 'MARIA SILVA',
  birth_date: '1988-04-02',
  sex: 'F',
  bi_issue_date: '2021-05-10',
  bi_expiry_date: '2031-05-09',
};

/**
 * Typed by assertion where a value starts as null or empty, so that tests can assign the other
 * type later. `calls` gathers one line for each service call the fakes log, in order.
 */
const world = {
  calls: [] as string[],
  next: null as BiReading | null,
  profileBi: '004512345LA041' as string | null,
  duplicate: false,
  applyFails: null as Error | null,
  saveFails: null as Error | null,
  disposed: 0,
};

const reader: BiReader = {
  // Ignores the file and answers with `world.next`, so in the BI tests the content of the picked
  // file does not matter.
  fromFile: async (_input, progress) => {
    progress?.('A abrir o documento…');
    if (!world.next) throw new Error('nothing to read');
    return world.next;
  },
  // Rejects, so a test that strayed into the camera path would not get a card from it.
  fromCamera: () => Promise.reject(new Error('not used')),
  readMrz: async () => null,
  dispose: async () => {
    world.disposed++;
  },
};

const services: AppServices = partialServices<AppServices>({
  profile: {
    // The row's other columns do not matter to the sheet.
    fetch: async () => ({
      id: 'u1',
      full_name: 'ANA',
      bi_number: world.profileBi,
      sex: null,
      birth_date: null,
      marital_status: null,
      father_name: null,
      mother_name: null,
      birthplace: null,
      province: null,
      residence: null,
      bi_issue_date: null,
      bi_expiry_date: null,
      phone: null,
      email: null,
      client_no: null,
      bi_front_path: null,
      bi_doc_updated_at: null,
    }),
    // Logged before the failure is thrown, so an update that was tried and failed still appears in
    // the log. The fake save works the other way round.
    applyBiDocument: async (r) => {
      world.calls.push(`profile ${r.data.get('bi_number')}`);
      if (world.applyFails) throw world.applyFails;
    },
  },
  documents: {
    save: async (picked, type, options = {}) => {
      // Thrown before anything is logged: after a failed save the log is still empty, which the
      // retry test relies on.
      if (world.saveFails) throw world.saveFails;
      // Refuses a duplicate until the sheet asks again with `replace`, as happens after the user
      // confirms.
      if (world.duplicate && options.replace !== true) {
        world.calls.push('save refused: exists');
        throw new DocAlreadyExists();
      }
      // One line such as "save bi pdf 2021-05-10 2031-05-09 m7 replace". A missing date becomes
      // "-", and a save without a family member becomes "self".
      world.calls.push(`save ${type.id} ${picked[0].ext} ${options.issueDate ?? '-'} ${options.expiryDate ?? '-'} ${options.target?.familyMemberId ?? 'self'}${options.replace ? ' replace' : ''}`);
    },
  },
  family: {
    applyBi: async (member, data) => {
      world.calls.push(`member ${member} ${data.get('bi_number')}`);
    },
  },
  // Hands out the same object each time, so its count of disposals adds up over all the tests.
  biReader: () => reader,
  device: devicePorts,
  filePicker: { pickFiles: (options) => picker.pickFiles(options) },
  pdf: { pageCount: (bytes) => PdfService.pageCount(bytes) },
});

/**
 * Declared after `services`, which works because `services` touches it only inside the pickFiles
 * arrow, when a file is picked.
 */
const picker = new FakeFilePicker(files());
let root: Root;
let host: HTMLElement;
let front: Uint8Array;

// Runs once for the whole file. The fake picker is installed on the platform and the Ionic mode
// fixed before the first render, and the theme's variables go on the document element, where
// everything on the page inherits them.
beforeAll(async () => {
  installPlatform({ filePicker: picker });
  front = await cardJpeg();
  host = document.createElement('div');
  host.style.cssText = 'position:relative;width:390px;height:844px';
  for (const [name, value] of Object.entries(themeCssVariables(buildKeluTheme()))) document.documentElement.style.setProperty(name, value);
  document.body.append(host);
  setupIonicReact({ mode: 'md' });
  root = createRoot(host);
  root.render(h(IonApp, null, h(AppProvider, { services, routes }, h(NavigatorView, { home: h('div') }))));
});

afterAll(() => {
  root.unmount();
  host.remove();
});

afterEach(async () => {
  // A test that failed half-way leaves its sheet open; close it so the next one starts clean.
  const settled = () => expect.poll(() => nav.getSnapshot().overlays.length, { timeout: 2_000 }).toBe(0).then(() => true, () => false);
  // Each round first waits up to two seconds for the overlays to go, and goes back one step only
  // if some remain. A sheet already closing is thus left to finish, and five steps are the limit.
  for (let i = 0; i < 5 && !(await settled()); i++) nav.handleBack();
});

beforeEach(async () => {
  // An overlay that could not be closed fails here, before the next test clicks a button in the
  // wrong sheet.
  await expect.poll(() => nav.getSnapshot().overlays.length).toBe(0);
  // `disposed` is left out, so it keeps counting across tests. The reading is built anew each
  // time.
  Object.assign(world, { calls: [], next: reading(front, ANA_CARD), profileBi: '004512345LA041', duplicate: false, applyFails: null, saveFails: null });
  // Starts like a PDF but has no pages. That is enough for a BI, whose fake reader never opens it;
  // the tests of other kinds put their own file here.
  picker.choices = [{ name: 'bi.pdf', bytes: new TextEncoder().encode('%PDF-1.7\n%%EOF\n') }];
});

const sheetEl = () => document.querySelector<HTMLElement>('[data-testid="upload-sheet"]');
const text = () => sheetEl()?.textContent ?? '';
/**
 * Matches the trimmed text or the aria-label exactly and searches the whole document, so it
 * reaches the confirm dialog as well as the sheet. Throwing names the missing button, where a
 * click on nothing would be harder to trace.
 */
function button(name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name);
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

/** Opens the sheet for a BI and picks a file; `saved` is what the sheet answers its caller. */
async function pickBi(target?: DocTarget): Promise<{ saved: Promise<boolean> }> {
  // Not awaited: the promise settles only once the sheet has closed.
  const saved = showDocumentUpload({ type: BI, target });
  await expect.poll(() => sheetEl() !== null).toBe(true);
  button('Carregar ficheiro').click();
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // it, and the test would hang here with the sheet still open.
  return { saved };
}

/**
 * His number differs from the default card's, so that card is refused for him; tests that need a
 * match put his number on the card.
 */
const member = new DocTarget({ familyMemberId: 'm7', familyId: 'f1', name: 'Joana', isMinor: false, biNumber: '009876543LA011' });

describe('the upload sheet for a BI', () => {
  it('shows the card read for the account with its twelve rows, stores it with the card dates, then updates the profile', async () => {
    const { saved } = await pickBi();
    await expect.poll(text).toContain('Bilhete reconhecido e confirmado com a sua conta ✓');
    expect(sheetEl()?.querySelectorAll('.upload-bi-row')).toHaveLength(12);
    // textContent joins label and value without a space. The card's 1988-04-02 is shown with the
    // day first.
    expect(text()).toContain('Data de nascimento02/04/1988');
    expect(text()).toContain('SexoFeminino');
    expect(text()).toContain('Estado civil—');
    expect(text()).not.toContain('Data de validade');
    button('Guardar documento').click();
    expect(await saved).toBe(true);
    // The order matters: the document is stored before the profile changes.
    expect(world.calls).toEqual(['save bi pdf 2021-05-10 2031-05-09 self', 'profile 004512345LA041']);
  });

  // A row with an undefined target uploads for the account and is checked against `profileBi`; the
  // last one is checked against the member.
  it.each([
    ['another account\'s card', { ...ANA_CARD, bi_number: '007777777LA077' }, undefined, 'Este Bilhete de Identidade (007777777LA077) não corresponde à sua conta.'],
    ['a card whose number was not read', { ...ANA_CARD, bi_number: '' }, undefined, 'Não consegui ler o número do BI no documento. Use uma imagem mais nítida ou fotografe com a câmara.'],
    ['another person\'s card for a member', ANA_CARD, member, 'Este Bilhete não pertence a Joana.'],
  ] as const)('refuses %s before anything is stored', async (_name, fields, target, message) => {
    world.next = reading(front, fields);
    const { saved } = await pickBi(target);
    await expect.poll(() => document.querySelector('[data-testid="upload-error"]')?.textContent).toBe(message);
    // The choice of source is offered again beside the error, so the user can try another file.
    expect(text()).toContain('Abrir câmara');
    nav.handleBack();
    expect(await saved).toBe(false);
    expect(world.calls).toEqual([]);
  });

  // With no number on the profile there is nothing to compare the card with, so the sheet lets
  // through the same number that is refused above.
  it('leaves a card for an account without a BI number to the server\'s check', async () => {
    world.profileBi = null;
    world.next = reading(front, { ...ANA_CARD, bi_number: '007777777LA077' });
    const { saved } = await pickBi();
    await expect.poll(text).toContain('Guardar documento');
    button('Guardar documento').click();
    expect(await saved).toBe(true);
    expect(world.calls).toEqual(['save bi pdf 2021-05-10 2031-05-09 self', 'profile 007777777LA077']);
  });

  it('changes a member only after the document is stored: "Cancelar" at the duplicate question leaves him as he was', async () => {
    world.duplicate = true;
    world.next = reading(front, { ...ANA_CARD, bi_number: '009876543LA011' });
    const { saved } = await pickBi(member);
    await expect.poll(text).toContain('Bilhete reconhecido ✓ — será confirmado como sendo de Joana');
    button('Guardar documento').click();
    await expect.poll(() => document.querySelector('[role="alertdialog"]')?.getAttribute('aria-label')).toBe('Já existe: Bilhete de Identidade');
    button('Cancelar').click();
    await expect.poll(() => document.querySelector('[role="alertdialog"]')).toBe(null);
    // Only the refused attempt is logged: no member line, so cancelling changed nobody.
    expect(world.calls).toEqual(['save refused: exists']);
    // The button shows its spinner until the refused save has unwound.
    await expect.poll(text).toContain('Guardar documento');

    button('Guardar documento').click();
    await expect.poll(() => document.querySelector('[role="alertdialog"]') !== null).toBe(true);
    button('Substituir').click();
    expect(await saved).toBe(true);
    // The log runs over both rounds. Each press of "Guardar documento" is refused once, then
    // "Substituir" saves with replace, and only after that does the member change.
    expect(world.calls).toEqual(['save refused: exists', 'save refused: exists', 'save bi pdf 2021-05-10 2031-05-09 m7 replace', 'member m7 009876543LA011']);
  });

  it('a failed save changes no member, keeps the file for a retry and says so', async () => {
    world.saveFails = new Error('upload failed');
    world.next = reading(front, { ...ANA_CARD, bi_number: '009876543LA011' });
    const { saved } = await pickBi(member);
    await expect.poll(text).toContain('Guardar documento');
    button('Guardar documento').click();
    await expect.poll(() => document.querySelector('[data-testid="upload-error"]')?.textContent).toBe('Não foi possível guardar. Verifique a ligação e tente de novo.');
    await expect.poll(text).toContain('Guardar documento');
    expect(world.calls).toEqual([]);
    world.saveFails = null;
    // Pressed again without picking a file, so the save can succeed only if the sheet kept the
    // first one.
    button('Guardar documento').click();
    expect(await saved).toBe(true);
    expect(world.calls).toEqual(['save bi pdf 2021-05-10 2031-05-09 m7', 'member m7 009876543LA011']);
  });

  it('a stored BI whose profile update fails says so in a snack bar that runs out, and counts as saved', async () => {
    // The profile service says its failures in the user's words.
    world.applyFails = new KeluError('Sem ligação ao armazenamento.');
    const { saved } = await pickBi();
    await expect.poll(text).toContain('Guardar documento');
    button('Guardar documento').click();
    // The answer is true although the profile update failed, because the document itself is
    // stored.
    expect(await saved).toBe(true);
    const toast = () => document.querySelector('ion-toast');
    await expect.poll(() => toast()?.message).toBe('Documento guardado, mas: Sem ligação ao armazenamento.');
    // Waits for the toast to leave the page by itself; the longer timeout covers the time it stays
    // up.
    await expect.poll(() => toast(), { timeout: 8_000 }).toBe(null);
  });

  it('disposes its reader and removes the picked copy when it closes', async () => {
    // The count runs over the whole file, so only the difference belongs to this test.
    const before = world.disposed;
    const { saved } = await pickBi();
    await expect.poll(text).toContain('Guardar documento');
    nav.handleBack();
    expect(await saved).toBe(false);
    // Polled because the clean-up may end after the sheet has given its answer.
    await expect.poll(() => world.disposed).toBe(before + 1);
    await expect.poll(() => files().list('temp', '')).toEqual([]);
  });
});


describe('the upload sheet for a PDF of another kind', () => {
  // Has a catalogue and a page tree, but the tree is empty, whereas the other file has no objects
  // at all. Both must end in the same message.
  const noPages = '%PDF-1.4\n1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj\n2 0 obj <</Type /Pages /Kids [] /Count 0>> endobj\ntrailer <</Root 1 0 R>>\n%%EOF\n';

  it.each([
    ['a PDF without pages', noPages],
    ['a file that only starts like a PDF', '%PDF-1.7\n%%EOF\n'],
  ])('refuses %s as the family flow does, storing nothing', async (_name, content) => {
    picker.choices = [{ name: 'certificado.pdf', bytes: new TextEncoder().encode(content) }];
    const saved = showDocumentUpload({ type: CERTIFICADO });
    await expect.poll(() => sheetEl() !== null).toBe(true);
    button('Carregar ficheiro').click();
    // The first PDF starts the rasteriser's worker, which takes a while on a busy machine.
    await expect.poll(() => document.querySelector('[data-testid="upload-error"]')?.textContent, { timeout: 20_000 }).toBe('Não foi possível abrir o PDF.');
    nav.handleBack();
    expect(await saved).toBe(false);
    expect(world.calls).toEqual([]);
  });

  it('takes a PDF with a page', async () => {
    // A real PDF made from the card picture, because this path opens the file and needs at least
    // one page.
    picker.choices = [{ name: 'certificado.pdf', bytes: await PdfService.pageA4(front, 'Certificado') }];
    const saved = showDocumentUpload({ type: CERTIFICADO });
    await expect.poll(() => sheetEl() !== null).toBe(true);
    button('Carregar ficheiro').click();
    // The sheet opens the PDF to count its pages first, which takes a while on a busy machine.
    await expect.poll(text, { timeout: 10_000 }).toContain('Guardar documento');
    button('Guardar documento').click();
    expect(await saved).toBe(true);
    // No dates, and no profile line after the save: a certificate does not update the identity.
    expect(world.calls).toEqual(['save certificado pdf - - self']);
  });
});

describe('the type chips and the picked picture', () => {
  it('shows each type with its own icon', async () => {
    // Without a type the sheet offers the chips to choose from.
    const saved = showDocumentUpload({});
    await expect.poll(() => sheetEl() !== null).toBe(true);
    const iconOf = (title: string) => {
      const chip = [...document.querySelectorAll<HTMLElement>('.upload-chip')].find((b) => b.textContent === title);
      // The icon element keeps the drawn picture in its `icon` property.
      return (chip?.querySelector('ion-icon') as (HTMLElement & { icon?: string }) | null | undefined)?.icon;
    };
    // The icons are compared in the order of the titles, so two swapped icons would fail.
    await expect
      .poll(() => ['Bilhete de Identidade', 'Atestado de Residência', 'Passaporte', 'Fotografia tipo passe', 'Certificado de Habilitações'].map(iconOf))
      .toEqual([idCard, home, airplane, person, school]);
    nav.handleBack();
    expect(await saved).toBe(false);
  });

  it('decodes a large photo at 160 px wide for its thumbnail', async () => {
    // 2400 by 1500 scaled to a width of 160 gives a height of 100, the value checked below.
    const canvas = new OffscreenCanvas(2400, 1500);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.fillStyle = 'rgb(40, 120, 200)';
    ctx.fillRect(0, 0, 2400, 1500);
    picker.choices = [{ name: 'foto.jpg', bytes: new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer()) }];
    const saved = showDocumentUpload({ type: FOTOGRAFIA });
    await expect.poll(() => sheetEl() !== null).toBe(true);
    button('Carregar ficheiro').click();
    const thumb = () => document.querySelector<HTMLCanvasElement>('[data-testid="upload-thumb"]');
    // A canvas is 300 wide until its size is set, so waiting for 160 also waits for the decoded
    // picture.
    await expect.poll(() => thumb()?.width, { timeout: 10_000 }).toBe(160);
    // The decoder rounds the height it scales to up.
    expect(Math.abs((thumb()?.height ?? 0) - 100)).toBeLessThanOrEqual(1);
    expect(text()).toContain('Imagem pronta');
    nav.handleBack();
    expect(await saved).toBe(false);
  });
});
