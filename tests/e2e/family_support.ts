import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import { FAMILY_TODAY } from '../../server/test_support/scenarios.ts';
import { openLoginFromWelcome, screen, signInFromLogin } from './entry_support.ts';

/** Midday in Luanda on the scenarios' day: every light and birthday of the scenario holds then. */
export const FAMILY_NOW = new Date(`${FAMILY_TODAY}T11:00:00Z`);

export const BRUNO = { phoneTyped: '923 000 002', password: 'Senha-Bruno-123', fullName: 'BRUNO COSTA' } as const;

/** Pins the page's clock to the scenarios' day before the app starts. */
export async function pinFamilyClock(page: Page): Promise<void> {
  await page.clock.setFixedTime(FAMILY_NOW);
}

/** Signs in from a first start and waits for the home screen. */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await pinFamilyClock(page);
  await page.goto('/');
  await openLoginFromWelcome(page);
  await signInFromLogin(page, phone, password);
  await expect(screen(page, 'home-screen')).toBeVisible();
}

/** A second person on another phone: a context of its own, same viewport and zone. */
export async function secondPhone(browser: Browser, baseURL: string | undefined, timezoneId: string | undefined): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    reducedMotion: 'reduce',
    baseURL,
    timezoneId,
  });
  return context.newPage();
}

/** Opens a screen of the route table from the test hook (the home tiles come with the home screen). */
export async function openRoute(page: Page, name: 'family' | 'birthdays'): Promise<void> {
  await page.evaluate((n) => window.keluTest?.open(n), name);
}

export class FamilyScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = screen(page, 'family-screen');
  }
  async open(): Promise<this> {
    await openRoute(this.page, 'family');
    await expect(this.root.getByTestId('family-header')).toBeVisible();
    return this;
  }
  count(light: 'green' | 'yellow' | 'red'): Locator {
    return this.root.getByTestId(`family-count-${light}`);
  }
  get alerts(): Locator {
    return this.root.getByTestId('family-alerts').getByTestId('family-alert');
  }
  get birthdays(): Locator {
    return this.root.getByTestId('family-birthday');
  }
  get people(): Locator {
    return this.root.getByTestId('family-person');
  }
  get title(): Locator {
    return this.root.locator('.family-header-title');
  }
  async openAdults(): Promise<AdultsScreen> {
    await this.root.getByRole('button', { name: 'Adultos da família' }).click();
    const adults = new AdultsScreen(this.page);
    await expect(adults.root).toBeVisible();
    return adults;
  }
}

export class AdultsScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = screen(page, 'family-members-screen');
  }
  get adults(): Locator {
    return this.root.getByTestId('family-adult');
  }
  get leaveButton(): Locator {
    return this.root.getByRole('button', { name: 'Sair desta família' });
  }
  removeButton(name: string): Locator {
    return this.root.getByRole('button', { name: `Remover ${name}` });
  }
  /** Creates an invitation and answers its code as shown, leaving the dialog open. */
  async invite(): Promise<string> {
    await this.root.getByRole('button', { name: 'Convidar o cônjuge' }).click();
    const code = this.page.getByTestId('family-invite-code');
    await expect(code).toHaveText(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    return (await code.textContent()) ?? '';
  }
  async join(code: string): Promise<void> {
    await this.root.getByTestId('family-code').fill(code);
    await this.root.getByRole('button', { name: 'Entrar', exact: true }).click();
  }
  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'Voltar' }).click();
    await expect(this.root).toHaveCount(0);
  }
}

/** The dialog's confirming button. */
export async function confirm(page: Page, label: string): Promise<void> {
  await page.getByRole('alertdialog').getByRole('button', { name: label, exact: true }).click();
}
