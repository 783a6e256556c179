import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { ANA, openLoginFromWelcome, resetTo, screen, signInFromLogin } from './entry_support.ts';

export { Backend } from './family_person_support.ts';

/** Ana signed in on a fresh start of the scenario, home shown and its first load done. */
export async function signedIn(page: Page, request: APIRequestContext, scenario: string): Promise<void> {
  await resetTo(request, scenario);
  await page.goto('/');
  await openLoginFromWelcome(page);
  await signInFromLogin(page, ANA.phoneTyped, ANA.password);
  await expect(screen(page, 'home-screen')).toBeVisible();
  // The home load keeps the catalogue, the settings and the family for later offline use.
  await expect.poll(() => page.evaluate(() => document.querySelector('[data-testid="home-greeting"]')?.textContent)).toContain('Ana');
}

/** The open new-request sheet. */
export class RequestSheet {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('request-sheet');
  }
  async shown(): Promise<this> {
    await expect(this.root).toBeVisible();
    await expect(this.root.getByTestId('request-service').first()).toBeVisible();
    return this;
  }
  service(title: string): Locator {
    return this.root.getByTestId('request-service').filter({ hasText: title }).getByRole('radio');
  }
  familyPerson(name: string): Locator {
    return this.root.getByTestId('request-family').getByRole('checkbox', { name: new RegExp(`^${name}`) });
  }
  get priceLines(): Locator {
    return this.root.getByTestId('request-price-line');
  }
  get total(): Locator {
    return this.root.getByTestId('request-price-total');
  }
  get error(): Locator {
    return this.root.getByTestId('request-sheet-error');
  }
  async home(): Promise<void> {
    await this.root.getByRole('radio', { name: 'Em casa' }).click();
  }
  async urgent(): Promise<void> {
    await this.root.getByTestId('request-urgent').getByRole('switch').check();
  }
  get locate(): Locator {
    return this.root.getByRole('button', { name: /Usar a minha localização|Localização guardada/ });
  }
  async address(text: string): Promise<void> {
    await this.root.getByLabel(/Morada e ponto de referência|Onde o motorista vai buscar/).fill(text);
  }
  async send(): Promise<void> {
    await this.root.getByRole('button', { name: 'Continuar: documentos' }).click();
  }
}

/** "Tratar Documentos". */
export class RequestsList {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = screen(page, 'requests-screen');
  }
  async open(): Promise<this> {
    await screen(this.page, 'home-screen').getByRole('button', { name: /^Tratar Documentos/ }).click();
    await expect(this.root).toBeVisible();
    return this;
  }
  get cards(): Locator {
    return this.root.getByTestId('request-card');
  }
  get outbox(): Locator {
    return this.root.getByTestId('requests-outbox');
  }
  /** Starts a new request for the person named in the picker ("Para mim" for the user). */
  async newFor(name: string): Promise<RequestSheet> {
    await this.root.getByRole('button', { name: 'Novo pedido' }).click();
    const picker = this.page.getByTestId('requests-person-picker');
    await picker.getByRole('button', { name }).click();
    return new RequestSheet(this.page).shown();
  }
}

/** The snack bar on screen, and how long it was asked to stay. */
export async function snack(page: Page): Promise<{ text: string; duration: number }> {
  const toast = page.getByTestId('kelu-toast').last();
  await expect(toast).toBeVisible();
  return toast.evaluate((el) => ({ text: (el as HTMLIonToastElement).message?.toString() ?? '', duration: (el as HTMLIonToastElement).duration })); // the element is an ion-toast
}

/** Changes rows as the office does (the service role), past every row-level rule. */
export async function officeUpdate(request: APIRequestContext, table: string, query: string, values: Record<string, unknown>): Promise<void> {
  const key = process.env.KELU_SERVICE_KEY ?? '';
  const response = await request.patch(`/rest/v1/${table}?${query}`, {
    headers: { apikey: key, Authorization: `Bearer ${key}`, Prefer: 'return=minimal' },
    data: values,
  });
  expect(response.ok(), await response.text()).toBe(true);
}

/** The payment screen on top. */
export class PaymentPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = screen(page, 'payment-screen');
  }
  async shown(): Promise<this> {
    await expect(this.root.getByTestId('payment-total')).toBeVisible();
    return this;
  }
  get error(): Locator {
    return this.root.getByTestId('payment-error');
  }
  /** Picks a file with the "PDF" button. */
  async pickFile(name: string, bytes: Buffer): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.root.getByRole('button', { name: 'PDF' }).click();
    await (await chooser).setFiles({ name, mimeType: name.endsWith('.pdf') ? 'application/pdf' : 'application/octet-stream', buffer: bytes });
  }
  async send(): Promise<void> {
    await this.root.getByRole('button', { name: 'Enviar comprovativo' }).click();
  }
}
