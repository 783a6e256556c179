/*
 * Drives the company gate in a browser page with fake services and routes, following one action:
 * leaving company mode for personal use. Each case opens the gate through `openGate`, taps its
 * button, then settles the storage write by hand, so it can look at the screen before and after
 * the write ends. The fakes report into the shared `world`, which `openGate` partly renews, so it
 * has to run before the tap. The host is mounted once for all cases, so a page left open would
 * stall the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createElement as h } from 'react';
import { partialServices } from '../../test_support/not_used.ts';
import { mountScreens, recordingRoute } from '../../test_support/screen_host.ts';
import type { AppServices } from '../../app/context.tsx';
import { routes, type Routes } from '../../app/routes.ts';
import { keluRoute } from '../../widgets/kelu_route.ts';
import { nav } from '../../widgets/navigator.tsx';
import '../../theme.css';
import { CompanyGateScreen } from './company_gate_screen.tsx';

const FAILED = 'Não foi possível mudar para a conta pessoal. Tente novamente.';

/** A promise the test settles by hand, standing in for the device storage. */
function deferred() {
  // The `!` holds because a Promise runs its executor at once, so both functions are set before
  // `deferred` returns.
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const world = {
  catalogueLoads: 0,
  modeWrites: [] as boolean[],
  pending: deferred(),
  homesOpened: [] as unknown[],
};

const services: AppServices = partialServices<AppServices>({
  auth: {
    session: null,
    isBiometricEnabled: async () => false,
    unlockWithBiometrics: async () => false,
    signIn: async () => {},
    signOut: async () => {},
    registerWithBi: async () => {},
    canUseBiometrics: async () => false,
    setBiometricEnabled: async () => {},
  },
  company: {
    companyModeOn: async () => true,
    myCompanies: async () => [],
    setCompanyMode: (on) => {
      world.modeWrites.push(on);
      return world.pending.promise;
    },
  },
  docTypes: {
    load: async () => {
      world.catalogueLoads++;
    },
  },
});

const fakeRoutes: Routes = {
  ...routes,
  home: recordingRoute((props) => world.homesOpened.push(props)),
};

let host: HTMLElement;
let unmount: () => void;

beforeAll(() => {
  ({ host, unmount } = mountScreens(services, fakeRoutes));
});

afterAll(() => unmount());

async function openGate(): Promise<HTMLButtonElement> {
  // The gate of the case before has gone (its page plays its way out first).
  await expect.poll(() => nav.getSnapshot().pages.length).toBe(1);
  // A promise settles once, so keeping the one from the case before would end the next write as
  // soon as it began.
  world.pending = deferred();
  world.modeWrites = [];
  world.homesOpened = [];
  void nav.push(keluRoute(h(CompanyGateScreen)));
  await expect.poll(() => document.querySelectorAll('[data-testid="company-gate-screen"]').length).toBe(1);
  const button = host.querySelector<HTMLButtonElement>('[data-testid="company-gate-screen"] .company-bar .company-text-button');
  if (!button) throw new Error('no button');
  return button;
}

const spinning = (button: HTMLButtonElement) => button.disabled;

describe('CompanyGateScreen with fake services and routes', () => {
  it('refreshes the catalogue on opening, stores the personal mode once however often it is tapped, then opens the personal home alone', async () => {
    // `openGate` does not reset this counter, so the case compares with the count before it
    // instead of with a fixed 1.
    const loadsBefore = world.catalogueLoads;
    const button = await openGate();
    expect(world.catalogueLoads).toBe(loadsBefore + 1);
    button.click();
    await expect.poll(() => spinning(button)).toBe(true);
    // The button is disabled by now and a disabled button fires no click, so `modeWrites` still
    // holds a single `false`.
    button.click();
    expect(world.modeWrites).toEqual([false]);
    world.pending.resolve();
    await expect.poll(() => world.homesOpened).toEqual([{ justRegistered: false }]);
    nav.pop();
  });

  it('shows the failure in a snack bar and gives the button back when the mode cannot be stored', async () => {
    const button = await openGate();
    button.click();
    world.pending.reject(new Error('storage refused'));
    await expect.poll(() => document.querySelector('ion-toast')?.getAttribute('message') ?? document.querySelector('ion-toast')?.message).toBe(FAILED);
    await expect.poll(() => spinning(button)).toBe(false);
    expect(world.homesOpened).toEqual([]);
    nav.pop();
  });

  it('opens nothing when the gate was closed before the mode was stored', async () => {
    const button = await openGate();
    button.click();
    // The gate has to close before the write settles; the other way round this would repeat the
    // first case.
    nav.pop();
    world.pending.resolve();
    // Polling can't prove an absence, since the list is empty from the start; the pause gives a
    // late opening time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(world.modeWrites).toEqual([false]);
    expect(world.homesOpened).toEqual([]);
  });
});
