/*
 * Shared steps and page objects for the CV tests. openCvList resets the data, signs in through the
 * interface and ends on the CV list; from there the screen classes offer locators scoped to their
 * own root. Locators are looked up again at each use, so they can be created before the elements
 * exist. cvRows goes past the interface and reads the database.
 */
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { DEMO_USER_A } from '../../server/test_support/scenarios.ts';
import { ANA, openLoginFromWelcome, resetTo, screen, signInFromLogin } from './entry_support.ts';
import { Backend } from './family_person_support.ts';

/**
 * Passed on so that the CV tests can take Backend and the screens from one module.
 */
export { Backend };

/** From a scenario to the CV list, through the home screen's "Currículo" tile. */
export async function openCvList(page: Page, request: APIRequestContext, scenario: string): Promise<CvListScreen> {
  // The reset comes before the page loads, so the app starts from the scenario's data.
  await resetTo(request, scenario);
  await page.goto('/');
  await openLoginFromWelcome(page);
  await signInFromLogin(page, ANA.phoneTyped, ANA.password);
  const home = screen(page, 'home-screen');
  await expect(home).toBeVisible();
  await home.getByRole('button', { name: 'Currículo' }).click();
  const list = new CvListScreen(page);
  await expect(list.root).toBeVisible();
  return list;
}

/** Ana's CV rows as the database holds them, newest first. */
export async function cvRows(backend: Backend): Promise<Record<string, unknown>[]> {
  return backend.rows('cvs', `select=*&owner_id=eq.${DEMO_USER_A.id}&order=updated_at.desc`);
}

export class CvListScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = screen(page, 'cv-home-screen');
  }
  tile(title: string): Locator {
    // hasText matches a substring, so "CV 1" would also pick up a tile called "CV 10".
    return this.root.getByTestId('cv-tile').filter({ hasText: title });
  }
  async menu(title: string, choice: string): Promise<void> {
    await this.root.getByRole('button', { name: `Opções de ${title}` }).click();
    // The menu is looked up on the page, not inside the list's root.
    await this.page.getByTestId('cv-menu').getByRole('button', { name: choice }).click();
  }
}

export class CvBioScreen {
  readonly root: Locator;
  readonly story: Locator;
  constructor(readonly page: Page) {
    this.root = screen(page, 'cv-bio-screen');
    this.story = this.root.getByLabel('A sua história');
  }
}

export class CvEditorScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = screen(page, 'cv-editor-screen');
  }
  field(label: string): Locator {
    return this.root.getByLabel(label, { exact: true });
  }
  get save(): Locator {
    return this.root.getByTestId('cv-save');
  }
  section(title: string): Locator {
    return this.root.getByRole('region', { name: title });
  }
  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'Voltar' }).click();
  }
}

/** The item sheet on top. */
export const itemSheet = (page: Page): Locator => page.getByTestId('cv-item-sheet');
