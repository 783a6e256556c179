/*
 * Runs the phone and password step against a fake auth service and recording routes, and checks
 * where the user ends up after pressing the create button. One mutable world object both scripts
 * the fakes and records what they were asked to do. The screens are mounted once; each test starts
 * from the first page with world reset, sets its script, then opens the screen with valid fields
 * through openFilled. Effects that arrive later are polled with until, as clicks and input events
 * do not wait for the work they start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createElement as h } from 'react';
import { BiData, FieldSource } from 'kelu_core';
import type { AppServices } from '../../app/context.tsx';
import { routes, type Routes } from '../../app/routes.ts';
import { SignInAfterSignUpError } from '../../services/auth_service.ts';
import { keluRoute } from '../../widgets/kelu_route.ts';
import { nav } from '../../widgets/navigator.tsx';
import { backToFirstPage, mountScreens, recordingRoute, servicesWith, until } from '../../test_support/screen_host.ts';
import '../../theme.css';
import { CREATED_SIGN_IN_AGAIN, PhonePasswordScreen } from './phone_password_screen.tsx';
import { RegistrationFlow } from './registration_flow.ts';

/**
 * calls, homes and logins are records; the other members are the script. register and setFlag are
 * functions and not ready results, so that a test can supply a promise that rejects or stays open.
 */
interface World {
  calls: string[];
  register: () => Promise<void>;
  biometrics: boolean;
  unlock: boolean;
  setFlag: () => Promise<void>;
  homes: unknown[];
  logins: number;
}
/**
 * Must be changed in place, never replaced: the fakes below close over this very object.
 */
const world: World = { calls: [], register: async () => {}, biometrics: false, unlock: true, setFlag: async () => {}, homes: [], logins: 0 };

const services: AppServices = servicesWith({
  auth: {
    session: null,
    isBiometricEnabled: async () => false,
    signIn: async () => {},
    signOut: async () => {},
    registerWithBi: async (consents, _data, password, phone) => {
      // The consents are turned into text at the moment of the call, so a later change to the flow
      // cannot alter the record.
      world.calls.push(`register ${phone} ${password} ${JSON.stringify(consents)}`);
      return world.register();
    },
    canUseBiometrics: async () => world.biometrics,
    unlockWithBiometrics: async () => {
      world.calls.push('unlock');
      return world.unlock;
    },
    setBiometricEnabled: async () => {
      // Noted before the scripted write runs, so the attempt is listed even when the write throws.
      world.calls.push('set flag');
      return world.setFlag();
    },
  },
});

/**
 * Only the two places a sign-up can end in are replaced by recorders; the other routes stay as
 * they are.
 */
const fakeRoutes: Routes = {
  ...routes,
  home: recordingRoute((props) => world.homes.push(props)),
  login: recordingRoute(() => {
    world.logins++;
  }),
};

let host: HTMLElement;
let unmount: () => void;

beforeAll(() => {
  ({ host, unmount } = mountScreens(services, fakeRoutes));
});

afterAll(() => unmount());

beforeEach(async () => {
  // The previous test's page is left before the reset, so whatever its closing still records is
  // wiped with the rest.
  await backToFirstPage();
  Object.assign(world, { calls: [], register: async () => {}, biometrics: false, unlock: true, setFlag: async () => {}, homes: [], logins: 0 });
});

const screenEl = () => host.querySelector<HTMLElement>('[data-testid="phone-password-screen"]');
/**
 * Accepts the name from either the aria-label or the text, so it does not depend on how KeluButton
 * carries its label.
 */
const createButton = () => [...(screenEl()?.querySelectorAll('button') ?? [])].find((b) => b.getAttribute('aria-label') === 'Criar a minha conta' || b.textContent === 'Criar a minha conta');
/**
 * Searches the whole document, because the offer is an overlay and not part of the screen's own
 * markup.
 */
const dialogButton = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('.unlock-offer button')].find((b) => b.textContent === name);

/**
 * Writes to the native input inside the Ionic field and fires a bubbling input event. Setting the
 * value alone would leave the screen's state, and with it the rules, unchanged.
 */
async function type(testId: string, text: string): Promise<void> {
  const find = () => screenEl()?.querySelector<HTMLInputElement>(`[data-testid="${testId}"] input`) ?? null;
  // The custom element renders its inner input some time after it is attached, so the input has to
  // be waited for.
  await until(() => find() !== null).toBe(true);
  const input = find();
  if (!input) throw new Error(`no field ${testId}`);
  input.value = text;
  input.dispatchEvent(new InputEvent('input', { bubbles: true }));
}

/**
 * Opens the screen ready to submit. Each consent is toggled once; notifications starts ticked and
 * so ends as false, which is what the first test expects in the recorded call.
 */
async function openFilled(): Promise<RegistrationFlow> {
  const flow = new RegistrationFlow();
  for (const key of ['terms', 'privacy', 'ocr', 'notifications'] as const) flow.toggleConsent(key);
  // The record has to satisfy reviewProblem, or submit would stop before it calls registerWithBi.
  const data = new BiData();
  data.put('bi_number', '004512345LA041', FieldSource.codigo);
  data.put('full_name', 'ANA MARIA', FieldSource.codigo);
  flow.readCode('code.jpg', data);
  void nav.push(keluRoute(h(PhonePasswordScreen, { flow })));
  await until(() => screenEl() !== null).toBe(true);
  await type('signup-phone', '923456789');
  // Nine characters with letters and digits, and the same text in the repeat field, so the
  // password rules are met and the button becomes enabled.
  await type('signup-password', 'senha1234');
  await type('signup-repeat', 'senha1234');
  await until(() => createButton()?.disabled).toBe(false);
  return flow;
}

describe('PhonePasswordScreen creating the account', () => {
  it('without device unlock opens home as just registered, with the consents as ticked (reminders off)', async () => {
    await openFilled();
    createButton()?.click();
    await until(() => world.homes).toEqual([{ justRegistered: true }]);
    expect(world.calls).toEqual(['register 923456789 senha1234 {"terms":true,"privacy":true,"ocr":true,"notifications":false}']);
    expect(document.querySelector('.unlock-offer')).toBeNull();
  });

  // The columns are the case name, the button pressed, the result of the unlock, the flag write,
  // and the calls expected after the registration. The home has to open in each case.
  it.each<[string, string, boolean, () => Promise<void>, string[]]>([
    ['"Ativar" and a verified unlock switch it on', 'Ativar', true, async () => {}, ['unlock', 'set flag']],
    ['"Ativar" and a refused unlock leave it off', 'Ativar', false, async () => {}, ['unlock']],
    ['"Agora não" leaves it off', 'Agora não', true, async () => {}, []],
    [
      'a flag that cannot be written still opens home',
      'Ativar',
      true,
      async () => {
        throw new Error('keystore');
      },
      ['unlock', 'set flag'],
    ],
  ])('the device-unlock offer: %s', async (_case, answer, unlock, setFlag, after) => {
    Object.assign(world, { biometrics: true, unlock, setFlag });
    await openFilled();
    createButton()?.click();
    await until(() => dialogButton(answer) !== undefined).toBe(true);
    dialogButton(answer)?.click();
    await until(() => world.homes).toEqual([{ justRegistered: true }]);
    // The first entry is the registration itself; what follows shows how far the switching-on
    // went.
    expect(world.calls.slice(1)).toEqual(after);
  });

  it('while the account is created the back arrow is disabled; a failed sign-in after creation sends to the login with the message, once', async () => {
    // Lets the test decide when the registration ends. The real reject function is stored only
    // once the screen calls register, so finish must not be used before the click.
    let finish: (error: unknown) => void = () => {};
    world.register = () => new Promise<void>((_resolve, reject) => (finish = reject));
    const flow = await openFilled();
    createButton()?.click();
    const back = screenEl()?.querySelector<HTMLButtonElement>('button[aria-label="Voltar"]');
    await until(() => back?.disabled).toBe(true);
    finish(new SignInAfterSignUpError('Sem ligação à internet.', new Error('offline')));
    await until(() => world.logins).toBe(1);
    // Looks at the last toast in the document, since earlier ones may still be there.
    await until(() => [...document.querySelectorAll('ion-toast')].at(-1)?.message).toBe(CREATED_SIGN_IN_AGAIN);
    expect(world.homes).toEqual([]);
    // The account exists although the sign-in failed, so the flow must count as finished and must
    // not register again.
    expect(flow.accountCreated).toBe(true);
  });
});
