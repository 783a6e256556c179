/*
 * Runs the pricing functions on shared fixture tables and on small worked figures. The fixture
 * rows go through the same path as a real preview: extras read from JSON, the group price
 * computed, then both the stored form and the clamped total compared. The other cases build
 * breakdowns directly or from JSON to pin down line order, rounding, defaults and summing. The
 * last groups cover the text helpers and the IBAN check. No test changes shared state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { PRICE_CASES } from '../../../tests/fixtures/price_cases.ts';
import { IBAN_CASES } from '../../../tests/fixtures/iban_cases.ts';
import { PriceBreakdown, PriceExtras, computeGroupPrice, computePrice, mmss, normalizeAoIban, percentOf, refFmt, remainingUntil, validAoIban } from './index.ts';

/**
 * Written as an escape because it looks like an ordinary space, which would fail the exact
 * comparison with the output of `kzFmt`.
 */
const NBSP = '\u00a0';

describe('the shared table of prices', () => {
  // Rows without an expected result are dropped, as there is nothing to compare them with. The
  // name comes first in each pair because `%s` takes the first argument.
  it.each(PRICE_CASES.filter((c) => c.expected !== null).map((c) => [c.name, c] as const))('%s', (_name, c) => {
    // `||` rather than `??`, so that a blank entity also becomes undefined; an empty text would be
    // kept as an entity and written out as "entidade".
    const entity = c.service.gov_entity?.trim() || undefined;
    // Null fees are turned into undefined because `computePrice` tests `stateFee === undefined` to
    // mark the state fee as included; a null would miss that mark.
    const price = computeGroupPrice(
      c.couponPct,
      c.delivery,
      PriceExtras.fromJson(c.extras),
      entity,
      c.service.gov_fee_kz ?? undefined,
      c.people,
      c.service.price_kz ?? undefined,
      c.urgent,
      c.vip,
    );
    // The stored form carries no total, hence the separate check below.
    expect(price.toJson()).toEqual(c.expected?.breakdown);
    expect(price.total).toBe(c.expected?.total);
  });
});

describe('computePrice and the breakdown', () => {
  it('lists the lines of the worked example in order, the included state fee without amount', () => {
    // 10% of 1000 is the 100 coupon and the default 50% urgency gives 500. The undefined state fee
    // yields the line without amount.
    const b = computePrice(true, PriceExtras.defaults, undefined, undefined, 1000, true, { couponPct: 10 });
    expect(b.lines).toEqual([
      { label: 'Taxa de serviço Kelu', amount: 1000 },
      { label: 'Cupão de amigo', amount: -100 },
      { label: 'Emolumentos do Estado', amount: undefined },
      { label: 'Urgente (prioridade)', amount: 500 },
      { label: 'Entrega ao domicílio', amount: 2500 },
    ]);
  });

  it('names the family line with U+2212 and the entity with an em dash', () => {
    // Three is the smallest group with the 15% discount: 150 off each fee.
    const b = computeGroupPrice(0, false, PriceExtras.defaults, 'DVT', 200, 3, 1000, false, true);
    expect(b.lines.map((l) => l.label)).toEqual([
      'Taxa de serviço Kelu',
      'Pacote Família (\u221215%)',
      'Emolumentos — DVT',
      'VIP: motorista (buscar, esperar e trazer)',
    ]);
  });

  it('gives two people no family discount but still one delivery and one VIP driver', () => {
    const b = computeGroupPrice(0, true, PriceExtras.defaults, undefined, undefined, 2, 1000, false, true);
    expect([b.familyDiscount, b.entrega, b.vip]).toEqual([0, 2500, 15000]);
    expect(b.lines.some((l) => l.label.startsWith('Pacote Família'))).toBe(false);
  });

  it('shows no state-fee line for a fee of 0, and a total of 0 when discounts pass the charges', () => {
    // 1000 − 500 − 600 = −100, which `total` raises to 0. A state fee of 0 is not undefined, so it
    // is not marked as included either.
    const b = computePrice(false, PriceExtras.defaults, undefined, 0, 1000, false, { couponPct: 60, famPct: 50 });
    expect(b.lines.map((l) => l.label)).toEqual(['Taxa de serviço Kelu', 'Pacote Família (\u221215%)', 'Cupão de amigo']);
    expect(b.total).toBe(0);
  });

  // The negative row matters: `Math.round(-12.5)` alone gives −12, so the sign is taken off before
  // rounding and put back after.
  it.each([
    [12.5, 100, 13],
    [499.95, 100, 500],
    [-12.5, 100, -13],
    [1005, 50, 503],
  ])('rounds %d × %d%% half away from zero', (amount, pct, rounded) => {
    expect(percentOf(amount, pct)).toBe(rounded);
  });

  it('reads a stored breakdown: numeric text, null amounts, only the JSON true for inclusion', () => {
    const b = PriceBreakdown.fromJson({ taxa_kelu: '5000', emolumentos: null, emolumentos_incluidos: 'true', entidade: '  ' });
    expect([b.fee, b.emolumentos, b.emolumentosIncluded, b.entity]).toEqual([5000, 0, false, undefined]);
    expect(PriceBreakdown.fromJson({ urgente: 'abc', emolumentos_incluidos: true }).emolumentosIncluded).toBe(true);
    // `toBe` asks for the shared `zero` instance itself, not an equal copy.
    expect(PriceBreakdown.fromJson(null)).toBe(PriceBreakdown.zero);
  });

  it('sums keeping the first entity present and inclusion when any had it', () => {
    const a = PriceBreakdown.fromJson({ taxa_kelu: 100 });
    const b = PriceBreakdown.fromJson({ taxa_kelu: 50, entidade: 'SME', emolumentos_incluidos: true });
    const c = PriceBreakdown.fromJson({ taxa_kelu: 1, entidade: 'Outra' });
    // `a` has no entity, so 'SME' is taken from `b` and 'Outra' no longer replaces it.
    const sum = a.plus(b).plus(c);
    expect([sum.fee, sum.entity, sum.emolumentosIncluded]).toEqual([151, 'SME', true]);
  });

  it('reads extras, keeping defaults for missing or unreadable keys, and writes them in order', () => {
    const e = PriceExtras.fromJson({ entrega_luanda: '3000', vip: 'x', urgente_pct: 30 });
    // Comparing entries makes the key order count; `toEqual` on two objects would ignore it.
    expect(Object.entries(e.toJson())).toEqual([
      ['entrega_luanda', 3000],
      ['entrega_periferia', 4000],
      ['vip', 15000],
      ['urgente_pct', 30],
    ]);
  });
});

describe('texts', () => {
  // The rejected rows have 20 digits, 22 digits and another country's prefix. Only the form is
  // tested here, not the check digits.
  it.each([
    ['ao06 0044 0000 6729 5030 1010 2', 'AO06004400006729503010102'],
    ['AO06.0044.0000.6729.5030.1010.2', 'AO06004400006729503010102'],
    ['AO06 0044 0000 6729 5030 1010', undefined],
    ['AO06 0044 0000 6729 5030 1010 22', undefined],
    ['PT50 0044 0000 6729 5030 1010 2', undefined],
  ])('normalizeAoIban(%j)', (typed, clean) => {
    expect(normalizeAoIban(typed)).toBe(clean);
  });

  // 59,999 ms stays at 59 seconds because part seconds are cut off, not rounded.
  it.each([
    [0, '00:00'],
    [(9 * 60 + 5) * 1000, '09:05'],
    [125 * 60 * 1000, '125:00'],
    [59_999, '00:59'],
  ])('mmss(%d) = %s', (ms, text) => {
    expect(mmss(ms)).toBe(text);
  });

  it('counts down to zero and not below', () => {
    const now = new Date('2026-03-05T09:00:00Z');
    expect(remainingUntil(new Date('2026-03-05T09:10:00Z'), now)).toBe(600_000);
    expect(mmss(remainingUntil(new Date('2026-03-05T08:00:00Z'), now))).toBe('00:00');
  });

  it.each([
    [7, 'KL-000007'],
    [1234567, 'KL-1234567'],
    [null, ''],
    [undefined, ''],
  ])('refFmt(%j) = %j', (ref, text) => {
    expect(refFmt(ref)).toBe(text);
  });

  it('re-exports the one amount format', async () => {
    const { kzFmt } = await import('./index.ts');
    expect(kzFmt(2500)).toBe(`2${NBSP}500 Kz`);
  });
});

describe('validAoIban', () => {
  it.each(IBAN_CASES)('%j → %j', (typed, valid) => {
    // The table marks an invalid IBAN with null, and `toBe` tells null from undefined.
    expect(validAoIban(typed) ?? null).toBe(valid);
  });
});
