import { test, expect } from '@playwright/test';
import { PREP } from '../../server/test_support/scenarios.ts';
import { kzFmt } from '../../src/core/money.ts';
import { ANA, openLoginFromWelcome, pullDown, resetTo, screen, signInFromLogin } from './entry_support.ts';
import { pdfFile } from './documents_support.ts';
import { notBuiltOpens } from './family_person_support.ts';
import { itemCalls, Office, PrepScreen } from './request_prep_support.ts';

test.use({ reducedMotion: 'reduce' });

test.beforeEach(async ({ page, request }) => {
  await resetTo(request, 'request-preparation');
  // The scenario's day: Ana's proof of address (31/01/2025) is long expired, her BI valid.
  await page.clock.setFixedTime(new Date('2026-03-10T11:00:00Z'));
  await page.goto('/');
  await openLoginFromWelcome(page);
  await signInFromLogin(page, ANA.phoneTyped, ANA.password);
  await expect(screen(page, 'home-screen')).toBeVisible();
});

test('a request prepared item by item: a stored BI, a file for this request only, a signature, then the pay button', async ({ page, request }) => {
  const office = new Office(request);
  const prep = await new PrepScreen(page).open(PREP.own);
  await expect(prep.root.getByText('Leve o original ao balcão no dia da entrega.')).toBeVisible();
  await expect(prep.status('morada')).toHaveText('Se aplicável · de outra pessoa');
  await expect(prep.payButton).toHaveText('Vincule todos os documentos para pagar');
  await expect(prep.payButton).toBeDisabled();

  // The user's own BI, from his stored documents.
  let sheet = await prep.openLinkSheet('bi');
  await expect(sheet.getByText('Escolha o documento de si. Só aparecem os do tipo pedido.')).toBeVisible();
  await expect(sheet.getByRole('button', { name: /Carregar: Bilhete de Identidade/ })).toBeVisible();
  await sheet.getByTestId('link-candidate').filter({ hasText: 'Seu · Válido até 01/01/2030' }).click();
  await expect(prep.status('bi')).toHaveText('Vinculado');
  expect(await office.item(PREP.own, 'bi')).toMatchObject({ status: 'entregue', source: 'documento', document_id: PREP.anaBi });

  // Anyone's document: the expired proof is shown but cannot be chosen; a file goes to this request only.
  sheet = await prep.openLinkSheet('morada');
  const expired = sheet.getByTestId('link-candidate').filter({ hasText: 'Seu · Caducado em 31/01/2025' });
  await expect(expired).toBeDisabled();
  await expect(sheet.getByRole('button', { name: /Carregar:/ })).toHaveCount(0);
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Ficheiro' }).click();
  await (await chooser).setFiles(pdfFile('morada.pdf'));
  await expect(prep.status('morada')).toHaveText('Vinculado · de outra pessoa');
  const uploaded = await office.item(PREP.own, 'morada');
  expect(uploaded).toMatchObject({ status: 'entregue', source: 'ficheiro', document_id: null });
  expect(String(uploaded.storage_path)).toMatch(new RegExp(`^req/${PREP.own}/itens/morada_\\d+\\.pdf$`));
  // Stored privately: nobody gets it without a token.
  expect((await request.get(`/storage/v1/object/documentos/${String(uploaded.storage_path)}`)).status()).toBeGreaterThanOrEqual(400);

  // The signature, drawn with the mouse: the server then moves the request to payment by itself.
  await prep.sign('assinatura');
  await expect(prep.status('assinatura')).toHaveText('Assinado · no ecrã');
  const row = await office.request_(PREP.own);
  expect(row).toMatchObject({ status: 'aguarda_pagamento', payment_status: 'pendente' });
  await expect(prep.payButton).toHaveText(`Pagar ${kzFmt(Number(row.total_kz))}`);
  await expect(prep.payButton).toBeEnabled();
  await expect(prep.root.getByText('Tudo pronto. A Kelu recebe exatamente os documentos que vinculou.')).toBeVisible();
  await expect(prep.item('bi').getByRole('button', { name: 'Remover' })).toBeVisible();
  await page.screenshot({ path: '/tmp/kelu_prep_ready.png' });
  await prep.payButton.click();
  await expect.poll(() => notBuiltOpens(page)).toContainEqual({ route: 'payment', props: { id: PREP.own } });

  // The office refuses the optional proof: it blocks the payment again, and says why.
  await office.update('request_items', `request_id=eq.${PREP.own}&key=eq.morada`, { status: 'rejeitado', reject_reason: 'Documento ilegível.' });
  await pullDown(page);
  await expect(prep.payButton).toHaveText('Vincule todos os documentos para pagar');
  await expect(prep.payButton).toBeDisabled();
  await expect(prep.status('morada')).toHaveText('Recusado: substitua · de outra pessoa');
  await expect(prep.item('morada').getByText('Kelu: Documento ilegível.')).toBeVisible();
  await expect(prep.item('morada').getByRole('button', { name: 'Trocar documento' })).toBeVisible();
  expect(await office.request_(PREP.own)).toMatchObject({ status: 'a_preparar', payment_status: 'pendente' });
  await page.screenshot({ path: '/tmp/kelu_prep_refused.png' });
});

test('a file above 6 MB is refused in the sheet before anything is sent', async ({ page }) => {
  const calls = itemCalls(page);
  const prep = await new PrepScreen(page).open(PREP.own);
  const sheet = await prep.openLinkSheet('morada');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Ficheiro' }).click();
  await (await chooser).setFiles(pdfFile('grande.pdf', 6_291_457));
  await expect(sheet.getByText('Ficheiro demasiado grande (máximo 6 MB).')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Ficheiro' })).toBeVisible();
  expect(calls).toEqual([]);
});
