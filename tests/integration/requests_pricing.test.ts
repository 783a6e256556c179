/*
 * Runs the shared table of price cases through the real creation procedures and compares the
 * stored prices and the replies with the expected figures. Each case gets its own service and
 * user, so its rows can be found by owner alone; a case may also replace the shared `extras`
 * setting, which is put back afterwards. The remaining tests check that a caller cannot set prices
 * or states, and that a coupon is spent once, returned on cancellation and ignored after it
 * expires.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { PRICE_CASES, type PriceCase } from '../fixtures/price_cases.ts';
import { ADDRESS, created, family, requestParams, rows, rpc, startRequestServer, user } from './requests_support.ts';

let server: RunningServer;

beforeAll(async () => {
  server = await startRequestServer();
});

afterAll(async () => {
  await server?.stop();
});

/** A jsonb column as the database hands it over (text). */
function json(value: unknown): Record<string, unknown> {
  // Only JSON objects are stored in these columns.
  return (typeof value === 'string' ? JSON.parse(value) : value) as Record<string, unknown>;
}

/** The same sum the preview makes: amounts added, inclusion when any, the first entity. */
function sumBreakdowns(list: Record<string, unknown>[]): Record<string, unknown> {
  // Keys that are neither amounts nor one of the two named below are dropped from the sum.
  const sum: Record<string, unknown> = {};
  for (const b of list) {
    for (const [k, v] of Object.entries(b)) {
      // A key starts from 0 the first time it is seen: two breakdowns with 2000 under the same key
      // give 2000 and then 4000.
      if (typeof v === 'number') sum[k] = Number(sum[k] ?? 0) + v;
      else if (k === 'emolumentos_incluidos') sum[k] = sum[k] === true || v === true;
      else if (k === 'entidade') sum[k] ??= v;
    }
  }
  return sum;
}

/**
 * Creates the service, user and coupon that a case describes, then the request or group, and
 * returns the stored rows with the reply. The coupon has to exist before the creation, which is
 * when the discount is worked out.
 */
async function priceThroughServer(c: PriceCase, i: number): Promise<{ rows: Record<string, unknown>[]; reply: Record<string, unknown> }> {
  const code = `caso_preco_${i}`;
  // `presence_required` follows the case's `vip` flag, because the VIP driver is refused for a
  // service without presence.
  await server.db.query(
    `insert into public.service_catalog (code, title, status, applies_to, presence_required, price_kz, gov_fee_kz, gov_entity, sort)
     values ($1, $1, 'disponivel', 'any', $2, $3, $4, $5, 1)`,
    [code, c.vip, c.service.price_kz, c.service.gov_fee_kz, c.service.gov_entity],
  );
  const u = await user(server);
  if (c.couponPct > 0) {
    await server.db.query(`insert into public.coupons (owner_id, pct, expires_at, source) values ($1, $2, now() + interval '1 day', 'convite_usado')`, [u.id, c.couponPct]);
  }
  const where = c.delivery || c.vip ? ADDRESS : {};
  const options = { p_service: code, p_urgent: c.urgent, p_delivery: c.delivery ? 'entrega' : 'recolha', p_vip: c.vip, ...where };
  let reply: Record<string, unknown>;
  if (c.people === 1) {
    reply = await rpc(u, 'create_service_request', requestParams(options));
  } else {
    // The user is one of the people, so a case of 3 adds two children, `FILHO 0` and `FILHO 1`,
    // and sends three items.
    const f = await family(server, [u], Array.from({ length: c.people - 1 }, (_, k) => ({ name: `FILHO ${k}`, relation: 'filho', birthDate: '2015-01-01' })));
    const { p_person: _person, p_attachments: _attachments, ...params } = requestParams(options);
    reply = await rpc(u, 'create_service_group', { ...params, p_items: [{ person: null, docs: [] }, ...f.people.map((person) => ({ person, docs: [] }))] });
  }
  // The server's own message is shown if the creation is refused.
  expect(reply.ok, String(reply.message)).toBe(true);
  const found = await rows(server, `select price_kz, price_breakdown, total_kz from public.service_requests where owner_id = $1 order by ref`, [u.id]);
  return { rows: found, reply };
}

describe('the shared table of prices, through the procedures', () => {
  it.each(PRICE_CASES.map((c, i) => [c.name, c, i] as const))('%s', async (_name, c, i) => {
    // The setting is shared by all cases, so its present value is read before the case overwrites
    // it.
    const extras = c.extras ? await rows(server, `select value from public.app_settings where key = 'extras'`) : [];
    if (c.extras) await server.db.query(`update public.app_settings set value = $1::jsonb where key = 'extras'`, [JSON.stringify(c.extras)]);
    try {
      const { rows: made, reply } = await priceThroughServer(c, i);
      expect(made).toHaveLength(c.people);
      // A case with no expected price must store nulls in every row and answer with a null total;
      // the early return still passes through `finally`.
      if (c.expected === null) {
        expect(made.every((r) => r.price_kz === null && r.price_breakdown === null && r.total_kz === null)).toBe(true);
        expect(reply.total_kz).toBeNull();
        return;
      }
      // The stored breakdowns are per request while the table gives figures for the whole group,
      // so they are summed before the comparison.
      expect(sumBreakdowns(made.map((r) => json(r.price_breakdown)))).toEqual(c.expected.breakdown);
      expect(made.reduce((s, r) => s + Number(r.total_kz), 0)).toBe(c.expected.total);
      expect(c.people === 1 ? reply.total_kz : reply.group_total_kz).toBe(c.expected.total);
    } finally {
      // Restores the setting even when an expectation fails, otherwise the later cases would be
      // priced with this one's extras.
      if (c.extras) await server.db.query(`update public.app_settings set value = $1::jsonb where key = 'extras'`, [String(extras[0].value)]);
    }
  });

  it('never takes a price, a status, a payment state or a group from the caller', async () => {
    const u = await user(server);
    // PostgREST finds a procedure by its argument names, so the two extra names match none and the
    // call fails with PGRST202 before anything runs.
    const { data, error } = await u.client.rpc('create_service_request', { ...requestParams(), p_price_kz: 1, p_status: 'concluido' });
    expect(data).toBeNull();
    expect(error?.code).toBe('PGRST202');
    const made = await created(u);
    const r = (await rows(server, `select total_kz, status, payment_status from public.service_requests where id = $1`, [made.id]))[0];
    expect([Number(r.total_kz), r.status, r.payment_status]).toEqual([5500, 'a_preparar', null]);
    // Access rules can make a forbidden update fail or simply match no rows; `?? []` accepts both,
    // as long as no row was changed.
    const direct = await u.client.from('service_requests').update({ total_kz: 1, status: 'concluido' }).eq('id', made.id).select('id');
    expect(direct.data ?? []).toEqual([]);
    expect((await u.client.from('service_requests').insert({ service_code: 'bi_tratamento', subject: {}, status: 'recebido', owner_id: u.id })).error).not.toBeNull();
    expect((await u.client.from('service_request_events').insert({ request_id: made.id, kind: 'mensagem', actor_kind: 'equipa' })).error).not.toBeNull();
  });
});

describe('coupons', () => {
  it('are spent by one request only and given back when it is cancelled', async () => {
    const u = await user(server);
    await server.db.query(`insert into public.coupons (owner_id, pct, expires_at, source) values ($1, 10, now() + interval '1 day', 'convite_usado')`, [u.id]);
    const discount = async (id: string) =>
      Number((await rows(server, `select price_breakdown ->> 'desconto_cupao' d from public.service_requests where id = $1`, [id]))[0].d);

    const first = await created(u);
    const second = await created(u);
    // The first request takes the coupon and the second finds none left. At 10 per cent, 400 is
    // less than a tenth of the 5500 total seen above, so the discount does not apply to the whole
    // amount.
    expect([await discount(first.id), await discount(second.id)]).toEqual([400, 0]);
    expect((await u.client.from('coupons').select('pct').is('used_request_id', null)).data).toEqual([]);

    expect(await rpc(u, 'cancel_service_request', { p_id: first.id })).toEqual({ ok: true });
    // A coupon is free while `used_request_id` is null, and cancelling the request puts it back in
    // that state.
    expect((await u.client.from('coupons').select('pct').is('used_request_id', null)).data).toEqual([{ pct: 10 }]);
    const third = await created(u);
    expect(await discount(third.id)).toBe(400);
  });

  it('an expired one is never used', async () => {
    const u = await user(server);
    // The expiry is already a second in the past, so the test needs no waiting.
    await server.db.query(`insert into public.coupons (owner_id, pct, expires_at, source) values ($1, 10, now() - interval '1 second', 'convite_usado')`, [u.id]);
    const made = await created(u);
    // The breakdown keeps the discount key with a zero, read here as text because of `->>`.
    expect((await rows(server, `select price_breakdown ->> 'desconto_cupao' d from public.service_requests where id = $1`, [made.id]))[0].d).toBe('0');
  });
});
