import { readFileSync } from 'node:fs';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import type { TestReading } from '../../src/test_support/e2e_hook.tsx';
import { screen } from './entry_support.ts';

export const FRONT_PHOTO = 'tests/fixtures/bi/bi_front_photo.jpg';
/** The generated A4 sheet with both sides of the fixture holder's card. */
export const SHEET_PHOTO = 'tests/fixtures/bi/bi_a4_sheet.jpg';
/** The same for a girl of 13. */
export const CHILD_SHEET_PHOTO = 'tests/fixtures/bi/bi_child_a4_sheet.jpg';
const FRONT_BASE64 = readFileSync(FRONT_PHOTO).toString('base64');

/** A reading of a card with these fields and the generated front photo as its front. */
export function readingOf(fields: Record<string, string>): TestReading {
  return { front: FRONT_BASE64, back: FRONT_BASE64, fields };
}

/** The identity-card readers of the app answer these readings in turn instead of reading. */
export async function readerGives(page: Page, readings: TestReading[]): Promise<void> {
  await page.evaluate((r) => window.keluTest?.installBiReadings(r), readings);
}

export const biReads = (page: Page) => page.evaluate(() => window.keluTest?.biReads.length ?? -1);

export class AddPersonScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = screen(page, 'add-person-screen');
  }
  get error(): Locator {
    return this.root.getByTestId('add-person-error');
  }
  get addButton(): Locator {
    return this.root.getByRole('button', { name: 'Adicionar à família' });
  }
  /** Chooses the file route and hands the chooser this file. */
  async pickFile(file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.root.getByRole('button', { name: /Carregar o BI \(ficheiro\)/ }).click();
    await (await chooser).setFiles(file);
  }
  chip(label: string): Locator {
    return this.root.getByTestId('relation-chips').getByRole('button', { name: label, exact: true });
  }
}

/** Opens the add-person screen from the family hub's button. */
export async function openAddPerson(page: Page): Promise<AddPersonScreen> {
  await screen(page, 'family-screen').getByRole('button', { name: 'Adicionar familiar' }).click();
  const add = new AddPersonScreen(page);
  await expect(add.root.getByTestId('add-person-choose')).toBeVisible();
  return add;
}

/** Reads the backend as the office does (the service role), past every row-level rule. */
export class Backend {
  private readonly key = process.env.KELU_SERVICE_KEY ?? '';
  constructor(private readonly request: APIRequestContext) {}
  private get headers() {
    return { apikey: this.key, Authorization: `Bearer ${this.key}` };
  }
  async rows(table: string, query: string): Promise<Record<string, unknown>[]> {
    const response = await this.request.get(`/rest/v1/${table}?${query}`, { headers: this.headers });
    expect(response.ok(), await response.text()).toBe(true);
    return (await response.json()) as Record<string, unknown>[];
  }
  /** The stored object's bytes, or null when there is none. */
  async object(path: string): Promise<Buffer | null> {
    const response = await this.request.get(`/storage/v1/object/documentos/${path}`, { headers: this.headers });
    return response.ok() ? response.body() : null;
  }
}
