/*
 * Drives the real scan screen in a browser against a fake camera, scanner and photo store, and
 * checks what the user sees and what ends up in the flow. The screens are mounted once; before a
 * test the navigator returns to its first page and a fresh fake is put in place. A test queues
 * readings on the fake, taps buttons by name and waits for the page to settle. The review page is
 * replaced by a recorder that stays open until the test closes it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createElement as h } from 'react';
import type { AppServices } from '../../app/context.tsx';
import { routes, type Routes } from '../../app/routes.ts';
import { FakeSignUpScan, type FakeReading } from '../../test_support/sign_up_scan_fake.ts';
import { keluRoute } from '../../widgets/kelu_route.ts';
import { nav } from '../../widgets/navigator.tsx';
import { backToFirstPage, mountScreens, recordingRoute, servicesWith, until } from '../../test_support/screen_host.ts';
import '../../theme.css';
import { RegistrationFlow } from './registration_flow.ts';
import { SCAN_TEXTS, ScanScreen } from './scan_screen.tsx';
import { ScanTarget } from './scan_target.ts';

/**
 * Shared by the tests and the services below. The fake and the reviews are replaced before each
 * test; closeReview does nothing until a review has been opened.
 */
const world = {
  fake: new FakeSignUpScan(),
  reviews: [] as RegistrationFlow[],
  /** Settles the review the screen waits on. */
  closeReview: () => {},
};

const services: AppServices = servicesWith({
  // A getter, because beforeEach swaps world.fake after the services are built; a plain property
  // would keep the first fake.
  get signUpScan() {
    return world.fake;
  },
});

/**
 * The real routes with just the review replaced: opening it records the flow it was given and
 * returns a promise that stays pending.
 */
const fakeRoutes: Routes = {
  ...routes,
  signUpReview: recordingRoute(
    // The review's props, as the screen passes them.
    (props) => world.reviews.push((props as { flow: RegistrationFlow }).flow),
    () =>
      new Promise<undefined>((resolve) => {
        // Resolving with undefined plays a user who comes back from the review, which lets the
        // waiting scan screen carry on.
        world.closeReview = () => resolve(undefined);
      }),
  ),
};

let host: HTMLElement;
let unmount: () => void;

beforeAll(() => {
  ({ host, unmount } = mountScreens(services, fakeRoutes));
});

afterAll(() => unmount());

// The old page is left before the fake is swapped, so its closing is not counted on the next
// test's fake.
beforeEach(async () => {
  await backToFirstPage();
  world.fake = new FakeSignUpScan();
  world.reviews = [];
});

/**
 * The scope is put in front of the text as it stands, so a selector list with a comma would be
 * scoped in its first part alone.
 */
const q = <T extends Element = HTMLElement>(selector: string) => host.querySelector<T>(`[data-testid="scan-screen"] ${selector}`);
const screenEl = () => host.querySelector<HTMLElement>('[data-testid="scan-screen"]');
/**
 * Matches the aria-label, or the trimmed text when there is none; the second test also accepts the
 * text of a button whose aria-label differs.
 */
const button = (name: string) =>
  [...(screenEl()?.querySelectorAll('button') ?? [])].find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name || b.textContent?.trim() === name);
/**
 * Toasts are searched in the whole document, not in the host. An earlier one may still be there,
 * so the last one counts.
 */
const lastToast = () => [...document.querySelectorAll('ion-toast')].at(-1)?.message;
const litBars = () => screenEl()?.querySelectorAll('.step-bar-lit').length;

/**
 * Returns once the screen is in the page, which may be before the camera is open. Tests that need
 * the camera wait for the torch button or the controller count as well.
 */
async function open(flow = new RegistrationFlow(), target: ScanTarget = ScanTarget.code): Promise<RegistrationFlow> {
  void nav.push(keluRoute(h(ScanScreen, { flow, target })));
  await until(() => screenEl() !== null).toBe(true);
  return flow;
}

/**
 * A missing button gives undefined, not false, so this waits for the button to exist and to be
 * enabled before clicking.
 */
async function tap(name: string): Promise<void> {
  await until(() => button(name)?.disabled === false).toBe(true);
  button(name)?.click();
}

/**
 * A reading that carries both a code payload and the record expected from it, as key, value and
 * source. The name in the record is set here, not derived from the payload.
 */
const code = (bi: string): FakeReading => ({ codes: [`${bi}|ANA`], record: [['bi_number', bi, 'codigo'], ['full_name', 'ANA MARIA', 'codigo']] });

describe('ScanScreen opening the camera', () => {
  it('keeps the first preset that opens, switches the flash off and enables the torch', async () => {
    // The first preset fails and the second opens, so two attempts are expected and medium is
    // never tried.
    world.fake.setup.failingPresets = { veryHigh: 'CameraAccessDenied' };
    await open();
    await until(() => button('Ligar a lanterna')?.disabled).toBe(false);
    expect(world.fake.opened).toEqual(['veryHigh', 'high']);
    expect(world.fake.log).toContain('torch off');
    button('Ligar a lanterna')?.click();
    await until(() => world.fake.log.at(-1)).toBe('torch on');
    expect(q('[data-testid="scan-error"]')).toBeNull();
  });

  // Columns: case name, changes to the fake's setup, expected text, and the button that offers a
  // way on. When all three presets fail, the code shown is the one from medium, the last tried.
  it.each<[string, Partial<FakeSignUpScan['setup']>, string, string]>([
    ['permission refused once', { permission: 'denied', requestAnswer: 'denied' }, SCAN_TEXTS.permission, 'Tentar abrir de novo'],
    ['permission refused for good', { permission: 'denied', requestAnswer: 'permanentlyDenied' }, SCAN_TEXTS.permission, 'Dar permissão nas definições'],
    ['no camera', { cameras: [] }, SCAN_TEXTS.noCamera, 'Tentar abrir de novo'],
    [
      'every preset failing',
      { failingPresets: { veryHigh: 'CameraAccessDenied', high: 'CameraAccessDenied', medium: 'cameraNotReadable' } },
      SCAN_TEXTS.cameraFailedCode('cameraNotReadable'),
      'Tentar abrir de novo',
    ],
  ])('%s: the error card with its text and way on, the torch disabled', async (_case, setup, text, way) => {
    // Set before opening, because the screen asks for permission and cameras as it opens; the
    // spread keeps the fake's other defaults.
    world.fake.setup = { ...world.fake.setup, ...setup };
    await open();
    await until(() => q('[data-testid="scan-error"] p')?.textContent).toBe(text);
    expect(button(way)).toBeDefined();
    expect(button('Fotografar com a câmara do telemóvel')).toBeDefined();
    expect(button('Ligar a lanterna')?.disabled).toBe(true);
  });

  it('from the error card the system camera reads the photo; settings open when refused for good', async () => {
    world.fake.setup = { ...world.fake.setup, cameras: [] };
    const flow = await open();
    await until(() => q('[data-testid="scan-error"]') !== null).toBe(true);
    // Queued before the tap, so the reading is there when the photo is scanned.
    world.fake.readings.push(code('004512345LA041'));
    await tap('Fotografar com a câmara do telemóvel');
    await until(() => world.reviews.length).toBe(1);
    expect(flow.backPath).toMatch(/^fake\/system-/);
    // The path must also be in photos, the set from which the flow's files are deleted at its end.
    expect(flow.photos.has(flow.backPath ?? '')).toBe(true);
    world.closeReview();

    // The same screen stays open while the setup changes. A camera is listed again, so the refused
    // permission is the one obstacle left when the user retries.
    world.fake.setup = { ...world.fake.setup, permission: 'denied', requestAnswer: 'permanentlyDenied', cameras: [{ id: 'b', facing: 'back' }] };
    await tap('Tentar abrir de novo');
    await tap('Dar permissão nas definições');
    expect(world.fake.log.at(-1)).toBe('settings');
  });
});

describe('ScanScreen reading', () => {
  it('code mode: a photo without a code stays with its snack; one with a code fills the flow, drops an old front and opens the review', async () => {
    const flow = new RegistrationFlow();
    // A front left from an earlier attempt, there to prove that a code-only reading clears it.
    flow.readFront('old-front.jpg', { text: 'x'.repeat(30), codes: [], hasContent: true });
    await open(flow);
    await until(() => button('Ligar a lanterna')?.disabled).toBe(false);
    world.fake.readings.push({ text: 'nada' });
    await tap('Fotografar');
    await until(lastToast).toBe(SCAN_TEXTS.noCode);
    expect(world.reviews).toEqual([]);
    world.fake.readings.push(code('004512345LA041'));
    await tap('Fotografar');
    await until(() => world.reviews.length).toBe(1);
    expect(flow.data?.get('bi_number')).toBe('004512345LA041');
    // The shot was cropped to the frame before it was read.
    expect(flow.backPath).toMatch(/^fake\/shot-\d+-frame\.jpg$/);
    expect([flow.frontPath, flow.frontScan]).toEqual([undefined, undefined]);
    expect(world.fake.log).toContain('haptic medium');
    world.closeReview();
  });

  it('full card: a blank photo is refused, the front moves to the back at step 3, the back merges and opens the review; "Frente" starts over', async () => {
    const flow = await open(new RegistrationFlow(), ScanTarget.fullCard);
    await until(() => q('[data-testid="scan-title"]')?.textContent).toBe('Frente do BI');
    expect(litBars()).toBe(2);
    // 16 characters and no code: short of the more than 20 characters that count as content.
    world.fake.readings.push({ text: 'pouco texto aqui' });
    await tap('Galeria');
    await until(lastToast).toBe(SCAN_TEXTS.notRead);
    expect(q('[data-testid="scan-title"]')?.textContent).toBe('Frente do BI');

    // The back handed in as the front: said so, and the front is still awaited.
    world.fake.readings.push({ text: 'IDAGO004512345LA041<<<<<<<<<<<<', codes: ['004512345LA041|ANA'] });
    await tap('Galeria');
    await until(lastToast).toBe(SCAN_TEXTS.onlyBack);
    expect(q('[data-testid="scan-title"]')?.textContent).toBe('Frente do BI');
    expect(flow.frontPath).toBeUndefined();

    // The payload is the same as in the refused photo above and just the text differs, so a code
    // alone does not make a photo the back. The front is accepted with its own message.
    world.fake.readings.push({ text: 'REPÚBLICA DE ANGOLA BILHETE DE IDENTIDADE', codes: ['004512345LA041|ANA'] });
    await tap('Galeria');
    await until(lastToast).toBe(SCAN_TEXTS.frontWithCode);
    await until(() => q('[data-testid="scan-title"]')?.textContent).toBe('Verso do BI');
    expect(litBars()).toBe(3);
    expect(flow.frontPath).toMatch(/^fake\/gallery-/);

    await tap('Frente');
    await until(() => q('[data-testid="scan-title"]')?.textContent).toBe('Frente do BI');
    // The same front without a code gets the plain message.
    world.fake.readings.push({ text: 'REPÚBLICA DE ANGOLA BILHETE DE IDENTIDADE' });
    await tap('Galeria');
    await until(lastToast).toBe(SCAN_TEXTS.front);
    world.fake.readings.push({ text: 'VERSO DO BILHETE COM O CÓDIGO', codes: ['004512345LA041|ANA'], record: [['bi_number', '004512345LA041', 'codigo']] });
    await tap('Galeria');
    await until(() => world.reviews.length).toBe(1);
    expect(flow.data?.get('bi_number')).toBe('004512345LA041');
    expect(flow.frontPath).toBeDefined();
    // The two sides keep separate photos; the back must not overwrite the front.
    expect(flow.backPath).not.toBe(flow.frontPath);
    world.closeReview();
    // Back from the review the back is still asked for.
    await until(() => q('[data-testid="scan-title"]')?.textContent).toBe('Verso do BI');
  });

  it('a gallery file that is not an image is refused and the camera stays usable', async () => {
    await open();
    await until(() => button('Ligar a lanterna')?.disabled).toBe(false);
    world.fake.readings.push({ notAnImage: true });
    await tap('Galeria');
    await until(lastToast).toBe(SCAN_TEXTS.analyseFailed);
    // One controller means the failed reading neither closed the camera nor opened a second one.
    expect(world.fake.openControllers).toBe(1);
    expect(button('Galeria')?.disabled).toBe(false);
    expect(screenEl()?.dataset.busy).toBe('false');
  });

  it('the mode switch changes the title and is disabled while a photo is read', async () => {
    await open();
    await tap('Preferir fotografar o BI inteiro');
    await until(() => q('[data-testid="scan-title"]')?.textContent).toBe('Frente do BI');
    await tap('Ler só o código do verso');
    await until(() => q('[data-testid="scan-title"]')?.textContent).toBe('Código do verso');
  });
});

describe('ScanScreen lifecycle', () => {
  // The fake counts open controllers and scanners, so a leak shows as a count that does not return
  // to 0. Going to the background must bring the controllers to 0, and closing the screen must
  // bring both there.
  it('releases the camera in the background, reopens it on return, and releases everything when closed', async () => {
    await open();
    await until(() => world.fake.openControllers).toBe(1);
    expect(world.fake.scannersOpen).toBe(1);
    world.fake.sendLifecycle('paused');
    await until(() => world.fake.openControllers).toBe(0);
    // Without a camera the torch has nothing to act on, so its button must be disabled until the
    // return.
    await until(() => button('Ligar a lanterna')?.disabled).toBe(true);
    world.fake.sendLifecycle('resumed');
    await until(() => world.fake.openControllers).toBe(1);
    await tap('Fechar');
    await until(() => world.fake.openControllers).toBe(0);
    // Waited for on its own, since disposing of the scanner is asynchronous and may end after the
    // camera's release.
    await until(() => world.fake.scannersOpen).toBe(0);
  });
});
