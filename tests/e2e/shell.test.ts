/*
 * Drives a running app in the browser to check how pages, sheets, dialogs, snack bars and the
 * offline banner share the screen and the back button. A test first calls open, which leaves the
 * welcome page alone on the stack, and then uses the wrappers from hook to show something. It acts
 * on that as a user would, and where an answer is expected it polls the hook's results under the
 * name it opened. The handlers before and after each test collect uncaught page errors, so a test
 * can fail on an exception in the page although its own assertions passed.
 */
import { test, expect, type Page } from '@playwright/test';
import { waitOutSnackBar } from './entry_support.ts';

// The shell's frame: pages, sheets and the offline flag are driven through the test hook that a
// VITE_KELU_TEST=1 build installs as window.keluTest.

/** Opens the app and waits until the splash has handed over to the welcome carousel, so that
 * its replacement of the stack cannot cut across what a test opens. */
async function open(page: Page): Promise<void> {
  await page.goto('/');
  // The non-null assertions on window.keluTest, here and in hook, hold only once this wait is
  // over.
  await page.waitForFunction(() => window.keluTest !== undefined);
  await expect(page.getByTestId('welcome-screen')).toBeVisible();
  // Polled rather than read once, because the welcome page can be visible while the stack is still
  // being replaced.
  await expect.poll(() => page.evaluate(() => window.keluTest!.depth())).toBe(1);
}

/**
 * These callbacks run inside the page and cannot see the test's variables, so values travel as one
 * serialised argument, packed in an array when there are several. Awaiting push, openSheet or
 * confirm does not wait for the thing to close: the tests close it afterwards and read the outcome
 * through result.
 */
const hook = (page: Page) => ({
  setOffline: (offline: boolean) => page.evaluate((v) => window.keluTest!.setOffline(v), offline),
  push: (name: string, route: 'kelu' | 'platform' = 'kelu') => page.evaluate(([n, r]) => window.keluTest!.push(n, r as 'kelu' | 'platform'), [name, route]),
  openSheet: (name: string) => page.evaluate((n) => window.keluTest!.openSheet(n), name),
  confirm: (name: string) => page.evaluate((n) => window.keluTest!.confirm(n), name),
  toast: (message: string, error = false) => page.evaluate(([m, e]) => window.keluTest!.toast(m as string, e as boolean), [message, error] as const),
  // A name with no entry yet gives undefined, which toBe(null) rejects. Polling for null therefore
  // waits for a real close without a value.
  result: (name: string) => page.evaluate((n) => window.keluTest!.results[n], name),
  depth: () => page.evaluate(() => window.keluTest!.depth()),
});

// Closing an overlay must never throw in the page: an uncaught error there blanks the app.
const pageErrors = new WeakMap<Page, string[]>();
// The listener is attached before the test body runs, so errors thrown during the first load count
// too. The map holds the same array the listener fills, which lets the check afterwards find it by
// page.
test.beforeEach(({ page }) => {
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on('pageerror', (e) => errors.push(String(e)));
});
test.afterEach(({ page }) => {
  expect(pageErrors.get(page)).toEqual([]);
});

async function box(page: Page, selector: string) {
  // An element that is not visible has a null box. Throwing with the selector tells which
  // measurement failed, instead of an error about reading a property of null.
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} has no box`);
  return b;
}

/** The element actually drawn at a point is inside the banner. */
async function bannerOnTop(page: Page): Promise<boolean> {
  // Both calls use viewport coordinates. For a banner 400 wide starting at x 0, the points are 40,
  // 200 and 360 at half its height, so something covering just one side is noticed. The hit may be
  // a child of the banner, hence contains instead of an equality check.
  return page.evaluate(() => {
    const banner = document.querySelector('[data-testid="offline-banner"]')!;
    const r = banner.getBoundingClientRect();
    return [0.1, 0.5, 0.9].every((fx) => {
      const hit = document.elementFromPoint(r.left + r.width * fx, r.top + r.height / 2);
      return hit !== null && banner.contains(hit);
    });
  });
}

test.describe('offline banner', () => {
  test('shows below a pushed page and below an open sheet, never covered, and gives the height back', async ({ page }) => {
    await open(page);
    const t = hook(page);
    const banner = page.getByTestId('offline-banner');
    await expect(banner).toBeHidden();
    // 844 is the full height without a banner. The end of the test compares with the same number,
    // so a change of the viewport height must reach each place that uses it.
    await expect.poll(async () => (await box(page, 'ion-app')).height).toBe(844);

    await t.push('a');
    await expect(page.getByTestId('test-page-a')).toBeVisible();
    await t.setOffline(true);
    await expect(banner).toBeVisible();
    await expect(banner).toContainText('Sem internet: a mostrar a última cópia guardada. Puxe para baixo para atualizar.');
    // The page area ends where the banner starts; together they fill the screen.
    await expect.poll(async () => {
      // Rounding forgives fractions of a pixel: edges at 803.6 and 804.2 both count as 804. The
      // height check is needed because a banner collapsed to nothing at y 844 would satisfy the
      // first two values.
      const area = await box(page, 'ion-app');
      const strip = await box(page, '[data-testid="offline-banner"]');
      return [Math.round(area.y + area.height) === Math.round(strip.y), Math.round(strip.y + strip.height), strip.height > 30];
    }).toEqual([true, 844, true]);
    const pageBox = await box(page, '[data-testid="test-page-a"]');
    const bannerBox = await box(page, '[data-testid="offline-banner"]');
    expect(pageBox.y + pageBox.height).toBeLessThanOrEqual(bannerBox.y + 0.5);
    expect(await bannerOnTop(page)).toBe(true);

    await t.openSheet('s');
    const sheet = page.getByTestId('test-sheet-s');
    await expect(sheet).toBeVisible();
    // Once it has slid in, the sheet and its content sit fully above the banner.
    await expect.poll(async () => {
      const modal = await box(page, 'ion-modal.kelu-sheet');
      const content = await box(page, '[data-testid="test-sheet-s"]');
      const strip = await box(page, '[data-testid="offline-banner"]');
      return [modal.y + modal.height <= strip.y + 0.5, content.y + content.height <= strip.y + 0.5];
    }).toEqual([true, true]);
    // Comparing boxes is not enough here: a backdrop could lie over the banner even though the
    // sheet itself ends above it.
    expect(await bannerOnTop(page)).toBe(true);
    await expect(banner).toBeVisible();

    await page.getByRole('button', { name: 'Escolher' }).click();
    await expect.poll(() => t.result('s')).toBe('escolha s');
    await t.setOffline(false);
    await expect(banner).toBeHidden();
    await expect.poll(async () => (await box(page, 'ion-app')).height).toBe(844);
  });
});

test.describe('navigator', () => {
  test('the back button pops a pushed page and resolves its push; a page can close with a result', async ({ page }) => {
    await open(page);
    const t = hook(page);
    await t.push('a');
    await expect(page.getByTestId('test-page-a')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('test-page-a')).toHaveCount(0);
    // Going back closes the page without a value, so its push resolves to null, unlike the string
    // that page b hands over below.
    await expect.poll(() => t.result('a')).toBe(null);
    expect(await t.depth()).toBe(1);
    await expect(page.getByTestId('welcome-screen')).toBeVisible();

    await t.push('b', 'platform');
    await page.getByTestId('test-page-b').getByRole('button', { name: 'Fechar com resultado' }).click();
    await expect.poll(() => t.result('b')).toBe('resultado b');
    await expect(page.getByTestId('test-page-b')).toHaveCount(0);

    // After a page closed itself, back still closes exactly the next page pushed.
    await t.push('c');
    await expect(page.getByTestId('test-page-c')).toBeVisible();
    // If closing b had left a history entry behind, this step back could be spent on that entry
    // and c would stay open.
    await page.goBack();
    await expect(page.getByTestId('test-page-c')).toHaveCount(0);
    await expect.poll(() => t.result('c')).toBe(null);
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    expect(await t.depth()).toBe(1);
  });

  test('back closes an open sheet before the page under it', async ({ page }) => {
    await open(page);
    const t = hook(page);
    await t.push('a');
    await expect(page.getByTestId('test-page-a')).toBeVisible();
    await t.openSheet('s');
    await expect(page.getByTestId('test-sheet-s')).toBeVisible();
    // The first step back must be used up by the sheet alone. Page a is checked before the second
    // one, since both closing together would otherwise go unnoticed.
    await page.goBack();
    await expect(page.getByTestId('test-sheet-s')).toHaveCount(0);
    await expect.poll(() => t.result('s')).toBe(null);
    await expect(page.getByTestId('test-page-a')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('test-page-a')).toHaveCount(0);
    await expect.poll(() => t.result('a')).toBe(null);
  });

  test('a confirmation answers no when cancelled or dismissed and yes when confirmed', async ({ page }) => {
    await open(page);
    const t = hook(page);
    // The locator is looked up anew at each use, so it serves all three dialogs. Each confirmation
    // has its own name, so an earlier answer cannot satisfy a later poll.
    const dialog = page.getByRole('alertdialog', { name: 'Eliminar documento?' });

    await t.confirm('cancelled');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect.poll(() => t.result('cancelled')).toBe(false);

    await t.confirm('dismissed');
    await expect(dialog).toBeVisible();
    // A click lands on the centre by default, where the dialog may lie over the backdrop, so a
    // point near the corner is used.
    await page.locator('ion-modal.kelu-dialog ion-backdrop').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => t.result('dismissed')).toBe(false);

    await t.confirm('confirmed');
    const confirm = dialog.getByRole('button', { name: 'Eliminar' });
    // Red as small text takes its darker shade.
    await expect(confirm).toHaveCSS('color', 'rgb(194, 28, 33)');
    await confirm.click();
    await expect.poll(() => t.result('confirmed')).toBe(true);
  });

  test('a page pushed with the app route comes in turned and faded, and rests exactly at identity', async ({ page }) => {
    await open(page);
    const t = hook(page);
    await t.push('a');
    const pushed = page.locator('.kelu-page', { has: page.getByTestId('test-page-a') });
    // Freeze the entrance at 10 % of its 650 ms and read the frame the browser draws.
    const early = await pushed.evaluate((el) => {
      // This must run while the entrance is still going. Once the animation has dropped off the
      // list, the destructured value is undefined and pause() throws.
      const [animation] = el.getAnimations();
      animation.pause();
      animation.currentTime = 65;
      const style = getComputedStyle(el);
      const m = new DOMMatrix(style.transform);
      // The computed style is live, so its values are copied into a plain object before the
      // animation plays on.
      const result = { opacity: Number(style.opacity), m11: m.m11, is2D: m.is2D, origin: style.transformOrigin };
      animation.play();
      return result;
    });
    // A cubic ease-out at 10 % gives 1 - 0.729 = 0.271, accepted within 0.005. For a turn about
    // the vertical axis m11 is the cosine of the angle, so below 0.92 means more than about 23
    // degrees remain. An origin at 0px puts the hinge on the left edge.
    expect(early.opacity).toBeCloseTo(1 - 0.9 ** 3, 2);
    expect(early.is2D).toBe(false);
    expect(early.m11).toBeLessThan(0.92);
    expect(early.origin.startsWith('0px')).toBe(true);

    await expect(pushed).toHaveAttribute('data-page-phase', 'shown');
    // An identity matrix left behind would not read as none, and would still make the page the
    // containing block for its fixed children.
    await expect(pushed).toHaveCSS('transform', 'none');
    await expect(pushed).toHaveCSS('opacity', '1');
    expect(await pushed.evaluate((el) => el.getAnimations().length)).toBe(0);
    // The page underneath never moved and is now hidden under the new one.
    const home = page.locator('.kelu-page', { has: page.getByTestId('welcome-screen') });
    await expect(home).toHaveCSS('transform', 'none');
    await expect(home).toHaveClass(/kelu-page-covered/);
  });
});

test.describe('brand views and snack bars', () => {
  test('the logo falls back to the navy initial when its image cannot load', async ({ page }) => {
    // Has to be in place before the app loads, or the image could arrive before requests for it
    // are aborted.
    await page.route('**/assets/logo-*.png', (route) => route.abort());
    await open(page);
    const initial = page.getByTestId('welcome-screen').getByTestId('kelu-logo-initial');
    await expect(initial).toHaveText('K');
    await expect(initial).toHaveCSS('background-color', 'rgb(10, 42, 102)');
    await expect(initial).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(initial).toHaveCSS('font-weight', '800');
    // Its laid-out size, whatever scale the entrance animation is at.
    const size = await page.getByTestId('welcome-screen').getByTestId('kelu-logo').evaluate((el) => [(el as HTMLElement).offsetWidth, (el as HTMLElement).offsetHeight]);
    expect(size).toEqual([110, 110]);
  });

  test('snack bars float in the page area: navy with radius 14, red for errors', async ({ page }) => {
    await open(page);
    const t = hook(page);
    await t.setOffline(true);
    await t.toast('Documento guardado.');
    const toast = page.locator('ion-toast.kelu-toast');
    await expect(toast).toBeVisible();
    // Custom properties may keep surrounding spaces and the letter case they were written in, so
    // both are normalised before comparing.
    const vars = () =>
      toast.evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.getPropertyValue('--background').trim().toUpperCase(), s.getPropertyValue('--border-radius').trim()];
      });
    expect(await vars()).toEqual(['#0A2A66', '14px']);
    // The snack bar is measured again on each poll, as it may still be moving, but the limit on
    // the right is measured once. The banner must already be in place by then.
    await expect.poll(async () => (await box(page, 'ion-toast')).y + (await box(page, 'ion-toast')).height).toBeLessThanOrEqual(
      (await box(page, '[data-testid="offline-banner"]')).y + 0.5,
    );
    await t.toast('Sem ligação à internet.', true);
    await expect(page.locator('ion-toast.kelu-toast-error')).toBeVisible();
    expect(await page.locator('ion-toast.kelu-toast-error').evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim().toUpperCase())).toBe('#E5484D');
    // The error takes the place of the first snack bar instead of stacking on it.
    await expect(page.locator('ion-toast')).toHaveCount(1);
    // Once the snack bar has gone, the welcome page must still be there and a push must still
    // work.
    await waitOutSnackBar(page);
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    await t.push('a');
    await expect(page.getByTestId('test-page-a')).toBeVisible();
  });
});
