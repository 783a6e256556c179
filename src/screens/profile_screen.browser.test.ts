/*
 * Runs the profile screen in a real browser against fake services and checks what the user reads
 * after failures and after a new BI upload. The services are built once and forward to the
 * functions in world, which each test replaces before it calls openProfile. All tests share one
 * mounted host and one navigator, so each ends with nav.pop() and openProfile waits for that to
 * settle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createElement as h } from 'react';
import { partialServices } from '../test_support/not_used.ts';
import { mountScreens } from '../test_support/screen_host.ts';
import type { AppServices } from '../app/context.tsx';
import { routes, type DocumentUploadProps, type Routes } from '../app/routes.ts';
import { KeluError } from '../core/kelu_error.ts';
import { OfflineError } from '../services/gateway.ts';
import type { ProfileRow } from '../services/profile_service.ts';
import { keluRoute } from '../widgets/kelu_route.ts';
import { nav } from '../widgets/navigator.tsx';
import '../theme.css';
import { ProfileScreen } from './profile_screen.tsx';

/**
 * With this row the screen offers "Atualizar com um BI novo"; after a failed read it offers
 * "Carregar o meu BI" instead.
 */
const ROW: ProfileRow = {
  id: 'u1',
  full_name: 'ANA MARIA SILVA',
  bi_number: '004512345LA041',
  sex: 'F',
  birth_date: '1988-04-02',
  marital_status: null,
  father_name: null,
  mother_name: null,
  birthplace: null,
  province: null,
  residence: null,
  bi_issue_date: null,
  bi_expiry_date: null,
  phone: '923456789',
  email: null,
  client_no: '100042',
  bi_front_path: 'u1/perfil/bi_frente.jpg',
  bi_doc_updated_at: '2026-01-01T10:00:00Z',
};

/**
 * Replacements stay in place for later tests, since only fetches is reset by openProfile. A test
 * therefore sets each answer it depends on, unless the default still holds.
 */
const world = {
  fetch: (): Promise<ProfileRow | null> => Promise.resolve(ROW),
  fetches: 0,
  // Null means that no deletion request is waiting; a record makes the screen offer to withdraw
  // it.
  pending: (): Promise<Record<string, string> | null> => Promise.resolve(null),
  request: (): Promise<void> => Promise.resolve(),
  cancel: (): Promise<void> => Promise.resolve(),
  uploads: [] as (DocumentUploadProps | undefined)[],
};

const services: AppServices = partialServices<AppServices>({
  company: { companyModeOn: async () => false, setCompanyMode: async () => {} },
  docTypes: { load: async () => {} },
  profile: {
    // Looks up world.fetch at call time; passing the function itself would fix the first one for
    // the whole run. The count goes up before the answer, so failed reads count too.
    fetch: () => {
      world.fetches++;
      return world.fetch();
    },
    frontImage: async () => null,
    setEmail: async () => null,
    requestDeletion: () => world.request(),
    cancelDeletion: () => world.cancel(),
    pendingDeletion: () => world.pending(),
  },
});

/**
 * Records the props and answers true, which the screen takes as "something was saved" and so reads
 * the profile again.
 */
const upload = (props?: DocumentUploadProps) => {
  world.uploads.push(props);
  return Promise.resolve(true);
};
/**
 * Only the upload sheet is faked; the other routes are the app's own.
 */
const fakeRoutes: Routes = {
  ...routes,
  documentUpload: { open: upload, preload: async () => {} },
};

let host: HTMLElement;
let unmount: () => void;

beforeAll(() => {
  ({ host, unmount } = mountScreens(services, fakeRoutes));
});

afterAll(() => unmount());

/**
 * Skips a page that is still animating out, or the previous test's profile could be found in place
 * of the new one.
 */
const shownScreen = () => host.querySelector<HTMLElement>('.kelu-page:not([data-page-phase="leaving"]) [data-testid="profile-screen"]');
const value = (key: string) => shownScreen()?.querySelector(`[data-testid="profile-row-${key}"] .profile-value`)?.textContent;
/**
 * Reads the message property because ion-toast draws its text inside a shadow root. Searches the
 * document, as the toast need not be inside the host.
 */
const toastText = () => {
  const toast = document.querySelector('ion-toast');
  return toast?.message ?? null;
};

/**
 * Matches the whole trimmed label, and a null scope searches the entire document. Throwing on a
 * miss names the label instead of failing later on undefined.
 */
function button(scope: ParentNode | null, name: string): HTMLButtonElement {
  const found = [...(scope ?? document).querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name);
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

async function openProfile(): Promise<HTMLElement> {
  // The previous test's pop isn't awaited, so wait until one page and no overlay are left before
  // pushing another.
  await expect.poll(() => nav.getSnapshot().pages.length).toBe(1);
  await expect.poll(() => nav.getSnapshot().overlays.length).toBe(0);
  // A toast left from an earlier case would satisfy toastText at once with the wrong message.
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
  // Reset before the push, so a count of 1 later means exactly the read made by this opening.
  world.fetches = 0;
  void nav.push(keluRoute(h(ProfileScreen)));
  // The sections appear after a failed read as well, so this wait serves every case.
  await expect.poll(() => shownScreen()?.querySelector('.profile-section') ?? null).not.toBeNull();
  const screen = shownScreen();
  if (!screen) throw new Error('no profile screen');
  return screen;
}

async function type(field: HTMLElement | null | undefined, text: string): Promise<void> {
  const input = field?.querySelector('input');
  if (!input) throw new Error('no input');
  input.value = text;
  // Setting value alone fires nothing; the bubbling input event is what the field's listeners
  // react to.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  // Gives the resulting state change a turn of the event loop before the caller looks at the
  // screen.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

async function askDeletion(screen: HTMLElement): Promise<HTMLElement> {
  button(screen, 'Eliminar a minha conta').click();
  // Looked up in the document rather than in the page, which is why the dialog is returned for
  // scoped searches.
  await expect.poll(() => document.querySelector('[data-testid="profile-deletion-dialog"]')).not.toBeNull();
  const dialog = document.querySelector<HTMLElement>('[data-testid="profile-deletion-dialog"]');
  if (!dialog) throw new Error('no dialog');
  return dialog;
}

describe('ProfileScreen with fake services', () => {
  it('after a failed first read shows every value as a dash, the drawn card and the invitation to load the BI', async () => {
    world.fetch = () => Promise.reject(new OfflineError());
    const screen = await openProfile();
    expect(value('full_name')).toBe('—');
    expect(value('birth_date')).toBe('—');
    expect(screen.querySelector('[data-testid="profile-client-no"]')).toBeNull();
    expect(screen.textContent).toContain('Carregue o seu BI para completar o perfil.');
    expect(button(screen, 'Adicionar')).toBeTruthy();
    expect(button(screen, 'Carregar o meu BI')).toBeTruthy();
    nav.pop();
  });

  it('opens the upload sheet for the BI and reads the profile again once something was saved', async () => {
    world.fetch = () => Promise.resolve(ROW);
    world.uploads = [];
    const screen = await openProfile();
    expect(screen.textContent).toContain('Dados lidos do seu Bilhete de Identidade — não editáveis.');
    expect(world.fetches).toBe(1);
    button(screen, 'Atualizar com um BI novo').click();
    // The second read proves that the saved upload caused a refresh; the first came from opening
    // the screen.
    await expect.poll(() => world.fetches).toBe(2);
    expect(world.uploads.map((props) => props?.type?.id)).toEqual(['bi']);
    nav.pop();
  });

  // A KeluError's message reaches the user unchanged, while a raw one such as "P0001 raised" must
  // be replaced by the general sentence.
  it.each([
    ['a KeluError', 'Sem ligação à internet.', new KeluError('Sem ligação à internet.')],
    ['any other failure', 'Não foi possível enviar o pedido. Tente novamente.', new Error('P0001 raised')],
  ])('a request that fails with %s shows %j', async (_name, shown, failure) => {
    world.fetch = () => Promise.resolve(ROW);
    world.pending = () => Promise.resolve(null);
    world.request = () => Promise.reject(failure);
    const screen = await openProfile();
    const dialog = await askDeletion(screen);
    const send = button(dialog, 'Pedir eliminação');
    // The second field of the dialog takes the confirmation word.
    const word = dialog.querySelectorAll('ion-input')[1];
    // One letter short of "ELIMINAR", so sending stays disabled.
    await type(word, 'ELIMINA');
    expect(send.disabled).toBe(true);
    // Lower case and a trailing space are accepted, so the comparison must ignore both.
    await type(word, 'eliminar ');
    await expect.poll(() => send.disabled).toBe(false);
    send.click();
    await expect.poll(toastText).toBe(shown);
    nav.pop();
  });

  it.each([
    ['a KeluError', 'Operação recusada.', new KeluError('Operação recusada.')],
    // The service says a withdrawal without network in its own words.
    ['no network', 'Sem ligação à internet.', new KeluError('Sem ligação à internet.')],
    ['any other failure', 'Não foi possível desistir do pedido. Tente novamente.', new Error('database down')],
  ])('a withdrawal that fails with %s is reported as %j', async (_name, shown, failure) => {
    world.fetch = () => Promise.resolve(ROW);
    // Any non-null record counts as a pending request and leads to the withdrawal alert.
    world.pending = () => Promise.resolve({ id: 'r1', status: 'pendente' });
    world.cancel = () => Promise.reject(failure);
    const screen = await openProfile();
    button(screen, 'Eliminar a minha conta').click();
    await expect.poll(() => document.querySelector('[role="alertdialog"]')).not.toBeNull();
    // With a request pending no new one can be sent from here.
    expect(document.querySelector('[data-testid="profile-deletion-dialog"]')).toBeNull();
    // Scoped to the alert, so a button with the same label elsewhere can't be clicked by mistake.
    button(document.querySelector('[role="alertdialog"]'), 'Desistir').click();
    await expect.poll(toastText).toBe(shown);
    nav.pop();
  });
});
