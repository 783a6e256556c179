/*
 * Drives the request checklist in a browser against a live backend: linking stored documents,
 * sending a file for one request, drawing a signature, and the moments when the pay button opens
 * or closes again. Before each test the backend is reset to one scenario, the clock is fixed and
 * the user signs in, so no test leans on another's data. The page is worked through PrepScreen
 * while Office reads and changes the same rows over HTTP, so what is shown can be compared with
 * what is stored. After a change made through Office, a test pulls down or opens the screen before
 * it looks at the result.
 */
import { readFileSync } from 'node:fs';
import { test, expect } from '@playwright/test';
import { DEMO_FAMILY_ID, PREP } from '../../server/test_support/scenarios.ts';
import { kzFmt } from '../../src/core/money.ts';
import { encodeJpeg } from '../../src/platform/image_codec/jpeg_encoder.ts';
import { ANA, openLoginFromWelcome, pullDown, resetTo, screen, signInFromLogin } from './entry_support.ts';
import { backendAs, pdfFile, pickFile, sheet as uploadSheet } from './documents_support.ts';
import { FRONT_PHOTO, readerGives, readingOf } from './family_person_support.ts';
import { itemCalls, Office, PrepScreen } from './request_prep_support.ts';

// Asks the page for reduced motion, so animations that honour the setting do not move or delay
// what the tests click.
test.use({ reducedMotion: 'reduce' });

test.beforeEach(async ({ page, request }) => {
  // The reset comes first: signing in and loading home must already meet the scenario's rows.
  await resetTo(request, 'request-preparation');
  // The scenario's day: Ana's proof of address (31/01/2025) is long expired, her BI valid.
  await page.clock.setFixedTime(new Date('2026-03-10T11:00:00Z'));
  // The page loads after the clock is fixed, so the app sees the scenario's day from its first
  // line of code.
  await page.goto('/');
  await openLoginFromWelcome(page);
  await signInFromLogin(page, ANA.phoneTyped, ANA.password);
  // Waiting for home means the sign-in has finished before a test tries to open a request.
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
  // Choosing a candidate links it at once; no confirming step follows in the sheet.
  await sheet.getByTestId('link-candidate').filter({ hasText: 'Seu · Válido até 01/01/2030' }).click();
  await expect(prep.status('bi')).toHaveText('Vinculado');
  // A stored document is linked by reference: source is "documento" and document_id points to it.
  // The proof of address below is the other case, "ficheiro" with a null document_id and a
  // storage_path.
  expect(await office.item(PREP.own, 'bi')).toMatchObject({ status: 'entregue', source: 'documento', document_id: PREP.anaBi });

  // Anyone's document: the expired proof is shown but cannot be chosen; a file goes to this request only.
  sheet = await prep.openLinkSheet('morada');
  const expired = sheet.getByTestId('link-candidate').filter({ hasText: 'Seu · Caducado em 31/01/2025' });
  await expect(expired).toBeDisabled();
  // The BI sheet offered to load a new stored document; this one must not, and has the "Ficheiro"
  // button for a file that belongs to the request alone.
  await expect(sheet.getByRole('button', { name: /Carregar:/ })).toHaveCount(0);
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event and hang.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Ficheiro' }).click();
  await (await chooser).setFiles(pdfFile('morada.pdf'));
  await expect(prep.status('morada')).toHaveText('Vinculado · de outra pessoa');
  const uploaded = await office.item(PREP.own, 'morada');
  expect(uploaded).toMatchObject({ status: 'entregue', source: 'ficheiro', document_id: null });
  // The file lies in the request's own folder, named after the item's key and some digits, for
  // example req/<id>/itens/morada_17.pdf. It is not put in a person's folder.
  expect(String(uploaded.storage_path)).toMatch(new RegExp(`^req/${PREP.own}/itens/morada_\\d+\\.pdf$`));
  // Stored privately: nobody gets it without a token.
  expect((await request.get(`/storage/v1/object/documentos/${String(uploaded.storage_path)}`)).status()).toBeGreaterThanOrEqual(400);

  // The signature, drawn with the mouse: the server then moves the request to payment by itself.
  await prep.sign('assinatura');
  await expect(prep.status('assinatura')).toHaveText('Assinado · no ecrã');
  // Read only after the screen shows the item as signed, when the server has answered. The test
  // never writes these two statuses itself.
  const row = await office.request_(PREP.own);
  expect(row).toMatchObject({ status: 'aguarda_pagamento', payment_status: 'pendente' });
  // The amount comes from the stored row, so the button is held to the server's total and not to a
  // price written here.
  await expect(prep.payButton).toHaveText(`Pagar ${kzFmt(Number(row.total_kz))}`);
  await expect(prep.payButton).toBeEnabled();
  await expect(prep.root.getByText('Tudo pronto. A Kelu recebe exatamente os documentos que vinculou.')).toBeVisible();
  await expect(prep.item('bi').getByRole('button', { name: 'Remover' })).toBeVisible();
  await page.screenshot({ path: '/tmp/kelu_prep_ready.png' });
  await prep.payButton.click();
  const payment = screen(page, 'payment-screen');
  // toHaveText compares the text of the whole element, so the label and the amount are joined
  // without a space.
  await expect(payment.getByTestId('payment-total')).toHaveText(`Total a pagar${kzFmt(Number(row.total_kz))}`);
  await payment.getByRole('button', { name: 'Voltar' }).click();
  await expect(payment).toHaveCount(0);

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
  // The listener is attached before the checklist opens, so a call made at any later point of the
  // test would be in the list.
  const calls = itemCalls(page);
  const prep = await new PrepScreen(page).open(PREP.own);
  const sheet = await prep.openLinkSheet('morada');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Ficheiro' }).click();
  // 6 MB counts as 6 × 1024 × 1024 = 6,291,456 bytes, so the size asked for here is one byte too
  // many.
  await (await chooser).setFiles(pdfFile('grande.pdf', 6_291_457));
  await expect(sheet.getByText('Ficheiro demasiado grande (máximo 6 MB).')).toBeVisible();
  // The sheet stays usable after the refusal: another file can be picked without opening it again.
  await expect(sheet.getByRole('button', { name: 'Ficheiro' })).toBeVisible();
  expect(calls).toEqual([]);
});

test('a child’s request offers the child’s documents only, and a BI loaded from it is stored under the child', async ({ page, request }) => {
  // The upload sheet stores the card through the image worker: on a busy machine that takes a while.
  test.setTimeout(90_000);
  const office = new Office(request);
  let prep = await new PrepScreen(page).open(PREP.child);
  let sheet = await prep.openLinkSheet('bi');
  await expect(sheet.getByText('Escolha o documento de Carlos. Só aparecem os do tipo pedido.')).toBeVisible();
  // Given an array, toHaveText also checks the count, so one entry here means that the child's BI
  // is the sole candidate.
  await expect(sheet.getByTestId('link-candidate')).toHaveText([/Carlos Manuel Silva · Válido até 20\/05\/2031/]);
  await page.screenshot({ path: '/tmp/kelu_prep_link_sheet.png' });
  // Going back in the browser closes the sheet but leaves the checklist open beneath it.
  await page.goBack();
  await expect(sheet).toHaveCount(0);

  // Without his BI the sheet offers to load one; it goes to his folder and is linked at once.
  await office.remove('documents', `id=eq.${PREP.childBi}`);
  // This second step back leaves the checklist, so that it is opened afresh after the document's
  // removal.
  await page.goBack();
  prep = await new PrepScreen(page).open(PREP.child);
  sheet = await prep.openLinkSheet('bi');
  await expect(sheet.getByText('Ainda não tem este documento na app.')).toBeVisible();
  // The reading has to be in place before a photo is picked. Its name and expiry date, 20/05/2031,
  // match the card just removed.
  await readerGives(page, [readingOf({ full_name: 'CARLOS MANUEL SILVA', bi_number: '001234567LA040', birth_date: '2015-03-10', sex: 'M', bi_expiry_date: '2031-05-20' })]);
  await sheet.getByRole('button', { name: 'Carregar: Bilhete de Identidade' }).click();
  await pickFile(page, { name: 'bi.jpg', mimeType: 'image/jpeg', buffer: readFileSync(FRONT_PHOTO) });
  await uploadSheet(page).getByRole('button', { name: 'Guardar documento' }).click();
  await expect(prep.status('bi')).toHaveText('Vinculado');

  // document_files(storage_path) embeds the related file rows in the document, so one call gives
  // both its id and its paths.
  const [stored] = await office.rows('documents', `select=id,document_files(storage_path)&doc_type=eq.bi&family_member_id=eq.${PREP.childId}`);
  const files = stored.document_files as { storage_path: string }[];
  // Without this check the loop below would pass on an empty list and prove nothing about the
  // folder.
  expect(files.length).toBeGreaterThan(0);
  for (const f of files) expect(f.storage_path.startsWith(`fam/${DEMO_FAMILY_ID}/${PREP.childId}/bi/`)).toBe(true);
  // Comparing with stored.id ties the link to the newly loaded document, not to the removed one.
  expect(await office.item(PREP.child, 'bi')).toMatchObject({ status: 'entregue', document_id: stored.id });
});

test('the signature pad: a dot is not a signature, "Limpar" starts over, and a failed export says so and can be tried again', async ({ page }) => {
  const calls = itemCalls(page);
  const prep = await new PrepScreen(page).open(PREP.own);
  // The pad is opened by hand because PrepScreen.sign would draw and confirm in one go, leaving no
  // room to look at the states between.
  await prep.item('assinatura').getByRole('button', { name: 'Assinar' }).click();
  const pad = screen(page, 'signature-screen');
  const confirm = pad.getByRole('button', { name: 'Confirmar' });
  await expect(pad.getByText('Assine com o dedo, como no BI. A Kelu usa esta assinatura só neste pedido.')).toBeVisible();
  // The mouse takes page positions, so each point below is the pad's corner plus an offset inside
  // the pad.
  const box = await pad.getByTestId('signature-pad').boundingBox();
  if (box === null) throw new Error('the pad is not laid out');
  // A click is a press and a release at one point, which gives a dot without any length.
  await page.mouse.click(box.x + 50, box.y + 50);
  await expect(confirm).toBeDisabled();
  await page.mouse.move(box.x + 40, box.y + 200);
  await page.mouse.down();
  // The 15 steps make the browser report points along the way, from offset (40, 200) to (300,
  // 260), instead of a single jump to the end.
  await page.mouse.move(box.x + 300, box.y + 260, { steps: 15 });
  await page.mouse.up();
  await expect(confirm).toBeEnabled();
  await page.screenshot({ path: '/tmp/kelu_signature_pad.png' });
  await pad.getByRole('button', { name: 'Limpar' }).click();
  await expect(confirm).toBeDisabled();

  // Drawn again because "Limpar" emptied the pad, and an empty pad cannot be confirmed.
  await page.mouse.move(box.x + 40, box.y + 200);
  await page.mouse.down();
  await page.mouse.move(box.x + 300, box.y + 260, { steps: 15 });
  await page.mouse.up();
  await page.evaluate(() => {
    // Replaced on the prototype after the page has loaded, so the next export to a blob rejects.
    // This reaches the page's own thread only; a worker has its own OffscreenCanvas.
    OffscreenCanvas.prototype.convertToBlob = () => Promise.reject(new Error('sem memória'));
  });
  await confirm.click();
  await expect(page.getByTestId('kelu-toast')).toContainText('Não foi possível guardar a assinatura. Tente de novo.');
  // "Confirmar" is disabled on an empty pad, so its being enabled also shows that the stroke
  // survived the failure.
  await expect(confirm).toBeEnabled();
  await expect(pad.getByRole('button', { name: 'Limpar' })).toBeEnabled();
  // The export fails before the checklist function is called, so the server hears nothing of this
  // attempt.
  expect(calls).toEqual([]);
});

test('a request that was cancelled says so, with no pay button and no item buttons', async ({ page, request }) => {
  // Cancelled before the checklist is opened, so the screen meets this status on its first load.
  await new Office(request).update('service_requests', `id=eq.${PREP.own}`, { status: 'cancelado' });
  // Opened through the hook itself: PrepScreen.open also waits for the header, which this test
  // does not ask for.
  await page.evaluate((i) => window.keluTest?.openRequestPrep(i), PREP.own);
  const bottom = screen(page, 'request-prep-screen').getByTestId('prep-bottom');
  await expect(bottom).toHaveText('Pedido cancelado.');
  await expect(bottom.getByRole('button')).toHaveCount(0);
  // A count of zero would also hold on a screen still loading; the text checked first shows that
  // the request has arrived.
  await expect(screen(page, 'request-prep-screen').getByTestId('prep-item')).toHaveCount(0);
});

test('a family group opened by its member’s request: every live request, the lead first, each under its person, the pay amount the group’s', async ({ page, request }) => {
  // The group is made with the user's own sign-in, not with the office's key.
  const ana = await backendAs(request, 'ana@teste.kelu.invalid', ANA.password);
  // Two entries in p_items make two requests: a null person stands for the user, the other names
  // the child.
  const made = (await ana.rpc('create_service_group', {
    p_service: PREP.service, p_notes: '', p_delivery: 'recolha', p_zone: null, p_address: null, p_vip: false, p_urgent: false,
    p_lat: null, p_lng: null, p_items: [{ person: null, docs: [] }, { person: PREP.childId, docs: [] }],
  })) as { group_id: string };
  const office = new Office(request);
  const group = await office.rows('service_requests', `select=id,group_lead,total_kz&group_id=eq.${made.group_id}`);
  // Picks the request that is not the lead, so the group has to be found from a member's id.
  const member = String(group.find((r) => r.group_lead !== true)?.id);
  const prep = await new PrepScreen(page).open(member);
  await expect(prep.root.locator('.prep-person')).toHaveText(['ANA MARIA SILVA', 'Carlos Manuel Silva']);
  await expect(prep.root.getByTestId('prep-section')).toHaveCount(2);
  await page.screenshot({ path: '/tmp/kelu_prep_group.png' });

  // Everything the office needs, for both: the group moves to payment as one, for its whole amount.
  await office.update('request_items', `request_id=in.(${group.map((r) => String(r.id)).join(',')})&kind=in.(documento,assinatura)`, { status: 'aceite' });
  await pullDown(page);
  // The button must show the sum over the group, not the total of the member's request that was
  // opened.
  const sum = group.reduce((s, r) => s + Number(r.total_kz), 0);
  await expect(prep.payButton).toHaveText(`Pagar ${kzFmt(sum)}`);
  await expect(prep.payButton).toBeEnabled();
  expect((await office.rows('service_requests', `select=status&group_id=eq.${made.group_id}`)).map((r) => r.status)).toEqual(['aguarda_pagamento', 'aguarda_pagamento']);
});

test('a large photo sent to this request only is made smaller on the phone before it is stored', async ({ page, request }) => {
  const w = 3000;
  const h = 4000;
  // Four bytes a pixel, RGBA: 3000 × 4000 × 4 = 48,000,000 bytes.
  const data = new Uint8ClampedArray(w * h * 4);
  let seed = 7;
  for (let i = 0; i < w * h; i++) {
    // A fixed seed gives the same picture on every run. The noise matters: a smooth picture would
    // compress too well to be a large file.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const n = seed % 64;
    // The first pixel has n = 52 and becomes (52, 104, 180, 255). Towards the right edge red can
    // pass 255, and the clamped array holds it there.
    data.set([(i % w) / 12 + n, n * 2, 128 + n, 255], i * 4);
  }
  const photo = Buffer.from(encodeJpeg({ width: w, height: h, data }, 80));
  // Guards the test's own premise: a photo that came out smaller would not exercise the shrinking.
  expect(photo.length).toBeGreaterThan(1_536_000);
  const prep = await new PrepScreen(page).open(PREP.own);
  const sheet = await prep.openLinkSheet('morada');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Ficheiro' }).click();
  await (await chooser).setFiles({ name: 'morada.jpg', mimeType: 'image/jpeg', buffer: photo });
  // Once the item shows as linked the row carries its storage_path, so it is read after this.
  await expect(prep.status('morada')).toHaveText('Vinculado · de outra pessoa');
  const office = new Office(request);
  const path = String((await office.item(PREP.own, 'morada')).storage_path);
  expect(path).toMatch(/\.jpg$/);
  const stored = await office.object(path);
  expect(stored.length).toBeLessThan(photo.length);
  // Both sides are scaled by 0.55, 4000 to 2200 and 3000 to 1650, which keeps the 3:4 shape.
  expect(jpegDimensions(stored)).toEqual({ width: 1650, height: 2200 });
});

/** Width and height from a JPEG's frame header. */
function jpegDimensions(bytes: Buffer): { width: number; height: number } {
  // Skips the two-byte start marker, after which the segments follow one another.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    // 0xC0 to 0xC2 are frame headers. After the marker (2 bytes), the length (2) and the sample
    // precision (1) come the height at +5 and the width at +7, high byte first.
    if (marker >= 0xc0 && marker <= 0xc2) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // A segment's length counts its own two bytes but not the marker's, so a length of 16 moves on
    // by 18.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}
