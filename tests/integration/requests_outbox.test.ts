/*
 * Checks that a request created while the network is down, or whose answer is lost, still ends up
 * as one row in the database, and that a refused entry leaves the queue. Each test opens its own
 * account on one shared server and steers that account's network through `network.down` and
 * `network.held`. It then compares the result of `flushOutbox`, the entries left in the outbox,
 * and the rows read from the database. The network has to be broken before the send and restored
 * before the flush that is expected to deliver.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { failure } from '../../src/services/auth_test_support.ts';
import { RequestsService } from '../../src/services/requests_service.ts';
import { isOfflineError } from '../../src/services/gateway.ts';
import { account, startFamilyServer, type Account } from './family_support.ts';

let server: RunningServer;

beforeAll(async () => {
  server = await startFamilyServer();
});

afterAll(async () => {
  // `server` is still undefined if the start-up threw; the optional call keeps the teardown from
  // adding a second error.
  await server?.stop();
});

const CREATE = 'create_service_request';

async function requestsOf(a: Account): Promise<string[]> {
  // Queries the database directly, so it works while the account's own network is down or held.
  // There is no ordering, so compare by position only when one row is expected.
  const found = await server.db.query<{ id: string }>(`select id::text from public.service_requests where owner_id = $1`, [a.id]);
  return found.rows.map((r) => r.id);
}

/** What the request sheet sends: the common keys and its own. */
function sheetParams(service = 'registo_criminal'): Record<string, unknown> {
  // The keys after the spread win over any of the same name.
  return { ...RequestsService.requestParams(null, service, 'recolha', null, null, '', false, false), p_person: null, p_attachments: [] };
}

/** The sheet's way: send now, and queue the same parameters when there is no network. */
async function sendOrQueue(a: Account, params: Record<string, unknown>, label: string): Promise<'sent' | 'queued'> {
  try {
    await a.requests.createRequest(CREATE, params);
    return 'sent';
  } catch (error) {
    // Anything other than a network failure is rethrown, so a refusal by the backend fails the
    // test instead of passing as 'queued'.
    if (!isOfflineError(error)) throw error;
    await a.offline.enqueue({ rpc: CREATE, params, label });
    return 'queued';
  }
}

describe('the request outbox', () => {
  it('queues a creation made without network and sends it once the network is back', async () => {
    const a = await account(server);
    a.network.down = true;
    expect(await sendOrQueue(a, sheetParams(), 'Registo Criminal · Ana')).toBe('queued');
    // A flush without network reports neither sent nor refused entries, and the entry stays queued
    // for the next one.
    expect(await a.requests.flushOutbox()).toEqual({ offline: true, refused: [], sent: [] });
    expect(await a.offline.outbox()).toHaveLength(1);
    expect(await requestsOf(a)).toEqual([]);

    a.network.down = false;
    const flushed = await a.requests.flushOutbox();
    expect(flushed.offline).toBe(false);
    expect(flushed.refused).toEqual([]);
    expect(flushed.sent).toEqual([expect.objectContaining({ ok: true, status: 'a_preparar', label: 'Registo Criminal · Ana' })]);
    expect(await requestsOf(a)).toEqual([flushed.sent[0].id]);
    expect(await a.offline.outbox()).toEqual([]);
    // A second flush finds nothing to send, and the row count confirms that delivery was not
    // repeated.
    expect(await a.requests.flushOutbox()).toEqual({ offline: false, refused: [], sent: [] });
    expect(await requestsOf(a)).toHaveLength(1);
  });

  it('sends an entry again when its answer came after 8 s, and the backend still holds one request', { timeout: 30_000 }, async () => {
    const a = await account(server);
    await a.offline.enqueue({ rpc: CREATE, params: sheetParams(), label: 'Registo Criminal' });
    // The backend creates the request, but its answer is lost past the flush's time-out.
    a.network.held.add(`/rpc/${CREATE}`);
    // The flush cannot tell a lost answer from a lost request, so it reports offline and keeps the
    // entry although the row already exists.
    expect(await a.requests.flushOutbox()).toEqual({ offline: true, refused: [], sent: [] });
    const created = await requestsOf(a);
    expect(created).toHaveLength(1);
    expect(await a.offline.outbox()).toHaveLength(1);

    a.network.held.clear();
    const again = await a.requests.flushOutbox();
    // The repeated send is answered with the id of the row that the first one created.
    expect(again.sent).toEqual([expect.objectContaining({ ok: true, id: created[0] })]);
    expect(await requestsOf(a)).toEqual(created);
    expect(await a.offline.outbox()).toEqual([]);
  });

  it('reports a refused entry with its label and the backend’s text and does not try it again', async () => {
    const a = await account(server);
    // The two entries to be refused are queued ahead of the valid one, which shows that a refusal
    // does not stop the entries behind it.
    await a.offline.enqueue({ rpc: CREATE, params: sheetParams('nao_existe'), label: 'Serviço antigo' });
    await a.offline.enqueue({ rpc: 'create_company_request', params: sheetParams(), label: 'Empresa' });
    await a.offline.enqueue({ rpc: CREATE, params: sheetParams(), label: 'Registo Criminal' });
    const flushed = await a.requests.flushOutbox();
    expect(flushed.refused).toEqual(['Serviço antigo: Serviço indisponível.', 'Empresa: Pedido inválido.']);
    expect(flushed.sent.map((s) => s.label)).toEqual(['Registo Criminal']);
    expect(await a.offline.outbox()).toEqual([]);
    expect(await requestsOf(a)).toHaveLength(1);
  });

  it('a creation whose send failed offline and that the outbox sends later is one request, not two', async () => {
    const a = await account(server);
    const params = sheetParams();
    // The first send reached the backend but its answer was lost on the way back.
    a.network.held.add(`/rpc/${CREATE}`);
    // The send is not awaited here: its answer is held, so it settles only after the abort below.
    const controller = new AbortController();
    const lost = a.requests.sendRequestRpc(CREATE, params, controller.signal);
    // Aborting before the row exists could stop the request from reaching the backend, and the
    // test would then cover one send instead of two.
    await waitFor(async () => (await requestsOf(a)).length === 1);
    controller.abort();
    expect(isOfflineError(await failure(lost))).toBe(true);
    // Queues the same `params` object as the first send; a fresh set would not be a repeat of the
    // same creation.
    await a.offline.enqueue({ rpc: CREATE, params, label: 'Registo Criminal' });

    a.network.held.clear();
    const flushed = await a.requests.flushOutbox();
    expect(flushed.sent).toHaveLength(1);
    expect(await requestsOf(a)).toEqual([flushed.sent[0].id]);
  });
});

/**
 * Checks at once, then every 25 ms for up to 200 tries, about 5 s plus the time of the checks. It
 * throws at the end so that a condition that stays false fails the test by itself.
 */
async function waitFor(done: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (await done()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('the condition never held');
}
