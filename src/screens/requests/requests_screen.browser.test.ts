/*
 * Runs the requests screen in a browser against fake services and checks what the user sees. The
 * fakes answer from the shared world object, which a test fills before opening the page and may
 * change while it is open. The app is mounted once for the whole file; each test pushes its own
 * page, and afterEach goes back to the first one. Opening the request sheet is replaced by a
 * recorder, so the tests check its arguments and not the form.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createElement as h } from 'react';
import { userEvent } from 'vitest/browser';
import type { AppServices } from '../../app/context.tsx';
import { routes, type RequestSheetArgs, type Routes } from '../../app/routes.ts';
import { FamilyDashboard } from '../../core/family_logic/index.ts';
import type { FlushResult, OutboxEntry } from '../../services/offline_service.ts';
import type { ProfileRow } from '../../services/profile_service.ts';
import type { RequestRow } from '../../services/requests_service.ts';
import { partialServices } from '../../test_support/not_used.ts';
import { backToFirstPage, mountScreens, until } from '../../test_support/screen_host.ts';
import { platformRoute } from '../../widgets/kelu_route.ts';
import { nav } from '../../widgets/navigator.tsx';
import '../../theme.css';
import { RequestsScreen } from './requests_screen.tsx';

/**
 * The one waiting request used where a test needs a filled outbox; the expected texts below
 * contain its label.
 */
const ENTRY: OutboxEntry = { id: '1', rpc: 'create_service_request', params: {}, label: 'Registo Criminal — Eu', created_at: '2026-03-05T10:00:00.000' };

/** What the fake backend answers; each test sets its own. */
const world = {
  list: (): Promise<RequestRow[]> => Promise.resolve([]),
  outbox: [] as OutboxEntry[],
  flush: (): Promise<FlushResult> => Promise.resolve({ offline: false, refused: [], sent: [] }),
  // No test replaces this, so all of them run with the family failing to load the way a fetch
  // without network does.
  dashboard: (): Promise<FamilyDashboard> => Promise.reject(new TypeError('Failed to fetch')),
  profile: (): Promise<ProfileRow | null> => Promise.resolve(null),
  sheets: [] as RequestSheetArgs[],
};

/**
 * The arrows look up world at call time. Passing world.list itself would fix the default answer at
 * mount, and what a test assigns later would have no effect. The outbox is handed out as a copy,
 * so the screen cannot change the array in world. With lastDashboard undefined there is no earlier
 * family to fall back on either.
 */
const services = partialServices<AppServices>({
  // The referral card waits for an answer that never comes: it takes no room.
  requests: { requests: () => world.list(), flushOutbox: () => world.flush(), myReferral: () => new Promise(() => undefined) },
  outbox: { outbox: async () => [...world.outbox], remove: async () => {} },
  news: { markSeen: async () => {} },
  family: { lastDashboard: undefined, dashboard: () => world.dashboard() },
  profile: { fetch: () => world.profile() },
});

/**
 * The real routes stay in place except for the request sheet.
 */
const fakeRoutes: Routes = {
  ...routes,
  requestSheet: {
    // False is the answer for "no request was made", so nothing that follows a successful request
    // is set off.
    open: async (args: RequestSheetArgs) => {
      world.sheets.push(args);
      return false;
    },
    preload: async () => {},
  },
};

let host: HTMLElement;
let unmount: () => void;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ host, unmount } = mountScreens(services, fakeRoutes));
  // The navigator's own first page, which every test comes back to.
  while (nav.depth < 1) await new Promise((resolve) => setTimeout(resolve, 10));
});

afterAll(() => unmount());

// Toasts hang on the document and not on the page, so one left over would be read by the next
// test's toastText. Only the recorded sheets are reset in world; its answers stay as the last test
// set them, so a test must assign those it relies on.
afterEach(async () => {
  await backToFirstPage();
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
  world.sheets = [];
});

async function openList(): Promise<HTMLElement> {
  // The promise from push is dropped, and the page's arrival is judged from the DOM instead.
  // Taking the last match picks the newest page if an older one is still there.
  void nav.push(platformRoute(h(RequestsScreen)));
  // Once the page has come in: its controls stand still.
  const shown = () => [...host.querySelectorAll<HTMLElement>('.kelu-page[data-page-phase="shown"] [data-testid="requests-screen"]')].at(-1);
  await until(() => shown() !== undefined).toBe(true);
  // The wait above has just seen the element, which is what the non-null assertion rests on.
  return shown()!;
}

/**
 * Reads the newest toast, or undefined when there is none, which is how the first test shows that
 * nothing was announced.
 */
const toastText = () => [...document.querySelectorAll('ion-toast')].map((t) => String(t.message ?? '')).at(-1);

describe('requests list', () => {
  it('without the list says so, and still shows the waiting request; the silent send says nothing', async () => {
    world.list = () => Promise.reject(new Error('offline'));
    world.outbox = [ENTRY];
    world.flush = async () => ({ offline: true, refused: [], sent: [] });
    const screen = await openList();
    // The two sentences meet without a space because the line break element between them adds
    // nothing to textContent.
    await until(() => screen.querySelector('[data-testid="requests-error"]')?.textContent).toBe(
      'Sem internet: não foi possível carregar os seus pedidos.Pode preparar um pedido novo — fica guardado e é enviado quando a rede voltar.',
    );
    expect(screen.querySelector('[data-testid="requests-outbox-entry"]')?.textContent).toBe('• Registo Criminal — Eu');
    expect(toastText()).toBeUndefined();
  });

  it('"Enviar agora" says in one snack bar what was sent and what was refused', async () => {
    world.list = async () => [];
    world.outbox = [ENTRY];
    world.flush = async () => ({ offline: false, refused: [], sent: [] });
    const screen = await openList();
    await until(() => screen.querySelector('[data-testid="requests-outbox"]')).not.toBeNull();
    // Swapped in only after the outbox is on screen. A send made while the page opens would get
    // the empty answer set before, so the expected text can only come from the click.
    world.flush = async () => ({ offline: false, refused: ['BI — Ana: Serviço indisponível.'], sent: [{ id: 'r1', label: 'Registo Criminal — Eu' }] });
    // The content area scrolls inside Ionic's element; a click reaches the button as a tap does.
    screen.querySelector<HTMLElement>('.requests-send')!.click();
    // One sent entry gives the count of 1, and the refused one follows after a newline within the
    // same toast.
    await until(toastText).toBe('1 pedido(s) enviado(s). Já pode pagar.\nBI — Ana: Serviço indisponível.');
  });

  it('without a family to read offers "Para mim" from the stored profile', async () => {
    world.list = async () => [];
    world.outbox = [];
    world.profile = async () => ({ id: 'u', full_name: 'ANA MARIA SILVA', birth_date: '1988-04-02', bi_number: '004512345LA041', sex: 'F' }) as ProfileRow; // the fields the fallback reads
    const screen = await openList();
    await userEvent.click(screen.querySelector<HTMLElement>('.kelu-extended-fab')!);
    await until(() => document.querySelector('[data-testid="requests-person-picker"]')).not.toBeNull();
    const rows = [...document.querySelectorAll<HTMLElement>('.requests-picker-row')];
    // The exact match also shows that the user's own row carries no relation text.
    expect(rows.map((r) => r.textContent)).toEqual(['Para mim']);
    await userEvent.click(rows[0]);
    await until(() => world.sheets.length).toBe(1);
    // The new-request button names no service, so the sheet must open without an initial code.
    expect([world.sheets[0].member.isMe, world.sheets[0].member.fullName, world.sheets[0].initialCode]).toEqual([true, 'ANA MARIA SILVA', undefined]);
  });

  it('without a family and without a stored profile says to try later, and opens nothing', async () => {
    world.profile = async () => null;
    const screen = await openList();
    await userEvent.click(screen.querySelector<HTMLElement>('.kelu-extended-fab')!);
    await until(toastText).toBe('Sem internet. Tente mais tarde.');
    // Checked after the toast has appeared, so the tap has been dealt with and the missing picker
    // is not just a late one.
    expect(document.querySelector('[data-testid="requests-person-picker"]')).toBeNull();
    expect(world.sheets).toEqual([]);
  });
});
