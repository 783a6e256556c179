import { expect, type APIRequestContext, type CDPSession, type Locator, type Page } from '@playwright/test';
import { DEMO_USER_A } from '../../server/test_support/scenarios.ts';

/** The user of the scenario "singular-user": a personal account with its profile. */
export const ANA = {
  phoneTyped: '+244 923 456 789',
  password: DEMO_USER_A.password,
  firstName: 'Ana',
} as const;

export async function resetTo(request: APIRequestContext, scenario: string): Promise<void> {
  const response = await request.post('/__kelu/reset', { data: { scenario } });
  expect(response.ok(), await response.text()).toBe(true);
}

/** The page shown on top: the navigator hides covered pages and marks leaving ones. */
export function screen(page: Page, testId: string): Locator {
  return page.locator(`.kelu-page:not(.kelu-page-covered):not([data-page-phase="leaving"]) [data-testid="${testId}"]`);
}

export const depth = (page: Page) => page.evaluate(() => window.keluTest?.depth() ?? -1);

/** A finger swipe across an element, from 85 % to 15 % of its width (dx < 0: to the next page). */
export async function swipe(page: Page, target: Locator, direction: 'next' | 'previous'): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const y = box.y + box.height / 2;
  const [from, to] = direction === 'next' ? [0.85, 0.15] : [0.15, 0.85];
  const cdp = await page.context().newCDPSession(page);
  const point = (fx: number) => [{ x: box.x + box.width * fx, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from + ((to - from) * i) / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger pulling the page down from near its top, as for pull-to-refresh. */
export async function pullDown(page: Page): Promise<void> {
  // A pull only starts a read once the refresher is back at rest from the last one.
  await expect(page.locator('.kelu-page:not(.kelu-page-covered):not([data-page-phase="leaving"]) ion-refresher')).not.toHaveClass(/refresher-active/);
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  const point = (y: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(120) });
  for (let y = 140; y <= 520; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until the snack bar on screen has run out (4 s) and left the document. */
export async function waitOutSnackBar(page: Page): Promise<void> {
  await expect(page.getByTestId('kelu-toast')).toHaveCount(0, { timeout: 8_000 });
}

/** Signs in from the login screen that is shown. */
export async function signInFromLogin(page: Page, identifier: string, password: string, mode: 'Singular' | 'Empresa' = 'Singular'): Promise<void> {
  const login = screen(page, 'login-screen');
  await expect(login).toBeVisible();
  await login.getByRole('button', { name: mode }).click();
  await login.getByLabel(mode === 'Empresa' ? 'NIF, telefone ou email' : 'Telefone, BI ou email').fill(identifier);
  await login.getByLabel('Senha', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'Entrar', exact: true }).click();
}

/** From a first start: waits for the welcome carousel and opens the login screen. */
export async function openLoginFromWelcome(page: Page): Promise<void> {
  const welcome = screen(page, 'welcome-screen');
  await expect(welcome).toBeVisible({ timeout: 10_000 });
  await welcome.getByRole('button', { name: 'Já tenho conta — Entrar' }).click();
  await expect(screen(page, 'login-screen')).toBeVisible();
}

/**
 * Writes a value into the app's secure storage in the browser, as the app itself writes it: AES-GCM
 * under the key kept in IndexedDB, bound to the key name. Device unlock can only be switched on
 * after sign-up, which these tests do not go through.
 */
export async function setSecureValue(page: Page, key: string, value: string): Promise<void> {
  await secureStore(page, key, value);
}

/** Reads a value of the app's secure storage in the browser, or null when none is stored. */
export function secureValue(page: Page, key: string): Promise<string | null> {
  return secureStore(page, key, null);
}

/** Writes `value` under `key`, or with null reads what is stored there. */
function secureStore(page: Page, key: string, value: string | null): Promise<string | null> {
  return page.evaluate(
    async ([k, v]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('kelu-secure', 1);
        r.onupgradeneeded = () => {
          r.result.createObjectStore('keys');
          r.result.createObjectStore('values');
        };
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const run = <T>(store: string, mode: IDBTransactionMode, make: (s: IDBObjectStore) => IDBRequest) =>
        new Promise<T>((resolve, reject) => {
          const tx = db.transaction(store, mode);
          const req = make(tx.objectStore(store));
          // IDBRequest.result is typed `any`; each call names what it stored.
          tx.oncomplete = () => resolve(req.result as T);
          tx.onabort = () => reject(tx.error);
        });
      let key = await run<CryptoKey | undefined>('keys', 'readonly', (s) => s.get('main'));
      if (v === null) {
        const stored = await run<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined>('values', 'readonly', (s) => s.get(k));
        db.close();
        if (!key || !stored) return null;
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: stored.iv, additionalData: new TextEncoder().encode(k) }, key, stored.data);
        return new TextDecoder().decode(plain);
      }
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await run('keys', 'readwrite', (s) => s.put(key, 'main'));
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(k) }, key, new TextEncoder().encode(v));
      await run('values', 'readwrite', (s) => s.put({ iv, data }, k));
      db.close();
      return v;
    },
    [key, value] as const,
  );
}

/**
 * Opens the app under http://localhost instead of the test server's IP address: WebAuthn refuses
 * IP addresses as relying parties. The backend stays where the build points; its answers get the
 * CORS header for this origin on the way (Playwright answers the preflights of routed requests).
 */
export async function useLocalhostOrigin(page: Page, baseURL: string | undefined): Promise<string> {
  if (!baseURL) throw new Error('no baseURL');
  const api = new URL(baseURL);
  const local = `http://localhost:${api.port}`;
  await page.route(`${api.origin}/**`, async (route) => {
    try {
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': local } });
    } catch (error) {
      // A request the page dropped (a reload cut it off) has nothing left to answer.
      if (!/disposed|closed/i.test(String(error))) throw error;
    }
  });
  return local;
}

/** Chromium's virtual platform authenticator (fingerprint-like: internal transport, user verification). */
export async function virtualAuthenticator(page: Page): Promise<{ cdp: CDPSession; id: string; setVerified(verified: boolean): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    cdp,
    id: authenticatorId,
    setVerified: async (verified) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verified });
    },
  };
}

/** Records when the page asks the authenticator (create or get), in ms since the page started. */
export async function recordUnlockPrompts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: number[] = [];
    Object.defineProperty(window, '__unlockPrompts', { value: calls });
    const credentials = navigator.credentials;
    if (!credentials) return;
    const create = credentials.create.bind(credentials);
    const get = credentials.get.bind(credentials);
    credentials.create = (options?: CredentialCreationOptions) => {
      calls.push(performance.now());
      return create(options);
    };
    credentials.get = (options?: CredentialRequestOptions) => {
      calls.push(performance.now());
      return get(options);
    };
  });
}

export const unlockPrompts = (page: Page) =>
  // Set by recordUnlockPrompts' init script; the page's Window type does not know it.
  page.evaluate(() => (window as unknown as { __unlockPrompts?: number[] }).__unlockPrompts ?? []);
