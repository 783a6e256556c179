import { createClient, type SupabaseClient, type WebSocketLikeConstructor } from '@supabase/supabase-js';
import { FakeDeviceUnlock } from '../platform/device_unlock/fake.ts';
import { createFakeSecureStorage, type FakeSecureStorage } from '../platform/secure_storage/fake.ts';
import { KeluError } from '../core/kelu_error.ts';
import { AuthService } from './auth_service.ts';
import { clearCompanyMode, companyModeOn, setCompanyMode } from './company_mode.ts';
import type { CompanyService } from './company_service.ts';
import { createSessionStorage, SESSION_STORAGE_KEY } from './session_storage.ts';

/** One HTTP request as the backend client sent it. */
export interface SentRequest {
  method: string;
  path: string;
  query: string;
  body: string;
}

/** An answer of the scripted backend: a response, or an error that fetch throws (no network). */
export type Answer = Response | Error | 'hang';

export type Route = (request: SentRequest) => Answer;

export function json(status: number, body: unknown): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

function base64Url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** A session answer of the password grant, as the auth service sends it. */
export function sessionAnswer(userId: string, email: string): Response {
  const exp = Math.floor(Date.now() / 1000) + 3600;
  const token = `${base64Url({ alg: 'HS256', typ: 'JWT' })}.${base64Url({ sub: userId, role: 'authenticated', aud: 'authenticated', exp, session_id: 's' })}.c2ln`;
  return json(200, {
    access_token: token,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: exp,
    refresh_token: `refresh-${userId}`,
    user: { id: userId, email, aud: 'authenticated', role: 'authenticated', created_at: '2026-01-01T00:00:00Z', app_metadata: {}, user_metadata: {} },
  });
}

export const invalidCredentials = (): Response =>
  json(400, { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' });

/**
 * A backend client whose HTTP goes to a script instead of a server: the real client code runs
 * and only the wire answers are chosen by the test.
 */
export class ScriptedBackend {
  readonly sent: SentRequest[] = [];
  private readonly routes = new Map<string, Route>();

  on(path: string, route: Route): this {
    this.routes.set(path, route);
    return this;
  }

  paths(): string[] {
    return this.sent.map((r) => r.path);
  }

  bodyOf(path: string): unknown {
    const request = this.sent.find((r) => r.path === path);
    return request === undefined ? undefined : JSON.parse(request.body);
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const body = typeof init?.body === 'string' ? init.body : '';
    const request: SentRequest = { method: init?.method ?? 'GET', path: url.pathname, query: url.search, body };
    this.sent.push(request);
    const route = this.routes.get(url.pathname);
    const answer: Answer = route === undefined ? json(404, { message: 'not scripted' }) : route(request);
    if (answer === 'hang') return new Promise<Response>(() => undefined);
    if (answer instanceof Error) throw answer;
    return answer;
  };
}

export interface AuthFixture {
  auth: AuthService;
  backend: ScriptedBackend;
  client: SupabaseClient;
  storage: FakeSecureStorage;
  unlock: FakeDeviceUnlock;
  company: Pick<CompanyService, 'companyModeOn' | 'setCompanyMode' | 'clearCompanyMode'>;
}

/** Node 20 has no WebSocket; the services under test never open a realtime channel. */
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used by these services');
  }
}
// Never constructed: it only stands where the client wants a WebSocket class.
export const noRealtime = NoRealtime as unknown as WebSocketLikeConstructor;

/** A client of a test backend reached through `fetch`, with no session kept. */
export function clientOver(fetch: typeof globalThis.fetch): SupabaseClient {
  return createClient('http://backend.test', 'sb_publishable_test', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch },
    realtime: { transport: noRealtime },
  });
}

/** An AuthService over a scripted backend, fake secure storage and a fake device-unlock facility. */
export function authFixture(initial: Record<string, string> = {}): AuthFixture {
  const backend = new ScriptedBackend();
  const storage = createFakeSecureStorage(initial);
  const sessionStorage = createSessionStorage(storage);
  const client = createClient('http://backend.test', 'sb_publishable_test', {
    auth: { storage: sessionStorage, storageKey: SESSION_STORAGE_KEY, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: backend.fetch },
    realtime: { transport: noRealtime },
  });
  const unlock = new FakeDeviceUnlock();
  // The mode flag as sign-out reaches it, without the company service.
  const company = { companyModeOn: () => companyModeOn(storage), setCompanyMode: (on: boolean) => setCompanyMode(storage, on), clearCompanyMode: () => clearCompanyMode(storage) };
  const auth = AuthService.create({ client, storage, sessionStorage, unlock, company });
  return { auth, backend, client, storage, unlock, company };
}

/** The failure of `work`, which must fail. */
export async function failure(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/** The message of the `KeluError` that `work` must fail with. */
export async function keluMessage(work: Promise<unknown>): Promise<string> {
  const error = await failure(work);
  if (!(error instanceof KeluError)) throw new Error(`expected a KeluError, got ${String(error)}`);
  return error.message;
}
