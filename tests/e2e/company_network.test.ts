/*
 * Follows companies as they find each other in the directory, ask for a connection, and accept,
 * refuse or withdraw requests. `NetworkScreen` wraps the page with its tabs, and
 * `directorySearches` records what the search box sends. Requests are made either through the
 * dialog or directly on the backend; the direct way lets data change while a page still shows its
 * earlier lists. Such a page catches up on a pull, so several tests check the old state, pull, and
 * check again.
 */
import type { Locator, Page } from '@playwright/test';
import { pullDown, screen } from './entry_support.ts';
import { CompanyHome } from './company_support.ts';
import { expect, NETWORK, requestConnection, setVisible, test, networkAs } from './company_network_support.ts';

// The tests reset the one database of the worker's server: one after another.
test.describe.configure({ mode: 'serial' });
test.use({ reducedMotion: 'reduce' });

/** The network page on top, with its three tabs. */
class NetworkScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = screen(page, 'company-network-screen');
  }
  static async open(page: Page): Promise<NetworkScreen> {
    // Needs the company home on top, since the network page is reached through its card.
    await new CompanyHome(page).card('network').click();
    const n = new NetworkScreen(page);
    await expect(n.root).toBeVisible();
    return n;
  }
  tab(name: 'descobrir' | 'ligacoes' | 'pedidos'): Locator {
    return this.root.getByTestId(`network-tab-${name}`);
  }
  /**
   * Waits until the tab is marked as chosen, so that the caller's next checks do not run against
   * the tab being left.
   */
  async show(name: 'descobrir' | 'ligacoes' | 'pedidos'): Promise<void> {
    await this.tab(name).click();
    await expect(this.tab(name)).toHaveClass(/segment-button-checked/);
  }
  company(name: string): Locator {
    return this.root.getByTestId('network-company').filter({ hasText: name });
  }
  /** The latest snack bar (a new one replaces the one on screen, which leaves a moment later). */
  get toast(): Locator {
    return this.page.getByTestId('kelu-toast').last();
  }
}

/** The searches the page sends to the directory, as their search texts, in order. */
function directorySearches(page: Page): string[] {
  // Returned while still empty and filled as requests go out, so it has to be created before the
  // page that searches is opened.
  const searches: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/rest/v1/rpc/company_directory')) {
      // A missing parameter would be recorded as the text "undefined", which keeps it distinct
      // from the empty search sent on opening.
      searches.push(String((request.postDataJSON() as { p_search?: unknown }).p_search));
    }
  });
  return searches;
}

test('A finds B with one debounced search and asks with a message; B accepts from "Pedidos (1)"; both then see the link', async ({ phone }) => {
  const a = await phone('a');
  const searches = directorySearches(a);
  const netA = await NetworkScreen.open(a);
  // B and C: a company does not find itself in the directory. The page loads this list with an
  // empty search, which is the first entry recorded.
  await expect(netA.root.getByTestId('network-company')).toHaveCount(2);
  expect(searches).toEqual(['']);
  await expect(netA.root.getByTestId('network-visibility')).toContainText('A sua empresa está invisível');
  await expect(netA.company(NETWORK.c.company.name)).toContainText('Transporte de mercadorias · BENGUELA');
  // Another company's logo is read from the store; without one, its initials.
  const logo = netA.company(NETWORK.b.company.name).locator('img[data-testid="company-logo"]');
  await expect(logo).toBeVisible();
  // The width stays 0 while the image is loading or if it is broken, so visibility alone would not
  // prove that the logo was read.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The initials carry the same test id as a logo, which is why the locator for B above also asks
  // for an `img`.
  await expect(netA.company(NETWORK.c.company.name).getByTestId('company-logo')).toHaveText('TD');

  // Three keystrokes well inside the delay: one search, with the whole text.
  await netA.root.getByRole('searchbox', { name: 'Procurar por nome, actividade ou província' }).pressSequentially('pad', { delay: 60 });
  await expect(netA.root.getByTestId('network-company')).toHaveCount(1);
  await expect(netA.company(NETWORK.b.company.name)).toContainText('Panificação · LUANDA');
  // The whole list is compared, so a search for "p" or "pa" on the way would fail.
  expect(searches).toEqual(['', 'pad']);

  await netA.company(NETWORK.b.company.name).getByRole('button', { name: 'Ligar' }).click();
  const dialog = a.getByTestId('network-connect-dialog');
  await expect(dialog.getByRole('heading')).toHaveText(`Ligar-se a ${NETWORK.b.company.name}`);
  // A is invisible in the directory but may still ask; the dialog warns about it and leaves the
  // sending enabled.
  await expect(dialog.getByTestId('network-invisible-warning')).toBeVisible();
  await dialog.getByLabel('Mensagem (opcional)').fill('Olá, <b>somos</b> a Kwanza.');
  // The tags count as typed: "Olá, " is 5, "<b>somos</b>" is 12 and " a Kwanza." is 10, together
  // 27.
  await expect(dialog).toContainText('27/500');
  await dialog.getByRole('button', { name: 'Enviar pedido' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(netA.toast).toHaveText('Pedido enviado.');
  await expect(netA.company(NETWORK.b.company.name)).toContainText('Pedido enviado');
  // The exact text, without a number: a request A has sent does not count on its own tab. On B's
  // side the same request gives "Pedidos (1)".
  await expect(netA.tab('pedidos')).toHaveText('Pedidos');
  await netA.show('pedidos');
  await expect(netA.root.getByTestId('network-sent')).toHaveText(new RegExp(`${NETWORK.b.company.name}.*À espera de resposta`));
  await expect(netA.root.getByTestId('network-received')).toHaveCount(0);
  await expect(netA.root).toContainText('Nenhum pedido por responder.');

  // B's page is opened after the request was sent, so its first read already holds it and no pull
  // is needed.
  const b = await phone('b');
  const netB = await NetworkScreen.open(b);
  await expect(netB.tab('pedidos')).toHaveText('Pedidos (1)');
  await expect(netB.company(NETWORK.a.company.name)).toContainText('Pediu-lhe ligação');
  await netB.show('pedidos');
  const received = netB.root.getByTestId('network-received');
  await expect(received).toContainText(NETWORK.a.company.name);
  // The message is text, its markup shown as typed.
  await expect(received).toContainText('“Olá, <b>somos</b> a Kwanza.”');
  await received.getByRole('button', { name: 'Aceitar' }).click();
  await expect(netB.toast).toHaveText('Ligação aceite.');
  await expect(netB.tab('pedidos')).toHaveText('Pedidos');
  await expect(netB.root).toContainText('Nenhum pedido por responder.');
  await netB.show('ligacoes');
  await expect(netB.root.getByTestId('network-link')).toHaveText(new RegExp(NETWORK.a.company.name));

  // A's lists were read before the answer: a pull brings the link.
  await netA.show('ligacoes');
  await expect(netA.root.getByTestId('network-links-empty')).toBeVisible();
  await pullDown(a);
  const link = netA.root.getByTestId('network-link');
  await expect(link).toHaveText(new RegExp(NETWORK.b.company.name));
  await link.click();
  await expect(screen(a, 'connection-screen')).toContainText(NETWORK.b.company.name);
  await screen(a, 'connection-screen').getByRole('button', { name: 'Voltar' }).click();
  await expect(netA.root).toBeVisible();

  // From the directory the link opens as well, named as the directory row names it.
  await netA.show('descobrir');
  await netA.company(NETWORK.b.company.name).getByRole('button', { name: 'Abrir' }).click();
  await expect(screen(a, 'connection-screen')).toContainText(NETWORK.b.company.name);
});

test('requests are withdrawn and refused without a question, a request gone meanwhile is refused in red, and the visibility switch follows what is stored', async ({ phone, request }) => {
  // Three requests, from A to B, from C to A and from B to C, all made before A's page opens. Only
  // C's waits for an answer from A, hence "Pedidos (1)".
  await requestConnection(request, 'a', 'b', 'Primeiro pedido');
  await setVisible(request, 'a', true);
  const fromC = await requestConnection(request, 'c', 'a');
  await requestConnection(request, 'b', 'c');
  const a = await phone('a');
  const net = await NetworkScreen.open(a);
  await expect(net.root.getByTestId('network-visibility')).toContainText('A sua empresa está visível');
  await expect(net.tab('pedidos')).toHaveText('Pedidos (1)');
  await net.show('pedidos');
  const received = net.root.getByTestId('network-received');
  await expect(received).toContainText(NETWORK.c.company.name);
  // No message, no quotation line.
  await expect(received.locator('.network-quote')).toHaveCount(0);
  await expect(net.root.getByTestId('network-sent')).toContainText(NETWORK.b.company.name);

  // Takes effect on this one tap, with no confirmation to answer.
  await net.root.getByTestId('network-sent').getByRole('button', { name: 'Cancelar' }).click();
  await expect(net.toast).toHaveText('Pedido cancelado.');
  await expect(net.root).toContainText('Nenhum pedido à espera.');

  // C withdraws its request while A looks at it: A's answer comes back refused and nothing moves.
  const asC = await networkAs(request, 'c');
  // Done on the backend with C's own session, so A's page knows nothing of it and still offers
  // "Aceitar".
  await asC.ok('company_connection_action', { p_company: asC.company, p_connection: fromC, p_action: 'cancelar' });
  await received.getByRole('button', { name: 'Aceitar' }).click();
  await expect(net.toast).toHaveText('Esta ação já não é possível.');
  await expect(net.toast).toHaveClass(/kelu-toast-error/);
  // The refusal leaves the outdated row where it is; the pull below is what removes it and resets
  // the tab's count.
  await expect(received).toContainText(NETWORK.c.company.name);
  await pullDown(a);
  await expect(net.root).toContainText('Nenhum pedido por responder.');
  await expect(net.tab('pedidos')).toHaveText('Pedidos');

  await net.show('descobrir');
  const visibility = net.root.getByTestId('network-visibility');
  // A was made visible at the start, so this one tap must turn the switch off. The text and the
  // switch are both checked, as they could disagree.
  await visibility.getByRole('switch').click();
  await expect(net.toast).toHaveText('A sua empresa ficou invisível.');
  await expect(visibility).toContainText('A sua empresa está invisível');
  await expect(visibility.getByRole('switch')).not.toBeChecked();
  // B and C, linked to each other only, still both appear; neither links with A.
  await expect(net.root.getByTestId('network-company')).toHaveCount(2);
  // A's request to B was cancelled and C's to A was withdrawn, so both rows offer a new connection
  // again.
  await expect(net.root.getByRole('button', { name: 'Ligar' })).toHaveCount(2);
});

test('a list that cannot be read says so in place and comes back on a pull', async ({ phone }) => {
  const a = await phone('a');
  // Set before the page opens, so that its first read already fails. An aborted request looks to
  // the app like a lost connection, which is the message expected below.
  await a.route('**/rest/v1/rpc/company_network', (route) => route.abort());
  const net = await NetworkScreen.open(a);
  await net.show('ligacoes');
  await expect(net.root.getByTestId('network-links-error')).toHaveText('Sem ligação à internet.');
  // With the lists unread there is no number to show, and the failure does not put one on the tab.
  await expect(net.tab('pedidos')).toHaveText('Pedidos');
  // Removed before the pull, or the new read would be aborted as well. The error then gives way to
  // the text for an empty list.
  await a.unroute('**/rest/v1/rpc/company_network');
  await pullDown(a);
  await expect(net.root.getByTestId('network-links-empty')).toHaveText('Ainda sem ligações. Em "Descobrir", peça ligação a outra empresa.');
});
