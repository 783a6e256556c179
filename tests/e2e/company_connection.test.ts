/*
 * Follows two linked companies, each on a page of its own, as they exchange messages and share
 * documents, and checks that access ends when a share is withdrawn or the link is ended.
 * `ConnectionScreen` wraps one side's page, `callsTo` records what that page asks of the backend,
 * and the support helpers create documents and ask the storage directly. A refusal is therefore
 * checked in the app and again at the storage. The tests depend on order: clocks, listeners and
 * fake viewers have to be in place before the action they observe.
 */
import type { Locator, Page } from '@playwright/test';
import { companyDocument, storageAnswers } from './company_connection_support.ts';
import { screen } from './entry_support.ts';
import { CompanyHome } from './company_support.ts';
import { connectCompanies, expect, NETWORK, networkAs, test, type Who } from './company_network_support.ts';

// The tests reset the one database of the worker's server: one after another.
test.describe.configure({ mode: 'serial' });
test.use({ reducedMotion: 'reduce' });

/**
 * The step by which the tests move the clock, equal to one poll of the messages. Three steps make
 * 45,000 ms and so three further reads.
 */
const POLL_MS = 15_000;

/** One connection's page on top: its two tabs, the conversation and the shares. */
class ConnectionScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = screen(page, 'connection-screen');
  }
  /** From the company home: "Empresas", then the link with `other` under "Ligações". */
  static async open(page: Page, other: Who): Promise<ConnectionScreen> {
    // Needs the company home on top. The link is found by part of its text, so the heading is
    // compared afterwards to make sure the right company opened.
    await new CompanyHome(page).card('network').click();
    const network = screen(page, 'company-network-screen');
    await network.getByTestId('network-tab-ligacoes').click();
    await network.getByTestId('network-link').filter({ hasText: NETWORK[other].company.name }).click();
    const c = new ConnectionScreen(page);
    await expect(c.root).toBeVisible();
    await expect(c.root.getByRole('heading', { level: 1 })).toHaveText(NETWORK[other].company.name);
    return c;
  }
  get bubbles(): Locator {
    return this.root.getByTestId('connection-message');
  }
  /**
   * Returns once the field is empty again, so a following call does not type over text still being
   * sent. Whether the message appears is left to the caller to check.
   */
  async send(text: string): Promise<void> {
    await this.root.getByRole('textbox', { name: 'Mensagem' }).fill(text);
    await this.root.getByRole('button', { name: 'Enviar' }).click();
    await expect(this.root.getByRole('textbox', { name: 'Mensagem' })).toHaveValue('');
  }
  async documents(): Promise<void> {
    await this.root.getByRole('tab', { name: 'Documentos' }).click();
    await expect(this.root.getByTestId('connection-shares')).toBeVisible();
  }
  get received(): Locator {
    return this.root.getByTestId('connection-received-share');
  }
  get own(): Locator {
    return this.root.getByTestId('connection-own-share');
  }
  /**
   * The last one, because an earlier snack bar may still be leaving when the next appears.
   */
  get toast(): Locator {
    return this.page.getByTestId('kelu-toast').last();
  }
}

/** The network calls a page makes to one procedure, as their JSON bodies, in order. */
function callsTo(page: Page, procedure: string): Record<string, unknown>[] {
  // The caller gets this same array, and it keeps filling after the return. Calls made before
  // `callsTo` ran are not in it, so start it before the action to be counted.
  const calls: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    // The app sends every procedure's parameters as one JSON object.
    if (request.method() === 'POST' && request.url().endsWith(`/rest/v1/rpc/${procedure}`)) calls.push(request.postDataJSON() as Record<string, unknown>);
  });
  return calls;
}

test('a message from each side reaches the other within one poll, and markup in it stays text', async ({ phone, page, request }) => {
  // The test clock goes in before the app starts, so the poll's timer is one it can run.
  await page.clock.install();
  const a = await phone('a');
  await connectCompanies(request, 'a', 'b');
  const b = await phone('b');
  // Installed before B opens the connection page, because that page starts the poll's timer and
  // `runFor` can only fire timers made under the test clock.
  await b.clock.install();
  const dialogs: string[] = [];
  for (const p of [a, b]) {
    // Once a listener is attached, Playwright leaves the dialog to it. Without the dismissal, an
    // alert would block the page and the test would hang instead of failing on the list below.
    p.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
  }

  const onA = await ConnectionScreen.open(a, 'b');
  const onB = await ConnectionScreen.open(b, 'a');
  await expect(onA.root).toContainText('Ainda sem mensagens.');
  await expect(onB.root).toContainText('Ainda sem mensagens.');

  await onA.send('  Bom dia, Padaria Central!  ');
  await expect(onA.bubbles).toHaveCount(1);
  await expect(onA.bubbles.first()).toHaveClass(/connection-bubble-mine/);
  // One interval on B's clock brings the message over. A's own bubble was there without its clock
  // being run on. The "mine" class then tells the two sides apart.
  await b.clock.runFor(POLL_MS);
  await expect(onB.bubbles).toHaveCount(1);
  await expect(onB.bubbles.first().locator('.connection-bubble-body')).toHaveText('Bom dia, Padaria Central!');
  await expect(onB.bubbles.first()).not.toHaveClass(/connection-bubble-mine/);

  // Inserted as HTML, this would create an image that fails to load and calls `alert`. The checks
  // below cover each stage: the text is shown literally, no `img` exists among the bubbles, and no
  // dialog was recorded.
  const markup = '<img src=x onerror=alert(1)>';
  await onB.send(markup);
  await a.clock.runFor(POLL_MS);
  await expect(onA.bubbles).toHaveCount(2);
  await expect(onA.bubbles.last().locator('.connection-bubble-body')).toHaveText(markup);
  await expect(onA.bubbles.last()).toContainText('BRUNO COSTA · ');
  await expect(onA.root.locator('.connection-bubbles img')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});

test('with the test clock: one messages call on opening, four after 45 s, and none once the page has gone', async ({ phone, page, request }) => {
  await page.clock.install();
  const a = await phone('a');
  await connectCompanies(request, 'a', 'b');
  // Started before the page opens, because the read made on opening is the first one counted.
  const reads = callsTo(a, 'company_messages_list');
  const onA = await ConnectionScreen.open(a, 'b');
  await expect(onA.root).toContainText('Ainda sem mensagens.');
  expect(reads).toHaveLength(1);
  // The read on opening plus one every 15 s: 1 + 45 / 15 = 4.
  await a.clock.runFor(3 * POLL_MS);
  await expect.poll(() => reads.length).toBe(4);
  expect(reads.every((r) => r.p_company === NETWORK.a.company.id)).toBe(true);

  await onA.root.getByRole('button', { name: 'Voltar' }).click();
  await expect(screen(a, 'company-network-screen')).toBeVisible();
  // A full minute, in which a timer that survived the page would add four reads and bring the
  // total to 8.
  await a.clock.runFor(4 * POLL_MS);
  // A last look after the page has settled: no late timer of the closed page fired.
  await expect(screen(a, 'company-network-screen')).toBeVisible();
  expect(reads).toHaveLength(4);
});

test('A shares for "1 ano", B opens the PDF; once A withdraws it, neither the app nor the storage gives it out', async ({ phone, request }) => {
  const a = await phone('a');
  await connectCompanies(request, 'a', 'b');
  const documentId = await companyDocument(request, 'a', 'Certidão comercial da Kwanza');
  // Must be the path `companyDocument` uploads to, because the storage is asked for this object
  // directly further down.
  const path = `emp/${NETWORK.a.company.id}/certidao_comercial/${documentId}.pdf`;
  const shares = callsTo(a, 'company_share_doc');

  const onA = await ConnectionScreen.open(a, 'b');
  await onA.documents();
  await expect(onA.root).toContainText('Nada recebido.');
  await expect(onA.root).toContainText('Ainda não partilhou nada.');
  await onA.root.getByRole('button', { name: 'Partilhar um documento' }).click();
  const dialog = a.getByTestId('connection-share-dialog');
  await expect(dialog.getByRole('heading')).toHaveText(`Partilhar com ${NETWORK.b.company.name}`);
  // The dialog starts at 30 days, so the 365 expected in the call below can only come from
  // choosing "1 ano". Sharing stays disabled until a document is chosen.
  await expect(dialog.getByRole('radio', { name: '30 dias' })).toHaveAttribute('aria-checked', 'true');
  await expect(dialog.getByRole('button', { name: 'Partilhar' })).toBeDisabled();
  await dialog.getByLabel('Documento da empresa').selectOption({ label: 'Certidão comercial da Kwanza' });
  await dialog.getByRole('radio', { name: '1 ano' }).click();
  await dialog.getByLabel('Nota (opcional)').fill('Para o concurso');
  // "Para o concurso" has 15 characters, spaces included.
  await expect(dialog).toContainText('15/300');
  await dialog.getByRole('button', { name: 'Partilhar' }).click();
  await expect(onA.toast).toHaveText('Documento partilhado.');
  // Compares the whole list, so a second call would fail too. The connection's id is not known
  // here; any string passes, and the recorded one is used later to list the shares.
  expect(shares).toEqual([{ p_company: NETWORK.a.company.id, p_connection: expect.any(String), p_document: documentId, p_days: 365, p_note: 'Para o concurso' }]);
  await expect(onA.own).toHaveCount(1);
  await expect(onA.own).toContainText(/Ativa até \d\d\/\d\d\/\d{4}/);

  const b = await phone('b');
  // Put in place before B taps the share, so that the opening is recorded and `viewed()` can
  // return its path and bytes.
  await b.evaluate(() => window.keluTest!.fakeFileViewers());
  const onB = await ConnectionScreen.open(b, 'a');
  await onB.documents();
  await expect(onB.received).toHaveCount(1);
  await expect(onB.received).toContainText(/Certidão comercial da Kwanza.*Disponível até \d\d\/\d\d\/\d{4} · Para o concurso/);
  await onB.received.click();
  await expect.poll(async () => (await b.evaluate(() => window.keluTest!.viewed())).opened.length).toBe(1);
  const opened = (await b.evaluate(() => window.keluTest!.viewed())).opened[0];
  const asB = await networkAs(request, 'b');
  // The procedure's answer as the backend defines it: the rows of the connection's shares.
  const listed = (await asB.ok('company_shares_list', { p_company: asB.company, p_connection: shares[0].p_connection })) as { rows: { id: string }[] };
  expect(opened.path).toBe(`partilha_${listed.rows[0].id}.pdf`);
  // The bytes arrive in base64. A PDF begins with these five characters, so this shows that the
  // file itself arrived and not an error body.
  expect(Buffer.from(opened.bytes, 'base64').subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // The baseline for the refusal below: the same request by the same user succeeds while the share
  // is active.
  expect(await storageAnswers(request, 'b', path)).toBe(200);

  // B opens it again, and A withdraws it while B's download is on its way: the storage refuses it.
  let letDownloadGo: () => void = () => undefined;
  // The promise's executor runs at once, so `letDownloadGo` is already the real resolver when the
  // route starts waiting on `held`.
  const held = new Promise<void>((resolve) => (letDownloadGo = resolve));
  await b.route(`**/storage/v1/object/documentos/${path}`, async (route) => {
    await held;
    await route.continue();
  });
  await onB.received.click();
  await onA.own.getByRole('button', { name: 'Retirar' }).click();
  await expect(onA.toast).toHaveText('Partilha retirada.');
  await expect(onA.own).toContainText('Retirada');
  await expect(onA.own.getByRole('button', { name: 'Retirar' })).toHaveCount(0);
  // Released only after A's page shows "Retirada", so the request reaches the storage when the
  // share has already been withdrawn.
  letDownloadGo();
  await expect(onB.toast).toHaveText('Não foi possível abrir. A partilha pode ter expirado.');
  await expect(onB.toast).toHaveClass(/kelu-toast-error/);
  // Still the one opening from before: the refused download handed nothing to the viewer.
  expect((await b.evaluate(() => window.keluTest!.viewed())).opened).toHaveLength(1);
  expect(await storageAnswers(request, 'b', path)).not.toBe(200);
  await b.unroute(`**/storage/v1/object/documentos/${path}`);

  // Asked again, the backend itself says the share is gone.
  await onB.received.click();
  await expect(onB.toast).toHaveText('Esta partilha já não está disponível.');

  // The opened copy goes with the page.
  expect(await b.evaluate(() => window.keluTest!.tempFiles())).toContain(opened.path);
  await onB.root.getByRole('button', { name: 'Voltar' }).click();
  await expect(screen(b, 'company-network-screen')).toBeVisible();
  // The copy was seen in the list before leaving, which gives its absence meaning. The removal is
  // polled because it may finish after the page has changed.
  await expect.poll(() => b.evaluate(() => window.keluTest!.tempFiles())).not.toContain(opened.path);
});

test('"Terminar ligação" after its confirmation: the link is gone for both and no share opens any more', async ({ phone, request }) => {
  const a = await phone('a');
  const connection = await connectCompanies(request, 'a', 'b');
  const documentId = await companyDocument(request, 'a', 'Alvará comercial');
  const path = `emp/${NETWORK.a.company.id}/certidao_comercial/${documentId}.pdf`;
  const asA = await networkAs(request, 'a');
  // The procedure's answer as the backend defines it: the new share's id.
  const shared = (await asA.ok('company_share_doc', { p_company: asA.company, p_connection: connection, p_document: documentId, p_days: 7, p_note: '' })) as { id: string };
  // Shows that B has access through the share before the link ends; without this, the refusal at
  // the end could have another cause.
  expect(await storageAnswers(request, 'b', path)).toBe(200);

  const b = await phone('b');
  await b.evaluate(() => window.keluTest!.fakeFileViewers());
  const onB = await ConnectionScreen.open(b, 'a');
  await onB.documents();
  await expect(onB.received).toHaveCount(1);

  const onA = await ConnectionScreen.open(a, 'b');
  // Stops with the confirmation open, so each call can be answered differently: first "Cancelar",
  // which must leave the connection page in place, then "Terminar".
  const end = async () => {
    await onA.root.getByRole('button', { name: 'Menu' }).click();
    await a.getByRole('menuitem', { name: 'Terminar ligação' }).click();
    await expect(a.getByRole('alertdialog')).toContainText(`Deixam de trocar mensagens com ${NETWORK.b.company.name} e todas as partilhas deixam de abrir.`);
  };
  await end();
  await a.getByRole('alertdialog').getByRole('button', { name: 'Cancelar' }).click();
  await expect(a.getByRole('alertdialog')).toHaveCount(0);
  await expect(onA.root).toBeVisible();
  await end();
  await a.getByRole('alertdialog').getByRole('button', { name: 'Terminar' }).click();
  const networkA = screen(a, 'company-network-screen');
  await expect(networkA).toBeVisible();
  await expect(networkA.getByTestId('network-link')).toHaveCount(0);

  // B, still on the page: the share no longer opens, neither in the app nor from the storage.
  await onB.received.click();
  await expect(onB.toast).toHaveText('Esta partilha já não está disponível.');
  expect((await b.evaluate(() => window.keluTest!.viewed())).opened).toEqual([]);
  expect(await storageAnswers(request, 'b', path)).not.toBe(200);
  const asB = await networkAs(request, 'b');
  // Asks with the share's own id from A's answer, so the refusal does not depend on what B's page
  // does.
  expect(await asB.rpc('company_share_open', { p_company: asB.company, p_share: shared.id })).toMatchObject({ body: { ok: false } });
  await onB.root.getByRole('button', { name: 'Voltar' }).click();
  const networkB = screen(b, 'company-network-screen');
  await expect(networkB).toBeVisible();
  await expect(networkB.getByTestId('network-link')).toHaveCount(0);
});
