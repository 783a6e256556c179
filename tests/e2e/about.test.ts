/*
 * Opens the about screen in a browser whose `window.open` yields no window, then taps its contact
 * rows and checks the snack bar and the clipboard. Both tests reset the server to the `empty`
 * scenario before `openAbout`, and end by waiting the snack bar out. One lets the copy succeed;
 * the other makes the clipboard refuse it.
 */
import { test, expect, type Page } from '@playwright/test';
import { SUPPORT } from '../../src/screens/legal_texts.ts';
import { resetTo, screen, waitOutSnackBar } from './entry_support.ts';

// A phone with no dialer, mail app or browser: nothing takes the address, so the row copies its text.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

async function openAbout(page: Page): Promise<ReturnType<typeof screen>> {
  await page.addInitScript(() => {
    // Set through an init script because that runs before the page's own scripts; it has to be
    // registered before `goto`.
    window.open = () => null;
  });
  await page.goto('/');
  await screen(page, 'welcome-screen').getByRole('button', { name: 'Já tenho conta — Entrar' }).click();
  await screen(page, 'login-screen').getByRole('button', { name: 'Precisa de ajuda? Suporte 24h' }).click();
  return screen(page, 'about-screen');
}

test('with no app to open them, the contact rows copy their text and say so', async ({ page, request }) => {
  await resetTo(request, 'empty');
  const about = await openAbout(page);
  // Each pair holds the button's name and the text it must copy. They differ for the office: its
  // name is tapped, its address copied.
  for (const [row, text] of [
    [SUPPORT.phones[0], SUPPORT.phones[0]],
    [SUPPORT.email, SUPPORT.email],
    [SUPPORT.officeName, SUPPORT.officeAddress],
  ]) {
    await about.getByRole('button', { name: row }).click();
    // A new snack bar replaces the one still closing.
    await expect(page.getByTestId('kelu-toast').filter({ hasText: `Copiado: ${text}` })).toBeVisible();
    // Read after the snack bar shows, since the clipboard is written asynchronously.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  }
  await waitOutSnackBar(page);
});

test('a copy the system refuses is not announced as made: the text itself is shown', async ({ page, request }) => {
  await resetTo(request, 'empty');
  const about = await openAbout(page);
  await page.evaluate(() => {
    navigator.clipboard.writeText = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
  });
  await about.getByRole('button', { name: SUPPORT.email }).click();
  // A string given to `toHaveText` must match the whole text, so 'Copiado: ' before the address
  // would fail here.
  await expect(page.getByTestId('kelu-toast')).toHaveText(SUPPORT.email);
  await waitOutSnackBar(page);
});
