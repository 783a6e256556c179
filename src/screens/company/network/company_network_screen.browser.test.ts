/*
 * Mounts the network screen in a real browser against services whose list reads stay open until
 * the test settles them. Each read is queued in the shared world object in the order asked, so a
 * test can answer the second before the first and see which one the screen keeps. Connection
 * attempts and opened connection pages are recorded there too. The tests refer to reads by index,
 * so they rely on the queues being empty at the start.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createElement as h } from 'react';
import type { AppServices } from '../../../app/context.tsx';
import { routes, type Routes } from '../../../app/routes.ts';
import { Company } from '../../../services/company_service.ts';
import type { JsonObject } from '../../../services/decoders.ts';
import { partialServices } from '../../../test_support/not_used.ts';
import { recordingRoute, screensForSuite, until } from '../../../test_support/screen_host.ts';
import { keluRoute } from '../../../widgets/kelu_route.ts';
import { nav } from '../../../widgets/navigator.tsx';
import '../../../theme.css';
import { CompanyNetworkScreen } from './company_network_screen.tsx';

/** A read the test answers by hand, in whatever order it likes. */
interface Pending {
  /**
   * The search text the read was asked with; reads of the links leave it undefined.
   */
  search?: string;
  resolve: (rows: JsonObject[]) => void;
  reject: (error: unknown) => void;
}

/**
 * The services and routes below look these fields up at call time, so a test can change
 * connectFails midway and the next call sees it.
 */
const world = {
  directory: [] as Pending[],
  network: [] as Pending[],
  opened: [] as unknown[],
  connects: [] as unknown[][],
  connectFails: null as unknown,
};

/**
 * The promise settles only when a test calls resolve or reject on the queued entry, which makes
 * the order of answers exact and free of timers.
 */
function pending(list: Pending[], search?: string): Promise<JsonObject[]> {
  return new Promise((resolve, reject) => list.push({ search, resolve, reject }));
}

const services: AppServices = partialServices<AppServices>({
  network: {
    directory: (_company, search) => pending(world.directory, search),
    network: () => pending(world.network),
    connect: async (...args) => {
      // Recorded before the failure is thrown, so a refused attempt is counted as well.
      world.connects.push(args);
      if (world.connectFails !== null) throw world.connectFails;
      return { ok: true };
    },
  },
  images: { load: async () => null },
});

const fakeRoutes: Routes = {
  ...routes,
  companyConnection: recordingRoute((props) => world.opened.push(props)),
};

/**
 * Object.assign refills the same world object instead of replacing it, because the closures above
 * hold on to that object.
 */
const { host } = screensForSuite(services, fakeRoutes, () => Object.assign(world, { directory: [], network: [], opened: [], connects: [], connectFails: null }));

/**
 * visible is false, and the connect dialog's invisible warning in the second test depends on it.
 */
const company = (role: string) => new Company({ id: 'a', name: 'Kwanza Serviços Lda', status: 'aprovada', my_role: role, visible: false });
const root = () => host().querySelector<HTMLElement>('[data-testid="company-network-screen"]');
/**
 * Gives an empty array while the screen is not mounted, so until can poll it without throwing.
 */
const names = () => [...(root()?.querySelectorAll('[data-testid="network-company"] .company-card-name') ?? [])].map((e) => e.textContent);
const button = (text: string) => [...(root()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text);
const searchField = () => root()?.querySelector<HTMLInputElement>('input[type="search"]') ?? null;
const company2 = (id: string, name: string, connection: JsonObject | null = null): JsonObject => ({ id, name, activity: null, province: null, logo_path: null, updated_at: null, connection });

/** Types `text` one character at a time within one task, as React sees keystrokes. */
function typeAtOnce(field: HTMLInputElement, text: string): void {
  // React tracks a field's value through a property on the element itself. Assigning field.value
  // would update that tracker, and React would then ignore the input event as no change. The
  // prototype's setter goes round the tracker.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  if (setValue === undefined) throw new Error('no value setter');
  // For "pad" this sets "p", "pa" and "pad" and sends one input event for each, with no pause
  // between them.
  for (let i = 1; i <= text.length; i++) {
    setValue.call(field, text.slice(0, i));
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

async function open(role = 'representante'): Promise<void> {
  void nav.push(keluRoute(h(CompanyNetworkScreen, { company: company(role) })));
  // Returns with the first directory read asked but unanswered, so each test decides how that read
  // ends.
  await until(() => world.directory.length).toBe(1);
  await until(() => searchField() !== null).toBe(true);
}

describe('CompanyNetworkScreen with a directory answered by hand', () => {
  it('asks once for three quick keystrokes, again for an emptied field, and never shows an older answer over a newer one', async () => {
    await open();
    const field = searchField();
    if (field === null) throw new Error('no search field');
    // Three keystrokes in one go: a busy machine cannot space them past the pause.
    typeAtOnce(field, 'pad');
    // The empty search is the read made on opening. "p" and "pa" must not appear, which shows the
    // keystrokes were gathered into one read.
    await until(() => world.directory.map((r) => r.search)).toEqual(['', 'pad']);

    // The newer search answers first; the first one's late answer changes nothing.
    world.directory[1].resolve([company2('b', 'Padaria Central')]);
    await until(names).toEqual(['Padaria Central']);
    world.directory[0].resolve([company2('b', 'Padaria Central'), company2('c', 'Transportes do Lobito')]);
    // Two link reads are waiting here, one beside each directory read. Both are answered so that
    // nothing holds the loading mark.
    world.network[0].resolve([]);
    world.network[1].resolve([]);
    await until(() => root()?.querySelector('[data-testid="network-directory-loading"]') ?? null).toBe(null);
    // The late answer also held "Transportes do Lobito", so its absence shows that the older
    // answer was dropped.
    expect(names()).toEqual(['Padaria Central']);

    await userEvent.clear(field);
    // Emptying the field must ask again even though an empty search was already made on opening.
    await until(() => world.directory.map((r) => r.search)).toEqual(['', 'pad', '']);
    nav.pop();
  });

  it('keeps the switch from a member who does not represent the company, who may still ask for a link; fixed words for failures the backend did not word', async () => {
    await open('membro');
    world.directory[0].resolve([company2('b', 'Padaria Central')]);
    // A list that fails for a reason the backend did not word says so in fixed words.
    world.network[0].reject(new TypeError('unexpected answer'));
    // The directory must still be drawn although the read of the links has just failed.
    await until(() => button('Ligar') !== undefined).toBe(true);
    // The optional chain gives undefined when the switch is missing, so this also proves that it
    // is there.
    expect(root()?.querySelector<HTMLInputElement>('[role="switch"]')?.disabled).toBe(true);
    root()?.querySelector<HTMLElement>('[data-testid="network-tab-ligacoes"]')?.click();
    await until(() => root()?.querySelector('[data-testid="network-links-error"]')?.textContent).toBe('Não foi possível carregar. Puxe para atualizar.');
    root()?.querySelector<HTMLElement>('[data-testid="network-tab-descobrir"]')?.click();
    await until(() => button('Ligar') !== undefined).toBe(true);

    button('Ligar')?.click();
    const dialog = () => document.querySelector<HTMLElement>('[data-testid="network-connect-dialog"]');
    await until(() => dialog() !== null).toBe(true);
    expect(dialog()?.querySelector('[data-testid="network-invisible-warning"]')).not.toBe(null);
    // A failure the backend did not word comes back as the fixed text, in red.
    world.connectFails = new TypeError('boom');
    [...(dialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Enviar pedido')?.click();
    // The arguments are the company's id, the row's id and the message, empty because nothing was
    // typed in the dialog.
    await until(() => world.connects).toEqual([['a', 'b', '']]);
    await until(() => document.querySelector<HTMLIonToastElement>('ion-toast.kelu-toast-error')?.message).toBe('Não foi possível concluir. Tente novamente.');
    // No reload after a failed action.
    expect(world.directory).toHaveLength(1);
    nav.pop();
  });

  it('opens an active link from the directory, named by its row, and reads the lists again once it closes', async () => {
    await open();
    world.directory[0].resolve([company2('b', 'Padaria Central', { id: 'k1', status: 'aceite', mine: true })]);
    world.network[0].resolve([]);
    await until(() => button('Abrir') !== undefined).toBe(true);
    button('Abrir')?.click();
    // The link's other side is built from the directory row, since the connection object carries
    // only id, status and mine.
    await until(() => world.opened).toEqual([{ company: expect.any(Company), link: { id: 'k1', other: { name: 'Padaria Central', logo_path: null, updated_at: null } } }]);
    // The first read came from opening the screen, so a length of two means one reload, and the
    // links are read again along with the directory.
    await until(() => world.directory.length).toBe(2);
    expect(world.network).toHaveLength(2);
    nav.pop();
  });
});
