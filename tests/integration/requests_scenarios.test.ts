/*
 * Loads prepared scenarios into a running test server and reads them back through the client as a
 * signed-in demo user, so the checks see what that account is allowed to see. One server serves
 * the whole run. Every test first calls resetScenario and only then signs in and queries, which
 * keeps it independent of the data an earlier test left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER_A, SCENARIO_REQUESTS, scenarios } from '../../server/test_support/scenarios.ts';
import type { RunningServer } from '../../server/server.ts';
import { resetScenario, signedIn, startTestServer } from '../../server/test_support/harness.ts';

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // If the start failed, server is still undefined here; the optional call keeps a second error
  // from covering the first.
  await server?.stop();
});

describe('office scenarios', () => {
  // Only the request scenarios that place requests: the others set up a family or a catalogue to start from.
  const placingRequests = Object.keys(scenarios).filter((n) => n.startsWith('request') && /insert into public\.service_requests\b/i.test(scenarios[n].sql ?? ''));

  it.each(placingRequests)('%s loads and is seen by its owner', async (name) => {
    await resetScenario(server, name);
    const a = await signedIn(server, DEMO_USER_A);
    const { data, error } = await a.from('service_requests').select('id, status, payment_status, total_kz').order('created_at', { ascending: false });
    expect(error).toBeNull();
    expect(data?.length).toBeGreaterThan(0);
  });

  it('holds each state the request screens start from', async () => {
    await resetScenario(server, 'requests-office');
    const a = await signedIn(server, DEMO_USER_A);
    const status = async (id: string) => (await a.from('service_requests').select('status, payment_status').eq('id', id).single()).data;
    expect(await status(SCENARIO_REQUESTS.awaitingPayment)).toEqual({ status: 'aguarda_pagamento', payment_status: 'pendente' });
    expect(await status(SCENARIO_REQUESTS.documentsNeeded)).toEqual({ status: 'pendente_documentos', payment_status: 'confirmado' });
    expect(await status(SCENARIO_REQUESTS.inAnalysis)).toEqual({ status: 'em_analise', payment_status: 'enviado' });
    expect(await status(SCENARIO_REQUESTS.delivered)).toEqual({ status: 'entregue', payment_status: 'confirmado' });
    // Comparing the whole array also proves that there is exactly one refund for this request.
    expect((await a.from('request_refunds').select('status').eq('request_id', SCENARIO_REQUESTS.refund)).data).toEqual([{ status: 'aguarda_iban' }]);
    expect((await a.from('vip_tracking').select('status').eq('request_id', SCENARIO_REQUESTS.vip)).data).toEqual([{ status: 'a_caminho' }]);
    const news = await a
      .from('service_request_events')
      .select('request_id, kind, to_status, message, created_at, service_requests(ref, service_catalog(title))')
      .eq('actor_kind', 'equipa')
      .gt('created_at', '2000-01-01T00:00:00.000Z')
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(20);
    expect(news.error).toBeNull();
    // The limit of 20 lies well above the four expected entries, so it cannot hide a surplus one.
    expect(news.data?.length).toBe(4);
    // The refused item can be replaced; the request returns to analysis by itself.
    const items = await a.from('request_items').select('key, status').eq('request_id', SCENARIO_REQUESTS.documentsNeeded).order('pos', { ascending: false });
    expect(items.data?.find((i) => i.key === 'morada')?.status).toBe('rejeitado');
    const sum = (await a.from('service_requests').select('price_breakdown, total_kz').eq('id', SCENARIO_REQUESTS.vip).single()).data;
    // The VIP request adds up to 10000 + 2500 + 15000 = 27500. Number() makes the check hold
    // whether the total arrives as text or as a number.
    expect(Number(sum?.total_kz)).toBe(10000 + 2500 + 15000);
  });
});
