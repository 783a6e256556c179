/*
 * Mounts the real home screen in a browser, with fake services and with fake routes in place of
 * the pages it opens. The routes write down what they were asked to open and close at once, which
 * lets the tests see both the navigation and the reload that follows it. The clock is pinned so
 * that the expiry text is fixed. Both tests share one mounted screen: the first opens home, and
 * the second goes on with it, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServices } from '../app/context.tsx';
import { routes, type RequestSheetArgs, type Route, type Routes } from '../app/routes.ts';
import { pinClock } from '../core/clock.ts';
import { FamilyDashboard } from '../core/family_logic/index.ts';
import { partialServices } from '../test_support/not_used.ts';
import { mountScreens, until } from '../test_support/screen_host.ts';
import '../theme.css';

/**
 * Shared by the tests in this file, so a test that compares the whole list has to know what is
 * already in it.
 */
const opened: string[] = [];
const treated: string[] = [];

/** A route that records what it was asked to open and closes at once. */
function recorded<P extends object>(name: string): Route<P, void> {
  const open = (props?: P) => {
    // Missing and empty arguments both leave the bare name; others are added as JSON, as in
    // 'documents {"initialTab":0}'.
    opened.push(props === undefined || Object.keys(props).length === 0 ? name : `${name} ${JSON.stringify(props)}`);
    return Promise.resolve(undefined);
  };
  return { open, replace: open, openAlone: open, preload: async () => {} };
}

/**
 * The home route is not replaced, so opening it shows the real screen. The replaced ones keep the
 * module pages from being mounted.
 */
const fakeRoutes: Routes = {
  ...routes,
  profile: recorded('profile'),
  documents: recorded('documents'),
  family: recorded('family'),
  birthdays: recorded('birthdays'),
  cv: recorded('cv'),
  requests: recorded('requests'),
  companyGate: recorded('companyGate'),
  about: recorded('about'),
  requestSheet: {
    // The renewal ends here: the sheet notes the service and the person, then answers false as if
    // nothing had been ordered.
    open: async (props: RequestSheetArgs) => {
      treated.push(`${props.initialCode}/${props.member.isMe ? 'me' : props.member.id}`);
      return false;
    },
    preload: async () => {},
  },
};

const NO_COLUMNS = {
  ...{ bi_number: null, sex: null, birth_date: null, marital_status: null, father_name: null, mother_name: null, birthplace: null, province: null },
  ...{ residence: null, bi_issue_date: null, bi_expiry_date: null, phone: null, email: null, client_no: null, bi_front_path: null, bi_doc_updated_at: null },
};

/**
 * Goes up once per home load, which makes reloads countable.
 */
let profileReads = 0;
const services: AppServices = partialServices<AppServices>({
  auth: { session: null, isBiometricEnabled: async () => false, unlockWithBiometrics: async () => false, signIn: async () => {}, signOut: async () => {} },
  company: { companyModeOn: async () => false, setCompanyMode: async () => {} },
  docTypes: { load: async () => {} },
  profile: {
    fetch: async () => {
      profileReads++;
      return { ...NO_COLUMNS, id: 'u', full_name: 'ANA MARIA', bi_expiry_date: '2026-03-20', bi_front_path: 'u/perfil/bi_frente.jpg' };
    },
    // Any image that is not null will do: it makes the screen show the expiry state instead of the
    // hint to upload a card.
    frontImage: async () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
  },
  documents: { list: async () => [] },
  family: {
    lastDashboard: undefined,
    dashboard: async () => FamilyDashboard.fromJson({ family_id: 'f', me: { full_name: 'Ana' }, people: [] }),
  },
  requests: {
    requests: async () => [],
    services: async () => [],
    settings: async () => ({}),
    flushOutbox: async () => ({ offline: false, refused: [], sent: [] }),
  },
  notifications: { sync: async () => {}, takeTap: async () => null, onTap: null },
  news: { check: async () => 0 },
});

let host: HTMLElement;
let unmount: () => void;

beforeAll(() => {
  // Set before mounting. From 10 March to the card's expiry on 20 March are the 10 days the first
  // test expects.
  pinClock('2026-03-10T10:00:00Z');
  ({ host, unmount } = mountScreens(services, fakeRoutes));
});

afterAll(() => {
  unmount();
  // Gives the clock back its real time, so the pinned date does not outlast these tests.
  pinClock(null);
});

/**
 * Looks inside the home screen alone, so that elements of other mounted screens cannot match.
 */
const inHome = <E extends Element>(selector: string) => host.querySelector<E>(`[data-testid="home-screen"] ${selector}`);

describe('HomeScreen with fake services and routes', () => {
  it('greets, says the BI is due, offers the renewal and tells a new account where its BI goes', async () => {
    void fakeRoutes.home.open({ justRegistered: true });
    await until(() => inHome('[data-testid="home-expiry-chip"]')?.textContent).toBe('O seu BI caduca em 10 dias');
    expect(inHome('[data-testid="home-greeting"]')?.textContent).toBe('Olá, Ana!');
    // The toast is looked up in the whole document because it need not lie inside the host
    // element.
    await until(() => document.querySelector('ion-toast')?.message).toBe('Conta criada! Carregue o seu BI em "Meus Documentos" para o ver aqui.');
    const renew = [...host.querySelectorAll('button')].find((b) => b.textContent === 'Renovar com a Kelu');
    // If the button is missing nothing is clicked, and the wait below then fails the test.
    renew?.click();
    await until(() => treated).toEqual(['bi_tratamento/me']);
  });

  it('opens each module from its tile, in order, and reloads after each', async () => {
    const tiles = [...host.querySelectorAll<HTMLButtonElement>('[data-testid="home-tile"]')];
    // Taken before the clicks, so the reads of the first opening are not counted as reloads.
    const before = profileReads;
    // The clicks do not wait for one another. Each fake route notes its name during the click
    // itself, so the list can be compared right after the loop.
    for (const tile of tiles) tile.click();
    expect(opened).toEqual([
      'profile',
      'documents {"initialTab":0}',
      'family',
      'documents {"initialTab":1}',
      'birthdays',
      'cv',
      'requests',
      'companyGate',
    ]);
    // One reload for each of the eight tiles. They come after the routes' promises settle, hence
    // the wait.
    await until(() => profileReads).toBe(before + 8);
    // Emptied so that the last check sees the card and the support button alone.
    opened.length = 0;
    inHome<HTMLButtonElement>('[data-testid="home-card"]')?.click();
    inHome<HTMLButtonElement>('[title="Sobre e suporte"]')?.click();
    expect(opened).toEqual(['profile', 'about']);
  });
});
