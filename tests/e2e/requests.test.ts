/*
 * Drives the list of requests and the sheet that makes new ones, from pricing and sending to the
 * outbox used without internet and the reading of the position. Each test signs in on a named
 * scenario, works the page through RequestsList and its sheet, and where rows matter reads them
 * back through Backend. Prices on screen are compared with the stored totals and breakdowns as
 * well as with fixed amounts. The offline tests need the sheet's code loaded before the network is
 * cut.
 */
import { expect, test } from '@playwright/test';
import { DEMO_USER_A } from '../../server/test_support/scenarios.ts';
import { kzFmt, lineAmountText, PriceBreakdown } from '../../src/core/pricing/index.ts';
import { screen } from './entry_support.ts';
import { Backend, RequestsList, signedIn, snack } from './requests_support.ts';

test.use({ reducedMotion: 'reduce' });

/**
 * Serves both as the position the browser reports and as the one expected in the request sent.
 */
const LUANDA = { latitude: -8.8147, longitude: 13.2302 };

test('a pickup request for "Para mim": one row, its card with the chip and the total the server charged', async ({ page, request }) => {
  await signedIn(page, request, 'requests-no-checklist');
  const list = await new RequestsList(page).open();
  await expect(list.root.getByTestId('requests-empty')).toContainText('Ainda não fez nenhum pedido');
  await page.screenshot({ path: '/tmp/reqa-shots/requests-list-empty.png' });
  const sheet = await list.newFor('Para mim');
  await sheet.service('Registo Criminal').check();
  await expect(sheet.total).toContainText(kzFmt(5500));
  await page.screenshot({ path: '/tmp/reqa-shots/request-sheet-top.png' });
  await sheet.send();
  await expect(sheet.root).toHaveCount(0);
  const rows = await new Backend(request).rows('service_requests', `owner_id=eq.${DEMO_USER_A.id}&select=id,status,total_kz,delivery,family_member_id`);
  expect(rows).toHaveLength(1);
  // A null family_member_id marks a request for the account's owner.
  expect(rows[0]).toMatchObject({ status: 'aguarda_pagamento', delivery: 'recolha', family_member_id: null });
  // The answer's total is what the payment and then the list show.
  const payment = screen(page, 'payment-screen');
  await expect(payment.getByTestId('payment-total')).toHaveText(`Total a pagar${kzFmt(Number(rows[0].total_kz))}`);
  await payment.getByRole('button', { name: 'Voltar' }).click();
  await expect(list.cards).toHaveCount(1);
  await expect(list.cards.getByTestId('status-chip')).toHaveText('Aguarda pagamento');
  await expect(list.cards.getByTestId('request-card-hint')).toHaveText(`Falta pagar ${kzFmt(Number(rows[0].total_kz))} — toque para pagar.`);
  await page.screenshot({ path: '/tmp/reqa-shots/requests-list-one.png' });
});

test.describe('a family group', () => {
  // Set inside the group, so the tests outside it do not get the permission or the position.
  test.use({ permissions: ['geolocation'], geolocation: LUANDA });

  test('three people with a coupon, urgency and delivery: the preview is the server breakdown, and it opens the preparation', async ({ page, request }) => {
    await signedIn(page, request, 'requests-family-coupon');
    const list = await new RequestsList(page).open();
    const sheet = await list.newFor('Para mim');
    await sheet.service('Registo Criminal').check();
    await sheet.familyPerson('Maria José Silva').check();
    // The user counts as the first person and this member as the second, so one more reaches the
    // three the discount needs.
    await expect(sheet.root.getByTestId('request-family-hint')).toHaveText('Junte mais 1 pessoa(s) para ganhar \u221215%.');
    await sheet.familyPerson('Pedro Silva').check();
    await expect(sheet.root.getByTestId('request-family-hint')).toHaveText('🎉 Pacote Família ativo: 3 pessoas com \u221215% na taxa Kelu.');
    await page.screenshot({ path: '/tmp/reqa-shots/request-sheet-family.png' });
    await sheet.urgent();
    await sheet.home();
    // Sent incomplete on purpose. The address is asked for first and the position only once that
    // is filled in, and the sheet stays open each time.
    await sheet.send();
    await expect(sheet.error).toHaveText('Indique a morada e um ponto de referência (ex.: portão azul, ao lado da cantina).');
    await sheet.address('Rua da Missão 12, portão azul');
    await sheet.send();
    await expect(sheet.error).toHaveText('Toque em "Usar a minha localização" (de preferência em casa) para o motoqueiro encontrar o local.');
    await sheet.locate.click();
    await expect(sheet.locate).toHaveText('Localização guardada (toque para atualizar)');
    await expect(sheet.error).toHaveCount(0);
    // The preview is read before sending, since the sheet gives way to the preparation screen
    // afterwards.
    const preview = await sheet.priceLines.allInnerTexts();
    const previewTotal = await sheet.total.innerText();
    await sheet.root.getByTestId('request-price').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/reqa-shots/request-sheet-price.png' });

    // The wait is set up before the click, as the request may leave at once.
    const sent = page.waitForRequest((r) => r.url().endsWith('/rest/v1/rpc/create_service_group'));
    await sheet.send();
    const body = (await sent).postDataJSON() as { p_items: { person: string | null }[]; p_lat: number; p_lng: number; p_address: string };
    // The user comes first with a null person, followed by the two relatives with their ids.
    expect(body.p_items.map((i) => i.person === null)).toEqual([true, false, false]);
    expect(body).toMatchObject({ p_lat: LUANDA.latitude, p_lng: LUANDA.longitude, p_address: 'Rua da Missão 12, portão azul' });

    const rows = await new Backend(request).rows('service_requests', `owner_id=eq.${DEMO_USER_A.id}&select=id,group_lead,price_breakdown,total_kz`);
    expect(rows).toHaveLength(3);
    // The server stores one breakdown for each person; added up from zero they must give the
    // single one the sheet showed.
    const server = rows.map((r) => PriceBreakdown.fromJson(r.price_breakdown as Record<string, unknown>)).reduce((a, b) => a.plus(b), PriceBreakdown.zero);
    // A line's inner text has the label and the amount on separate rows. Both sides are brought to
    // one form, such as "Cupão de amigo | −400 Kz", so order, labels and amounts are all compared.
    expect(preview.map((l) => l.replace(/\s*\n\s*/, ' | '))).toEqual(server.lines.map((l) => `${l.label} | ${lineAmountText(l.amount)}`));
    // 1800 is 15 % of 12,000, the fees of the three people together.
    expect(preview).toContain(`Pacote Família (\u221215%)\n${'\u2212'}${kzFmt(1800)}`);
    expect(preview).toContain(`Cupão de amigo\n\u2212${kzFmt(400)}`);
    expect(previewTotal.replace(/\s*\n\s*/, ' ')).toBe(`Total ${kzFmt(rows.reduce((s, r) => s + Number(r.total_kz), 0))}`);
    expect(previewTotal).toContain('22\u00a0800 Kz');
    await expect(screen(page, 'request-prep-screen')).toBeVisible();
  });
});

/**
 * Opens and closes the sheet once with network: the tests block the service worker that keeps
 * the app's code on the phone, so code first loaded offline would not arrive.
 */
async function loadSheetCode(list: RequestsList): Promise<void> {
  const sheet = await list.newFor('Para mim');
  // Escape closes the sheet without sending, so nothing is left in the list or the outbox.
  await list.page.keyboard.press('Escape');
  await expect(sheet.root).toHaveCount(0);
}

const QUEUED = 'Sem internet: o pedido ficou guardado no telemóvel e é enviado sozinho quando a rede voltar.';

test('offline the request is kept; back online, home and the list opened at once send it once', async ({ page, request, context }) => {
  await signedIn(page, request, 'requests-no-checklist');
  const list = await new RequestsList(page).open();
  await loadSheetCode(list);
  await context.setOffline(true);
  const sheet = await list.newFor('Para mim');
  await sheet.service('Registo Criminal').check();
  await sheet.send();
  await expect(sheet.root).toHaveCount(0);
  // Text and duration are checked together: the notice is set to stay for 5000 ms.
  expect(await snack(page)).toEqual({ text: QUEUED, duration: 5000 });
  await expect(list.outbox.locator('header')).toHaveText('1 pedido(s) por enviar (preparados sem internet)');
  await expect(list.outbox.getByTestId('requests-outbox-entry')).toHaveText('• Registo Criminal — Eu');
  await page.screenshot({ path: '/tmp/reqa-shots/requests-list-outbox.png' });

  // "Enviar agora" still offline: the entry stays.
  await list.outbox.getByRole('button', { name: 'Enviar agora' }).click();
  // Polled, because the notice read earlier may still be there until the attempt has failed.
  await expect.poll(async () => (await snack(page)).text).toBe('Continua sem internet. Tentamos de novo mais tarde.');
  await expect(list.outbox.getByTestId('requests-outbox-entry')).toHaveCount(1);

  // The first send is held until both screens have started theirs.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let sends = 0;
  await page.route('**/rest/v1/rpc/create_service_request', async (route) => {
    // Counted before the hold, so a second send would be seen even while the first is still
    // waiting.
    sends += 1;
    await held;
    await route.continue();
  });
  await context.setOffline(false);
  await list.root.getByRole('button', { name: 'Voltar' }).click();
  // At this point home has started its send and the route is holding it, so the entry is still on
  // its way.
  await expect.poll(() => sends).toBe(1);
  // Opening the list now gives it the chance to send the same entry again, which is the clash
  // under test.
  await new RequestsList(page).open();
  release();
  await expect.poll(async () => (await snack(page)).text).toBe('1 pedido(s) enviado(s). Já pode pagar.');
  await expect(list.outbox).toHaveCount(0);
  await expect(list.cards).toHaveCount(1);
  // Checked after the outbox is empty and the card is shown; a second send from the list would
  // have made this 2.
  expect(sends).toBe(1);
  const rows = await new Backend(request).rows('service_requests', `owner_id=eq.${DEMO_USER_A.id}&select=id`);
  expect(rows).toHaveLength(1);
});

test('with 20 requests waiting a 21st keeps the sheet open with the outbox\'s refusal', async ({ page, request, context }) => {
  await signedIn(page, request, 'requests-no-checklist');
  const list = await new RequestsList(page).open();
  await loadSheetCode(list);
  await context.setOffline(true);
  await page.evaluate(async () => {
    for (let i = 0; i < 20; i++) {
      // Filled through the hook, one awaited entry after another, because making 20 through the
      // sheet would be slow. The notes run from 0 to 19 and keep the entries distinct.
      await window.keluTest?.enqueue('create_service_request', { p_service: 'registo_criminal', p_notes: `n.º ${i}`, p_delivery: 'recolha', p_zone: null, p_address: null, p_vip: false, p_urgent: false, p_lat: null, p_lng: null, p_person: null, p_attachments: [] }, 'Registo Criminal — Eu');
    }
  });
  // The entries were added without the list's doing, so it is left and opened again before the
  // header is checked.
  await list.root.getByRole('button', { name: 'Voltar' }).click();
  await list.open();
  await expect(list.outbox.locator('header')).toHaveText('20 pedido(s) por enviar (preparados sem internet)');
  const sheet = await list.newFor('Para mim');
  await sheet.service('Registo Criminal').check();
  await sheet.send();
  await expect(sheet.error).toHaveText('Tem demasiados pedidos por enviar. Ligue-se à internet.');
  // The refused request is not lost: the sheet stays open and can be sent again later.
  await expect(sheet.root).toBeVisible();
});

test.describe('the position', () => {
  test.use({ permissions: ['geolocation'], geolocation: LUANDA });

  test('a granted fix is kept; refused and unanswered fixes say why, the last after 20 s on the test clock', async ({ page, request, context }) => {
    // An init script runs before the page's own scripts, so the app finds the replaced function
    // from the start.
    await page.addInitScript(() => {
      const geo = navigator.geolocation;
      // Bound to its object, because getCurrentPosition fails when called without it.
      const real = geo.getCurrentPosition.bind(geo);
      // Set by the test: the device takes the request and never answers.
      geo.getCurrentPosition = (ok, fail, options) => {
        // With the flag set neither callback is ever called, so the app's own time limit is all
        // that can end the wait.
        if (!(window as { keluHangPosition?: boolean }).keluHangPosition) real(ok, fail, options);
      };
    });
    // Installed before the sign-in loads the page, so the timers the app sets can be moved forward
    // by the test.
    await page.clock.install();
    await signedIn(page, request, 'requests-no-checklist');
    const list = await new RequestsList(page).open();
    const sheet = await list.newFor('Para mim');
    await sheet.service('Registo Criminal').check();
    await sheet.home();
    await expect(sheet.root.getByTestId('request-delivery-hint')).toHaveText('Entrega por 2\u00a0500 Kz: o motoqueiro Kelu leva-o a sua casa. Dite-lhe o código do pedido na entrega.');
    await sheet.locate.click();
    await expect(sheet.locate).toHaveText('Localização guardada (toque para atualizar)');

    await context.clearPermissions();
    await sheet.locate.click();
    await expect(sheet.error).toHaveText('Sem autorização para usar a localização.');
    // A refusal does not drop the position already saved.
    await expect(sheet.locate).toHaveText('Localização guardada (toque para atualizar)');

    // The permission is given back first; otherwise the next attempt could end as another refusal
    // instead of hanging.
    await context.grantPermissions(['geolocation']);
    await page.evaluate(() => ((window as { keluHangPosition?: boolean }).keluHangPosition = true));
    await sheet.locate.click();
    // A new attempt clears the earlier message, so the one checked at the end belongs to the time
    // limit.
    await expect(sheet.error).toHaveCount(0);
    await expect(sheet.locate).toBeDisabled();
    // One second short of the limit the button must still be waiting; the next step makes 19 + 1 =
    // 20 s and brings the message.
    await page.clock.fastForward(19_000);
    await expect(sheet.locate).toBeDisabled();
    await page.clock.fastForward(1_000);
    await expect(sheet.error).toHaveText('Não foi possível obter a localização. Escreva a morada com um ponto de referência.');
    // The button is usable again after the time limit, so the user can try once more.
    await expect(sheet.locate).toBeEnabled();
  });
});
