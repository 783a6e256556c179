/*
 * Shared helpers for the company tests, covering both sides of a scenario. Office talks to the
 * REST interface directly with the service key, to change a company's status or read rows as they
 * are stored. CompanyHome and addCompanyFile drive the page as a user would, and expect the screen
 * they act on to be open already.
 */
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { screen } from './entry_support.ts';

/** The office's side of the backend (the service role): company reviews and a look at the rows. */
export class Office {
  private readonly key = process.env.KELU_SERVICE_KEY ?? '';
  constructor(private readonly request: APIRequestContext) {}
  private get headers() {
    return { apikey: this.key, Authorization: `Bearer ${this.key}`, 'content-type': 'application/json' };
  }
  async setCompanyStatus(companyId: string, status: string): Promise<void> {
    const response = await this.request.patch(`/rest/v1/companies?id=eq.${companyId}`, { headers: this.headers, data: { status } });
    // The answer's text is the assertion's message, so a failed call shows the backend's own
    // explanation.
    expect(response.ok(), await response.text()).toBe(true);
  }
  /**
   * `query` goes into the URL as it stands, as filters and columns such as "id=eq.7&select=iban".
   * When no row matches, the result is an empty array, not an error.
   */
  async rows(table: string, query: string): Promise<Record<string, unknown>[]> {
    const response = await this.request.get(`/rest/v1/${table}?${query}`, { headers: this.headers });
    expect(response.ok(), await response.text()).toBe(true);
    return (await response.json()) as Record<string, unknown>[];
  }
}

/** The company home on top. */
export class CompanyHome {
  readonly root: Locator;
  constructor(private readonly page: Page) {
    this.root = screen(page, 'company-home-screen');
  }
  card(name: 'requests' | 'docs' | 'scan' | 'network'): Locator {
    return this.root.getByTestId(`company-card-${name}`);
  }
  /**
   * Matches by the start of the test id, so it also finds cards that the names accepted by card()
   * do not cover.
   */
  get cards(): Locator {
    return this.root.locator('[data-testid^="company-card-"]');
  }
  async menu(entry: string): Promise<void> {
    await this.root.getByRole('button', { name: 'Menu' }).click();
    // Looked up on the whole page, so the entry is found even if the menu opens outside the home's
    // own element.
    await this.page.getByRole('menuitem', { name: entry }).click();
  }
}

/** Picks a file through the system chooser that the company document sheet's file entry opens. */
export async function addCompanyFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await screen(page, 'company-docs-screen').getByRole('button', { name: 'Adicionar' }).click();
  const sheet = page.getByTestId('company-doc-sheet');
  await expect(sheet).toBeVisible();
  // Listening has to start before the click below, which opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: /Escolher ficheiro \(PDF ou foto\)/ }).click();
  await (await chooser).setFiles(file);
}
