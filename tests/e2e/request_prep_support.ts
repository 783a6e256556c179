/*
 * Gives the checklist tests two sides of the same request: Office talks to the backend's REST and
 * storage addresses with the service key, and PrepScreen works the page as a user would. Office
 * fails the test at once when a call is not answered with success, showing the answer's text.
 * PrepScreen finds everything inside one root screen, and its actions wait for the next view
 * before they return, so calls can follow one another. itemCalls stands apart and records what the
 * page sends.
 */
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { screen } from './entry_support.ts';

/** The office's side of the backend (the service role), for states only the office sets. */
export class Office {
  private readonly key = process.env.KELU_SERVICE_KEY ?? '';
  constructor(private readonly request: APIRequestContext) {}
  private get headers() {
    return { apikey: this.key, Authorization: `Bearer ${this.key}` };
  }
  /**
   * The query is a PostgREST filter string without its question mark. When no row matches, the
   * result is an empty list and not a failure.
   */
  async rows(table: string, query: string): Promise<Record<string, unknown>[]> {
    const response = await this.request.get(`/rest/v1/${table}?${query}`, { headers: this.headers });
    expect(response.ok(), await response.text()).toBe(true);
    return (await response.json()) as Record<string, unknown>[];
  }
  async update(table: string, query: string, values: Record<string, unknown>): Promise<void> {
    const response = await this.request.patch(`/rest/v1/${table}?${query}`, { headers: this.headers, data: values });
    expect(response.ok(), await response.text()).toBe(true);
  }
  async insert(table: string, row: Record<string, unknown>): Promise<void> {
    const response = await this.request.post(`/rest/v1/${table}`, { headers: this.headers, data: row });
    expect(response.ok(), await response.text()).toBe(true);
  }
  /** A stored object's bytes. */
  async object(path: string): Promise<Buffer> {
    const response = await this.request.get(`/storage/v1/object/documentos/${path}`, { headers: this.headers });
    expect(response.ok(), await response.text()).toBe(true);
    return response.body();
  }
  /** Stores an object as the office does. */
  async upload(path: string, bytes: Buffer, contentType: string): Promise<void> {
    // x-upsert lets the upload replace an object already stored under the same path.
    const response = await this.request.post(`/storage/v1/object/documentos/${path}`, { headers: { ...this.headers, 'content-type': contentType, 'x-upsert': 'true' }, data: bytes });
    expect(response.ok(), await response.text()).toBe(true);
  }
  async remove(table: string, query: string): Promise<void> {
    const response = await this.request.delete(`/rest/v1/${table}?${query}`, { headers: this.headers });
    expect(response.ok(), await response.text()).toBe(true);
  }
  async request_(id: string): Promise<Record<string, unknown>> {
    // Takes the first row; an unknown id gives undefined in spite of the declared type.
    return (await this.rows('service_requests', `select=status,payment_status,total_kz&id=eq.${id}`))[0];
  }
  async item(id: string, key: string): Promise<Record<string, unknown>> {
    return (await this.rows('request_items', `select=status,source,document_id,storage_path&request_id=eq.${id}&key=eq.${key}`))[0];
  }
}

/** The checklist screen of a request. */
export class PrepScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = screen(page, 'request-prep-screen');
  }
  async open(id: string): Promise<this> {
    // The id is passed as an argument because the function runs in the page and cannot see this
    // scope. With ?. a missing hook does nothing, and the wait below then fails the test.
    await this.page.evaluate((i) => window.keluTest?.openRequestPrep(i), id);
    await expect(this.root.getByTestId('prep-header')).toBeVisible();
    return this;
  }
  item(key: string): Locator {
    // Items share one test id and are told apart by data-key, such as "bi" or "morada".
    return this.root.locator(`[data-testid="prep-item"][data-key="${key}"]`);
  }
  status(key: string): Locator {
    return this.item(key).getByTestId('prep-item-status');
  }
  get payButton(): Locator {
    return this.root.getByTestId('prep-bottom').getByRole('button');
  }
  async openLinkSheet(key: string): Promise<Locator> {
    // The button's name depends on the item's state: "Vincular" to link, "Trocar documento" to
    // replace, so both are accepted.
    await this.item(key).getByRole('button', { name: /Vincular|Trocar documento/ }).click();
    const sheet = this.page.getByTestId('link-sheet');
    await expect(sheet).toBeVisible();
    return sheet;
  }
  /** Signs with the mouse: one stroke of many points across the pad. */
  async sign(key: string): Promise<void> {
    await this.item(key).getByRole('button', { name: /Assinar/ }).click();
    const pad = screen(this.page, 'signature-screen').getByTestId('signature-pad');
    await expect(pad).toBeVisible();
    const box = await pad.boundingBox();
    if (box === null) throw new Error('the pad is not laid out');
    await this.page.mouse.move(box.x + 30, box.y + box.height / 2);
    await this.page.mouse.down();
    // On a pad 300 wide and 200 high the stroke runs from (30, 100) to (270, 60), with 20 moves
    // reported in between.
    await this.page.mouse.move(box.x + box.width - 30, box.y + box.height / 2 - 40, { steps: 20 });
    await this.page.mouse.up();
    await screen(this.page, 'signature-screen').getByRole('button', { name: 'Confirmar' }).click();
    await expect(this.root).toBeVisible();
  }
}

/** Every call of the checklist function the page makes. */
export function itemCalls(page: Page): string[] {
  // The caller gets this same array and it goes on filling, so it should be read at the end of a
  // test. Call this before the actions to be watched, as earlier requests are not recorded.
  const seen: string[] = [];
  page.on('request', (r) => {
    // A request without a body is kept as an empty string, so it still counts as a call.
    if (r.url().includes('/functions/v1/request-item')) seen.push(r.postData() ?? '');
  });
  return seen;
}
