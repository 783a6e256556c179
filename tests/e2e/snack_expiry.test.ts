/*
 * Presses "Entrar" with nothing typed to raise a snack bar, waits for it to vanish by itself, then
 * signs in to prove that the screen still works.
 */
import { test, expect } from '@playwright/test';
import { ANA, openLoginFromWelcome, resetTo, screen, signInFromLogin } from './entry_support.ts';

test.use({ reducedMotion: 'reduce' });

test('a snack bar on the login screen runs out and the screen keeps working', async ({ page, request }) => {
  await resetTo(request, 'singular-user');
  const errors: string[] = [];
  // Registered before the first goto, so errors thrown while the page loads are collected too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await openLoginFromWelcome(page);
  const login = screen(page, 'login-screen');
  await login.getByRole('button', { name: 'Entrar', exact: true }).click();
  const toast = page.getByTestId('kelu-toast');
  await expect(toast).toContainText('Escreva o telefone, o n.º do BI ou o email.');
  await expect(toast).toHaveCount(0, { timeout: 8_000 });
  await expect(login).toBeVisible();
  expect(errors).toEqual([]);
  await signInFromLogin(page, ANA.phoneTyped, ANA.password);
  await expect(screen(page, 'home-screen')).toBeVisible();
  expect(errors).toEqual([]);
});
