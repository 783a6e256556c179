/*
 * Follows a request's detail from history and documents to cancelling, refund, rating and the
 * referral coupon. Most tests first reset to a scenario and adjust rows as the office, then sign
 * in, so the app's first reads already include the changes. Actions are done through the screen,
 * and their effect is then checked in the backend's rows. Where the screen no longer offers an
 * action, the test calls the backend directly as Ana to show that the rule holds there too.
 */
import { test, expect, type Page } from '@playwright/test';
import { DEMO_USER_A, SCENARIO_REQUESTS } from '../../server/test_support/scenarios.ts';
import { ANA, openLoginFromWelcome, resetTo, screen, signInFromLogin } from './entry_support.ts';
import { backendAs, pdfFile } from './documents_support.ts';
import { Office } from './request_prep_support.ts';
import { RequestsList } from './requests_support.ts';
import { kzFmt } from '../../src/core/money.ts';

test.use({ reducedMotion: 'reduce' });

/**
 * The locator is looked up at each use, so the same call serves for a detail that is closed and
 * later opened again.
 */
const detail = (page: Page) => page.getByTestId('request-detail');

/**
 * The reset is left to the callers, because several of them write rows between the reset and the
 * sign-in.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await openLoginFromWelcome(page);
  await signInFromLogin(page, ANA.phoneTyped, ANA.password);
  await expect(screen(page, 'home-screen')).toBeVisible();
}

/**
 * Returns only once the history is drawn, so a later check that a button is absent cannot pass on
 * a half-loaded detail. It cannot be used where the history fails to load; that test calls the
 * hook itself.
 */
async function openDetail(page: Page, id: string): Promise<void> {
  await page.evaluate((i) => window.keluTest?.openRequestDetail(i), id);
  await expect(detail(page).getByTestId('detail-history')).toBeVisible();
}

test('a request followed to its end: the handover code, the delivered file opened and shared, then one rating', async ({ page, request }) => {
  await resetTo(request, 'request-delivered');
  const office = new Office(request);
  const id = SCENARIO_REQUESTS.delivered;
  // The request starts as finished but not yet handed over: the code is shown, while messages and
  // the rating are not offered.
  await office.update('service_requests', `id=eq.${id}`, { status: 'concluido' });
  const delivered = pdfFile('registo_criminal.pdf').buffer;
  // The file is put into storage so that opening it has real bytes to fetch, and the same buffer
  // serves for the comparison below.
  await office.upload(`req/${id}/entregues/registo_criminal.pdf`, delivered, 'application/pdf');
  await signIn(page);
  // The fakes live in the page, so they are set after the sign-in, whose page load would wipe
  // them, and before a file is opened.
  await page.evaluate(() => window.keluTest?.fakeFileViewers());
  await openDetail(page, id);
  const code = detail(page).getByTestId('handover-code');
  await expect(code).toContainText('042917');
  await expect(code).toContainText('Dite este código no balcão Kelu para levantar o documento.');
  await expect(detail(page).getByText('Enviar mensagem')).toHaveCount(0);
  await expect(detail(page).getByTestId('rating-box')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/kelu_detail_done.png' });

  const file = detail(page).getByTestId('delivered-file');
  await expect(file).toContainText('Registo Criminal.pdf');
  await file.getByRole('button', { name: 'Abrir' }).click();
  // The click returns before the file has been fetched and handed to the viewer, so the record is
  // polled instead of read once.
  await expect.poll(async () => (await page.evaluate(() => window.keluTest!.viewed())).opened.length).toBe(1);
  await file.getByRole('button', { name: 'Partilhar' }).click();
  await expect.poll(async () => (await page.evaluate(() => window.keluTest!.viewed())).shared.map((s) => s.text)).toEqual(['Registo Criminal.pdf']);
  const viewed = await page.evaluate(() => window.keluTest!.viewed());
  // The name on the screen has a space, while in the path it becomes an underscore; the shared
  // text above keeps the space.
  expect(viewed.opened[0].path).toMatch(/\/Registo_Criminal\.pdf$/);
  // The viewer's record carries the bytes as base64; decoding them allows a comparison of the
  // whole content, not just the name.
  expect(Buffer.from(viewed.opened[0].bytes, 'base64').equals(delivered)).toBe(true);
  // The detail is closed so that the next opening reads the new status.
  await page.goBack();
  await expect(detail(page)).toHaveCount(0);

  // Delivered: four stars and a comment write one rating; a second is refused.
  await office.update('service_requests', `id=eq.${id}`, { status: 'entregue' });
  await openDetail(page, id);
  const box = detail(page).getByTestId('rating-box');
  await box.getByRole('button', { name: '3 estrelas' }).click();
  const comment = box.getByRole('textbox');
  await expect(comment).toHaveAttribute('placeholder', 'O que podemos melhorar? (opcional)');
  await comment.fill('Rápido e simpático.');
  // Moving from three to four stars changes the question from what to improve to what was liked.
  // The comment already typed must survive the change.
  await box.getByRole('button', { name: '4 estrelas' }).click();
  await expect(comment).toHaveAttribute('placeholder', 'O que gostou mais? (opcional)');
  await expect(comment).toHaveValue('Rápido e simpático.');
  await box.getByRole('button', { name: 'Enviar avaliação' }).click();
  await expect(box).toContainText('Obrigado pela sua avaliação!');
  await page.screenshot({ path: '/tmp/kelu_detail_rated.png' });
  // Comparing the whole list also proves that there is one row, holding the final four stars and
  // not the three chosen first.
  expect(await office.rows('request_ratings', `select=stars,comment&request_id=eq.${id}`)).toEqual([{ stars: 4, comment: 'Rápido e simpático.' }]);
  // The box now shows thanks instead of the form, so the second rating is tried by a direct call
  // and the refusal is the server's own.
  const ana = await backendAs(request, 'ana@teste.kelu.invalid', ANA.password);
  expect(await ana.rpc('rate_request', { p_id: id, p_stars: 5, p_comment: '' })).toEqual({ ok: false, message: 'Este pedido já foi avaliado.' });
});

test('a message with two stored documents ticked writes one event and two attachments, in the history oldest first', async ({ page, request }) => {
  await resetTo(request, 'request-documents-needed');
  const office = new Office(request);
  const id = SCENARIO_REQUESTS.documentsNeeded;
  // The two documents are stored before the sign-in, so the picker has something to offer.
  for (const [type, title] of [['atestado_residencia', 'Atestado'], ['comprovativo_morada', 'Comprovativo']]) {
    await office.insert('documents', { owner_id: DEMO_USER_A.id, doc_type: type, title });
  }
  await office.insert('service_request_events', { request_id: id, kind: 'mensagem', actor_kind: 'equipa', message: 'Estamos à espera.' });
  await signIn(page);
  await openDetail(page, id);
  await expect(detail(page).getByRole('button', { name: 'Substituir documentos recusados' })).toBeVisible();
  await expect(detail(page).getByText('Responder à Kelu')).toBeVisible();
  const history = detail(page).getByTestId('history-event');
  await expect(history.locator('.detail-event-title')).toHaveText(['A preparar', 'Faltam documentos', 'Kelu']);
  // This read does not wait, so it relies on the check above having seen all three events. The
  // actors come in the same order as the titles, oldest first.
  expect(await history.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-actor')))).toEqual(['cliente', 'equipa', 'equipa']);
  await page.screenshot({ path: '/tmp/kelu_detail_refused.png', fullPage: true });

  await detail(page).getByRole('button', { name: 'Anexar documentos' }).click();
  const pick = page.getByTestId('pick-docs');
  // Nothing is ticked yet, and an empty selection cannot be sent.
  await expect(pick.getByRole('button', { name: 'Anexar' })).toBeDisabled();
  await pick.getByLabel('Comprovativo de morada (água, luz, arrendamento)').check();
  await pick.getByLabel('Atestado de Residência').check();
  await pick.getByRole('button', { name: 'Anexar' }).click();
  await expect(page.getByTestId('kelu-toast')).toContainText('Enviado à Kelu.');
  // There were three events and now there are four: two documents sent together add one event, not
  // two. Waiting for it also ensures that the write is done before the rows are read.
  await expect(history).toHaveCount(4);
  const events = await office.rows('service_request_events', `select=kind,actor_kind&request_id=eq.${id}&actor_kind=eq.cliente&kind=eq.documentos`);
  expect(events).toEqual([{ kind: 'documentos', actor_kind: 'cliente' }]);
  // Each ticked document has its own attachment row, although they share the one event.
  expect(await office.rows('request_attachments', `select=document_id&request_id=eq.${id}`)).toHaveLength(2);
});

test('cancelling asks first, then cancels once with one event; a request in treatment offers no cancel', async ({ page, request }) => {
  await resetTo(request, 'requests-office');
  const office = new Office(request);
  const id = SCENARIO_REQUESTS.awaitingPayment;
  await signIn(page);
  await openDetail(page, id);
  await detail(page).getByRole('button', { name: 'Cancelar pedido' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('button', { name: 'Voltar' }).click();
  // The status is read from the backend because a closed dialog alone would not show that nothing
  // was cancelled.
  expect((await office.request_(id)).status).toBe('aguarda_pagamento');
  await detail(page).getByRole('button', { name: 'Cancelar pedido' }).click();
  // The confirming button has the same name as the one that opened the dialog, so it must be
  // looked up inside the dialog.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cancelar pedido' }).click();
  // The detail closes once the cancellation has gone through; reading the status before that could
  // still give the old one.
  await expect(detail(page)).toHaveCount(0);
  expect((await office.request_(id)).status).toBe('cancelado');
  // A single row shows that the request was cancelled once, by the client.
  expect(await office.rows('service_request_events', `select=actor_kind&request_id=eq.${id}&to_status=eq.cancelado`)).toEqual([{ actor_kind: 'cliente' }]);

  await openDetail(page, SCENARIO_REQUESTS.vip);
  await expect(detail(page).getByRole('button', { name: 'Cancelar pedido' })).toHaveCount(0);
  const ana = await backendAs(request, 'ana@teste.kelu.invalid', ANA.password);
  // Hiding the button is not the whole rule: the server refuses the same cancellation when it is
  // called directly.
  expect(await ana.rpc('cancel_service_request', { p_id: SCENARIO_REQUESTS.vip })).toEqual({ ok: false, message: 'Este pedido já não pode ser cancelado.' });
});

test('a refund: a short IBAN and a wrong check digit are refused on the phone, a valid one is taken, then the refund is paid', async ({ page, request }) => {
  await resetTo(request, 'request-refund-awaiting-iban');
  const office = new Office(request);
  const id = SCENARIO_REQUESTS.refund;
  // Collects the body of each call that submits an IBAN, so the test can show that the wrong ones
  // never left the phone.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/rpc/client_refund_iban')) sent.push(r.postData() ?? '');
  });
  await signIn(page);
  await openDetail(page, id);
  const box = detail(page).getByTestId('refund-box');
  await expect(box).toContainText(`Garantia Kelu: devolução de 4\u00a0000 Kz`);
  await expect(detail(page).getByRole('button', { name: 'Documentos do pedido' })).toHaveCount(0);
  // The spaces around the name are deliberate: the stored holder has none.
  await box.getByLabel('Nome do titular da conta').fill(' Ana Maria Silva ');
  const iban = box.getByLabel('IBAN');
  // The first has 24 characters, one short of 25. The second has the right length but ends in 6
  // instead of 5, so only the check digits give it away: the remainder modulo 97 is 28, where a
  // valid IBAN gives 1.
  for (const wrong of ['AO06 7749 3257 3834 4922 3598', 'AO06 7749 3257 3834 4922 3598 6']) {
    await iban.fill(wrong);
    await box.getByRole('button', { name: 'Enviar IBAN' }).click();
    await expect(box.getByText('IBAN inválido. Deve começar por AO06 e ter 25 caracteres.')).toBeVisible();
  }
  expect(sent).toEqual([]);
  // Lower case and spaces are accepted on input; the stored value is in capitals and without
  // spaces.
  await iban.fill('ao06 7749 3257 3834 4922 3598 5');
  await box.getByRole('button', { name: 'Enviar IBAN' }).click();
  await expect(box).toContainText('Recebemos o seu IBAN (AO06774932573834492235985). A devolução está a ser feita.');
  expect(await office.rows('request_refunds', `select=status,iban,holder&request_id=eq.${id}`)).toEqual([
    { status: 'por_pagar', iban: 'AO06774932573834492235985', holder: 'Ana Maria Silva' },
  ]);

  // The office marks the refund as paid while the detail is open; closing and reopening it makes
  // the app read the new state.
  await office.update('request_refunds', `request_id=eq.${id}`, { status: 'pago' });
  await page.goBack();
  await expect(detail(page)).toHaveCount(0);
  await openDetail(page, id);
  await expect(detail(page).getByTestId('refund-box')).toContainText('Devolução feita. Obrigado pela confiança.');
  await page.screenshot({ path: '/tmp/kelu_detail_refund.png' });
});

test('a detail whose history cannot be read says so, and "Tentar de novo" reads it', async ({ page, request }) => {
  await resetTo(request, 'request-in-analysis');
  await signIn(page);
  // The handler looks at this flag at each request, so the test can end the failure without
  // removing the route.
  let failing = true;
  await page.route('**/rest/v1/service_request_events?**', (route) => (failing ? route.fulfill({ status: 500, body: '{}' }) : route.fallback()));
  // openDetail would wait here for a history that cannot load, so the hook is called directly.
  await page.evaluate((i) => window.keluTest?.openRequestDetail(i), SCENARIO_REQUESTS.inAnalysis);
  const error = detail(page).getByTestId('detail-error');
  await expect(error).toContainText('Não foi possível carregar o histórico do pedido.');
  // The flag changes before the click; the other way round, the retry could still be answered with
  // status 500.
  failing = false;
  await error.getByRole('button', { name: 'Tentar de novo' }).click();
  await expect(detail(page).getByTestId('history-event')).toHaveCount(2);
});

test('a friend’s code in the list’s card: one’s own is refused, a friend’s typed loosely is taken once, and its coupon lowers the next price in the sheet and on the server', async ({ page, request }) => {
  // Ana and Bruno, each with a profile (the code lives on it).
  await resetTo(request, 'family-six-people');
  // Bruno signs in outside the browser, just to obtain the code that Ana will type.
  const bruno = await backendAs(request, 'bruno@teste.kelu.invalid', 'Senha-Bruno-123');
  const { code: friend } = (await bruno.rpc('my_referral', {})) as { code: string };
  await signIn(page);
  const list = await new RequestsList(page).open();
  const card = list.root.getByTestId('referral-card');
  await expect(card).toContainText('Convide um amigo: os dois ganham 10% de desconto');
  await card.getByRole('button', { name: /Indica e ganha/ }).click();
  const own = (await card.getByTestId('referral-code').textContent()) ?? '';
  // The fixed prefix and five letters or digits make nine characters.
  expect(own).toMatch(/^KELU[A-Z0-9]{5}$/);
  const field = card.getByLabel('Código de um amigo');
  const use = card.getByRole('button', { name: 'Usar' });
  // Without its spaces this is just the prefix all codes share, so there is no code to send and
  // the button stays disabled.
  await field.fill(' kelu ');
  await expect(use).toBeDisabled();
  // The change to lower case must not hide that the code is her own.
  await field.fill(own.toLowerCase());
  await use.click();
  await expect(page.getByTestId('kelu-toast').filter({ hasText: 'Não pode usar o seu próprio código.' })).toBeVisible();

  // Spaces and lower case again, this time with a code that is accepted.
  await field.fill(` ${friend.toLowerCase()} `);
  await use.click();
  await expect(page.getByTestId('kelu-toast').filter({ hasText: '🎉 Ganhou 10% de desconto no seu próximo serviço!' })).toBeVisible();
  await expect(card).toContainText('Tem 1 cupão(ões) de 10% — usado automaticamente no próximo pedido');
  // The field goes away once a friend's code has been used, which is why the second attempt below
  // goes straight to the server.
  await expect(field).toHaveCount(0);
  await page.screenshot({ path: '/tmp/kelu_referral.png' });
  const ana = await backendAs(request, 'ana@teste.kelu.invalid', ANA.password);
  expect(await ana.rpc('redeem_referral', { p_code: friend })).toEqual({ ok: false, message: 'Já usou o código de um amigo.' });

  const sheet = await list.newFor('Para mim');
  await sheet.service('Registo Criminal').check();
  // Ten per cent of the 4000 service fee is 400. The sign expected is the true minus character,
  // not a hyphen.
  await expect(sheet.priceLines.filter({ hasText: 'Cupão de amigo' })).toContainText(`\u2212${kzFmt(400)}`);
  await sheet.send();
  // The sheet closes once the request is sent, so the row exists when it is read next.
  await expect(sheet.root).toHaveCount(0);
  const [row] = await ana.rows(`service_requests?select=price_breakdown&service_code=eq.registo_criminal`);
  // The server's own breakdown must agree with the price shown in the sheet. Other fields in it
  // are ignored by this comparison.
  expect(row.price_breakdown).toMatchObject({ taxa_kelu: 4000, desconto_cupao: 400 });
});

test('the list opens a request past payment in its detail, with the VIP box, and reads again once it is closed', async ({ page, request }) => {
  await resetTo(request, 'request-vip-tracking');
  await signIn(page);
  const list = await new RequestsList(page).open();
  // Here the detail is reached by a real click on the card and not through the hook, so the list's
  // own choice of screen is tested.
  await list.cards.first().click();
  await expect(detail(page).getByTestId('detail-history')).toBeVisible();
  await expect(detail(page)).toContainText('VIP — motorista Kelu');
  await expect(detail(page).getByRole('button', { name: 'Cancelar pedido' })).toHaveCount(0);
  await page.screenshot({ path: '/tmp/kelu_detail_vip.png' });
  // The wait begins before the detail is closed, because the list may read at once. Reads made
  // earlier do not count, and the method check leaves out writes to the same table.
  const reread = page.waitForRequest((r) => r.url().includes('/rest/v1/service_requests') && r.method() === 'GET');
  await page.goBack();
  await expect(detail(page)).toHaveCount(0);
  await reread;
});
