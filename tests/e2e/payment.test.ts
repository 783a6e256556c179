/*
 * Follows requests through payment, analysis and the VIP trip as the client sees them, while the
 * office's part is played by writing rows straight to the backend. The app does not have to notice
 * such a write by itself: the tests pull down to refresh or open the screen after it. The group
 * test is one long chain in which the first proof sent is later sent again, so its steps cannot be
 * reordered. The analysis test also moves the page's clock, which runs apart from the clock of the
 * test process.
 */
import { expect, test } from '@playwright/test';
import { PAYMENT_GROUP, SCENARIO_REQUESTS } from '../../server/test_support/scenarios.ts';
import { kzFmt } from '../../src/core/pricing/index.ts';
import { pullDown } from './entry_support.ts';
import { Backend, officeUpdate, PaymentPage, RequestsList, signedIn, snack } from './requests_support.ts';

// The after-hours text turns a UTC instant into a local day and hour, so the zone is fixed rather
// than taken from the machine.
test.use({ reducedMotion: 'reduce', timezoneId: 'Africa/Luanda' });

/** A PDF of exactly `size` bytes: a header line, then blanks. */
function pdfOf(size: number, seed: string): Buffer {
  // The buffer has its full length before the header is written over its first blanks, so the
  // header adds no bytes. The seed goes into the header and makes files of the same size differ in
  // content.
  const bytes = Buffer.alloc(size, 0x20);
  bytes.write(`%PDF-1.4\n% comprovativo ${seed}\n`, 'latin1');
  return bytes;
}

test.describe('a family group', () => {
  // The test reads the clipboard back from inside the page, which the browser refuses without
  // these permissions.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('opened from a member: the live two, one payment through the lead; 5 MB checked before sending; a proof pays once', async ({ page, request }) => {
    await signedIn(page, request, 'payment-group');
    const list = await new RequestsList(page).open();
    await expect(list.cards.filter({ hasText: 'KL-000041' }).getByTestId('request-card-hint')).toHaveText(`Falta pagar ${kzFmt(12000)} — toque para pagar.`);
    // The card clicked is the second member's, yet the payment opens under KL-000041, the lead's
    // number.
    await list.cards.filter({ hasText: 'Maria José Silva' }).click();
    const payment = await new PaymentPage(page).shown();
    await expect(payment.root.locator('.kelu-app-bar-title')).toHaveText('Pagamento KL-000041');
    // The parts are joined with nothing between them because the text of neighbouring elements is
    // read without a break. As the whole text must match, a further member in the list would fail
    // here.
    await expect(payment.root.getByTestId('payment-group')).toHaveText(
      ['\u{1F468}\u200D\u{1F469}\u200D\u{1F467} Pacote Família · 2 pessoas · um só pagamento', '• KL-000041 — ANA MARIA SILVA', '• KL-000042 — Maria José Silva'].join(''),
    );
    await expect(payment.root.getByTestId('payment-total')).toHaveText(`Total a pagar${kzFmt(12000)}`);
    await page.screenshot({ path: '/tmp/reqa-shots/payment-top.png' });

    await payment.root.getByRole('button', { name: 'Copiar Valor' }).click();
    expect((await snack(page)).text).toBe('Valor copiado.');
    // The clipboard gets bare digits, not the formatted amount on the screen, so it can be pasted
    // into a payment form.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('12000');

    let sends = 0;
    // Listening starts before the first file is picked, so the count of zero further down covers
    // both the refused and the accepted file.
    page.on('request', (r) => {
      if (r.url().endsWith('/functions/v1/submit-payment-proof')) sends += 1;
    });
    // 5 MB is counted as 5 × 1024 × 1024 = 5,242,880 bytes. This file is one byte over and is
    // refused; the next has exactly that size and is accepted, so the limit itself is allowed.
    await payment.pickFile('grande.pdf', pdfOf(5_242_881, 'grande'));
    await expect(payment.error).toHaveText('Ficheiro demasiado grande (máximo 5 MB).');
    await expect(payment.root.getByTestId('payment-proof')).toHaveCount(0);
    // Kept in a constant because the very same bytes are sent again after the office's refusal.
    const exact = pdfOf(5_242_880, 'exato');
    await payment.pickFile('comprovativo.pdf', exact);
    await expect(payment.root.getByTestId('payment-proof')).toHaveText('comprovativo.pdf');
    await expect(payment.error).toHaveCount(0);
    expect(sends).toBe(0);
    await payment.root.getByTestId('payment-proof').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/reqa-shots/payment-steps.png' });
    await payment.send();
    await expect(payment.root.getByTestId('payment-steps')).toHaveCount(0);
    await expect(payment.root.getByTestId('analysis-status')).toBeVisible();
    const backend = new Backend(request);
    // The slice drops the first value of the fixture and uses the rest as request ids, so the
    // query relies on the order of its keys. One row for the lead alone means the other member
    // gets no payment of their own.
    expect(await backend.rows('request_payments', `request_id=in.(${Object.values(PAYMENT_GROUP).slice(1).join(',')})&select=request_id,method`)).toEqual([{ request_id: PAYMENT_GROUP.lead, method: 'express' }]);

    // The office refuses it: the reason shows, and the same file is refused again.
    await officeUpdate(request, 'request_payments', `request_id=eq.${PAYMENT_GROUP.lead}`, { status: 'rejeitado', reject_reason: 'O valor não confere.' });
    // The payment and the requests are separate rows, so the refusal has to be written to both.
    // The status filter moves back just those requests of the group that are in analysis.
    await officeUpdate(request, 'service_requests', `group_id=eq.${PAYMENT_GROUP.group}&status=eq.em_analise`, { status: 'aguarda_pagamento', payment_status: 'rejeitado' });
    await pullDown(page);
    await expect(payment.root.getByTestId('payment-refused')).toHaveText('O comprovativo anterior foi rejeitado: O valor não confere.Envie um novo comprovativo para este pedido.');
    // The first payment was recorded as express; changing the method shows that the same file is
    // refused under another method too.
    await payment.root.getByRole('radio', { name: 'Transferência bancária' }).click();
    await payment.pickFile('comprovativo.pdf', exact);
    await payment.send();
    await expect(payment.error).toHaveText('Cada comprovativo só pode ser usado uma vez.');
    // The name ends in .pdf but the bytes are plain text, so the refusal has to come from the
    // content. Picking the file raises no error here; the message follows the sending.
    await payment.pickFile('falso.pdf', Buffer.from('Isto é só texto, não um PDF.\n'));
    await payment.send();
    await expect(payment.error).toHaveText('Tipo de ficheiro não aceite. Use PDF, JPG ou PNG.');
    // The refused file stays listed after the error.
    await expect(payment.root.getByTestId('payment-proof')).toHaveText('falso.pdf');
  });
});

test('the analysis on the test clock: the countdown, "Quase pronto" at zero, after hours, then confirmed', async ({ page, request }) => {
  const start = Date.now();
  // The clock is installed before the app loads, so the app's timers run on it. It goes on ticking
  // from the start time until it is moved by hand.
  await page.clock.install({ time: start });
  await signedIn(page, request, 'request-in-analysis');
  const id = SCENARIO_REQUESTS.inAnalysis;
  // 125 × 60 + 7 = 7507 seconds after the start, which the countdown writes as 125:07: minutes are
  // not turned into hours.
  await officeUpdate(request, 'service_requests', `id=eq.${id}`, { analysis_due_at: new Date(start + (125 * 60 + 7) * 1000).toISOString(), analysis_after_hours: false });
  // The id goes in as an argument because the function runs inside the page and cannot see the
  // test's variables. If the hook is absent the optional call does nothing, and the failure shows
  // at the next expectation.
  await page.evaluate((i) => window.keluTest?.openPayment(i), id);
  const payment = await new PaymentPage(page).shown();
  const countdown = payment.root.getByTestId('analysis-countdown');
  // The sign-in has used up part of the time, so any value from 125:07 down to 125:00 is accepted.
  await expect(countdown).toHaveText(/^125:0[0-7]$/);
  await expect(payment.root.getByTestId('payment-state')).toContainText('Em análise');
  await page.screenshot({ path: '/tmp/reqa-shots/payment-countdown.png' });
  // To one second before the due time (the sign-in took a few seconds of the clock already).
  const dueAt = start + (125 * 60 + 7) * 1000;
  // The time is read inside the page because Date.now() in the test process does not follow the
  // moved clock. The jump leaves 1.5 seconds, which the countdown rounds down to 00:01.
  await page.clock.fastForward(dueAt - 1500 - (await page.evaluate(() => Date.now())));
  await expect(countdown).toHaveText('00:01');
  await page.clock.fastForward(1500);
  await expect(payment.root.getByTestId('analysis-status')).toHaveText(/^Quase pronto/);

  // 09:00 UTC is 10:00 in Luanda, and the text expected below names 09:50, ten minutes before
  // that.
  await officeUpdate(request, 'service_requests', `id=eq.${id}`, { analysis_due_at: '2027-01-04T09:00:00Z', analysis_after_hours: true });
  await pullDown(page);
  await expect(payment.root.getByTestId('analysis-status')).toHaveText('Recebemos o seu pedidoA nossa equipa está fora do horário de expediente e responde a partir de 04/01 às 09:50.');

  await officeUpdate(request, 'service_requests', `id=eq.${id}`, { status: 'em_tratamento', payment_status: 'confirmado' });
  await pullDown(page);
  await expect(payment.root.getByTestId('analysis-status')).toHaveText('Pagamento confirmadoA Kelu já está a tratar do seu pedido. Acompanhe aqui cada passo.');
  await expect(payment.root.getByTestId('payment-state')).toContainText('Em tratamento');
});

test('the VIP box in the detail: the driver on his way is called behind +244; a finished trip offers no call', async ({ page, request }) => {
  const id = SCENARIO_REQUESTS.vip;
  await signedIn(page, request, 'request-vip-tracking');
  // The stored number has nine digits and no country code. The app adds +244 in the link and
  // groups the digits by three in the label.
  await officeUpdate(request, 'vip_tracking', `request_id=eq.${id}`, { driver_phone: '923456789' });
  const detail = page.getByTestId('request-detail');
  const box = detail.getByTestId('vip-box');
  await page.evaluate((i) => window.keluTest?.openRequestDetail(i), id);
  await expect(box.getByTestId('vip-chip')).toHaveText('O motorista está a caminho');
  const call = box.getByRole('link', { name: 'Ligar ao motorista (923 456 789)' });
  await expect(call).toHaveAttribute('href', 'tel:+244923456789');
  await expect(box).toContainText('Motorista: Manuel Fernandes · Toyota Corolla branco · LD-12-34-AB');

  await officeUpdate(request, 'vip_tracking', `request_id=eq.${id}`, { status: 'terminado' });
  await page.keyboard.press('Escape');
  // The old detail has to be gone before the next opening, or the checks below could read the box
  // that still shows the trip under way.
  await expect(detail).toHaveCount(0);
  await page.evaluate((i) => window.keluTest?.openRequestDetail(i), id);
  await expect(box.getByTestId('vip-chip')).toHaveText('Viagem terminada');
  await expect(box).toContainText('Motorista: Manuel Fernandes');
  // Counting links comes after the chip and the driver's name are seen, so zero cannot just mean
  // that the box was still empty.
  await expect(box.getByRole('link')).toHaveCount(0);
});
