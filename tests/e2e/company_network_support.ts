import { devices, expect, test as base, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { NETWORK } from '../../server/test_support/scenarios.ts';
import { CompanyHome } from './company_support.ts';
import { openLoginFromWelcome, resetTo, signInFromLogin } from './entry_support.ts';

export { NETWORK };

/**
 * The people of the scenario "company-network": a, b and c represent approved companies (b and c
 * visible in the directory, a not); d represents a company still under review.
 */
export type Who = keyof typeof NETWORK;

export const NETWORK_SCENARIO = 'company-network';

const PUBLISHABLE_KEY = 'sb_publishable_kelu_local';

/** Signs `who` in on `page` in company mode and waits for the company home. */
export async function signInCompany(page: Page, who: Who): Promise<CompanyHome> {
  await page.goto('/');
  await openLoginFromWelcome(page);
  await signInFromLogin(page, NETWORK[who].phoneTyped, NETWORK[who].user.password, 'Empresa');
  const home = new CompanyHome(page);
  await expect(home.root).toBeVisible();
  await expect(home.root.getByTestId('company-header')).toContainText(NETWORK[who].company.name);
  return home;
}

/** Another phone: a browser context of its own at the suite's phone size, with motion reduced. */
export async function newPhone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL,
    reducedMotion: 'reduce',
    serviceWorkers: 'block',
  });
  return context.newPage();
}

/** The answer of one procedure called over HTTP: its status and its JSON body. */
export interface RpcAnswer {
  status: number;
  body: unknown;
}

/** The backend as `who` sees it: the network procedures called with that person's session. */
export async function networkAs(request: APIRequestContext, who: Who) {
  const signIn = await request.post('/auth/v1/token?grant_type=password', {
    headers: { apikey: PUBLISHABLE_KEY },
    data: { email: NETWORK[who].user.email, password: NETWORK[who].user.password },
  });
  expect(signIn.ok(), await signIn.text()).toBe(true);
  const token = ((await signIn.json()) as { access_token: string }).access_token;
  const headers = { apikey: PUBLISHABLE_KEY, authorization: `Bearer ${token}` };
  const rpc = async (name: string, args: Record<string, unknown>): Promise<RpcAnswer> => {
    const response = await request.post(`/rest/v1/rpc/${name}`, { headers, data: args });
    const text = await response.text();
    return { status: response.status(), body: text === '' ? null : JSON.parse(text) };
  };
  /** A call that must succeed (HTTP 2xx and no {"ok": false}); answers its body. */
  const ok = async (name: string, args: Record<string, unknown>): Promise<unknown> => {
    const answer = await rpc(name, args);
    expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
    expect(answer.body, `${name} refused`).not.toMatchObject({ ok: false });
    return answer.body;
  };
  return { company: NETWORK[who].company.id, rpc, ok };
}

/** `from` asks `to` for a connection with `message`; answers the pending connection's id. */
export async function requestConnection(request: APIRequestContext, from: Who, to: Who, message = ''): Promise<string> {
  const asker = await networkAs(request, from);
  const reply = await asker.ok('company_connect', { p_company: asker.company, p_target: NETWORK[to].company.id, p_message: message });
  const id = (reply as { id?: unknown }).id;
  expect(typeof id, 'company_connect answers the connection id').toBe('string');
  return String(id);
}

/**
 * A live connection between `from` and `to`, made through the procedures as the two
 * representatives would (ask, then accept); answers the connection's id. The target must be
 * visible in the directory (b or c in the scenario).
 */
export async function connectCompanies(request: APIRequestContext, from: Who, to: Who, message = ''): Promise<string> {
  const id = await requestConnection(request, from, to, message);
  const answerer = await networkAs(request, to);
  await answerer.ok('company_connection_action', { p_company: answerer.company, p_connection: id, p_action: 'aceitar' });
  return id;
}

/** Makes `who` a visible (or invisible) company, as its representative would on the profile. */
export async function setVisible(request: APIRequestContext, who: Who, visible: boolean): Promise<void> {
  const me = await networkAs(request, who);
  await me.ok('update_company_profile', { p_company: me.company, p: { visible } });
}

/**
 * The member of a company the office has not approved (d): signed in on `page` in company mode,
 * on its locked home. Its procedures for any company are refused.
 */
export function unapprovedMember(page: Page): Promise<CompanyHome> {
  return signInCompany(page, 'd');
}

/**
 * Tests of the network with one phone per company: `phone(who)` signs `who` in on a phone of its
 * own (the test's `page` for the first call, a new browser context for each further one) and
 * answers it on the company home. The scenario is loaded first; the extra contexts close with
 * the test.
 */
export const test = base.extend<{ phone: (who: Who) => Promise<Page> }>({
  phone: async ({ browser, baseURL, page, request }, provide) => {
    await resetTo(request, NETWORK_SCENARIO);
    const extra: Page[] = [];
    let first = true;
    await provide(async (who) => {
      let p = page;
      if (first) first = false;
      else extra.push((p = await newPhone(browser, baseURL)));
      await signInCompany(p, who);
      return p;
    });
    for (const p of extra) await p.context().close();
  },
});

export { expect };
