import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createElement as h } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppProvider, type AppServices } from '../app/context.tsx';
import { routes, type Route, type Routes } from '../app/routes.ts';
import { pinClock } from '../core/clock.ts';
import { FamilyDashboard } from '../core/family_logic/index.ts';
import { unusedServices } from '../test_support/unused_services.ts';
import { NavigatorView } from '../widgets/navigator.tsx';
import '../theme.css';

const opened: string[] = [];
const treated: string[] = [];

/** A route that records what it was asked to open and closes at once. */
function recorded<P extends object>(name: string): Route<P, void> {
  const open = (props?: P) => {
    opened.push(props === undefined || Object.keys(props).length === 0 ? name : `${name} ${JSON.stringify(props)}`);
    return Promise.resolve(undefined);
  };
  return { open, replace: open, openAlone: open, preload: async () => {}, built: true };
}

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
};

let profileReads = 0;
const services: AppServices = {
  ...unusedServices,
  auth: { session: null, isBiometricEnabled: async () => false, unlockWithBiometrics: async () => false, signIn: async () => {}, signOut: async () => {} },
  company: { companyModeOn: async () => false, setCompanyMode: async () => {} },
  docTypes: { load: async () => {} },
  profile: {
    fetch: async () => {
      profileReads++;
      return { id: 'u', full_name: 'ANA MARIA', phone: null, email: null, bi_number: null, bi_expiry_date: '2026-03-20', bi_front_path: 'u/perfil/bi_frente.jpg' };
    },
    frontImage: async () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
  },
  documents: { list: async () => [] },
  family: {
    dashboard: async () => FamilyDashboard.fromJson({ family_id: 'f', me: { full_name: 'Ana' }, people: [] }),
    requests: async () => [],
    services: async () => [],
    settings: async () => ({}),
    flushOutbox: async () => ({ offline: false, refused: [], sent: [] }),
  },
  notifications: { sync: async () => {}, takeTap: async () => null, onTap: null },
  news: { check: async () => 0, markSeen: async () => {} },
  requests: {
    treatNow: async (_shown, service, who) => {
      treated.push(`${service}/${who}`);
    },
  },
};

let root: Root;
let host: HTMLElement;

beforeAll(() => {
  pinClock('2026-03-10T10:00:00Z');
  host = document.createElement('div');
  host.style.cssText = 'position:relative;width:390px;height:844px';
  document.body.append(host);
  root = createRoot(host);
  root.render(h(AppProvider, { services, routes: fakeRoutes }, h(NavigatorView, { home: h('div') })));
});

afterAll(() => {
  root.unmount();
  host.remove();
  pinClock(null);
});

const inHome = <E extends Element>(selector: string) => host.querySelector<E>(`[data-testid="home-screen"] ${selector}`);

describe('HomeScreen with fake services and routes', () => {
  it('greets, says the BI is due, offers the renewal and tells a new account where its BI goes', async () => {
    void fakeRoutes.home.open({ justRegistered: true });
    await expect.poll(() => inHome('[data-testid="home-expiry-chip"]')?.textContent).toBe('O seu BI caduca em 10 dias');
    expect(inHome('[data-testid="home-greeting"]')?.textContent).toBe('Olá, Ana!');
    await expect.poll(() => document.querySelector('ion-toast')?.message).toBe('Conta criada! Carregue o seu BI em "Meus Documentos" para o ver aqui.');
    const renew = [...host.querySelectorAll('button')].find((b) => b.textContent === 'Renovar com a Kelu');
    renew?.click();
    expect(treated).toEqual(['bi_tratamento/me']);
  });

  it('opens each module from its tile, in order, and reloads after each', async () => {
    const tiles = [...host.querySelectorAll<HTMLButtonElement>('[data-testid="home-tile"]')];
    const before = profileReads;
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
    await expect.poll(() => profileReads).toBe(before + 8);
    opened.length = 0;
    inHome<HTMLButtonElement>('[data-testid="home-card"]')?.click();
    inHome<HTMLButtonElement>('[title="Sobre e suporte"]')?.click();
    expect(opened).toEqual(['profile', 'about']);
  });
});
