/*
 * Pins down what the payment side of a request shows: the state of the analysis, the driver's
 * contact and pickup, who pays for a group, and the values offered for copying. For a group,
 * `payingRequest` picks the row to pay through, `paidRows` picks the rows covered, and
 * `paymentTotal` and `paymentBreakdown` sum those rows. Time-dependent cases get a fixed moment as
 * an argument, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { analysisView, bareAmount, dialLink, driverNumber, groupedNumber, isPayable, paidRows, paymentBreakdown, paymentTotal, payingRequest, pickupLine, refusalReason, settingValue, type PayableRequest } from './request_payment.ts';

const NOW = new Date('2026-03-05T09:00:00Z');
/**
 * A countdown needs both values; the cases 'not in analysis' and 'no proof sent' each change one
 * of them and expect nothing.
 */
const inAnalysis = { status: 'em_analise', payment_status: 'enviado' };

describe('analysis status', () => {
  // 09:00:00 to 11:05:07 is 2 h 5 min 7 s, shown as 125:07 because minutes are not turned into
  // hours. At the due time itself the view is already 'almost', not a countdown of 00:00.
  it.each([
    ['confirmed in analysis', { ...inAnalysis, payment_status: 'confirmado' }, { kind: 'confirmed' }],
    ['confirmed past the analysis', { status: 'em_tratamento', payment_status: 'confirmado' }, { kind: 'confirmed' }],
    ['a proof under review, 125 min 7 s left', { ...inAnalysis, analysis_due_at: '2026-03-05T11:05:07Z' }, { kind: 'countdown', remaining: '125:07' }],
    ['one second left', { ...inAnalysis, analysis_due_at: '2026-03-05T09:00:01Z' }, { kind: 'countdown', remaining: '00:01' }],
    ['the due time reached', { ...inAnalysis, analysis_due_at: '2026-03-05T09:00:00Z' }, { kind: 'almost' }],
    ['the due time past', { ...inAnalysis, analysis_due_at: '2026-03-05T08:00:00+00:00' }, { kind: 'almost' }],
    ['no due time', { ...inAnalysis, analysis_due_at: null }, { kind: 'none' }],
    ['an unreadable due time', { ...inAnalysis, analysis_due_at: 'amanhã' }, { kind: 'none' }],
    ['not in analysis', { status: 'aguarda_pagamento', payment_status: 'enviado', analysis_due_at: '2026-03-05T11:00:00Z' }, { kind: 'none' }],
    ['no proof sent', { status: 'em_analise', payment_status: 'pendente', analysis_due_at: '2026-03-05T11:00:00Z' }, { kind: 'none' }],
    ['payment status absent', { status: 'aguarda_pagamento' }, { kind: 'none' }],
  ])('%s', (_case, request, view) => {
    expect(analysisView(request, NOW)).toEqual(view);
  });

  it('after hours answers from ten minutes before the due time, in local time', () => {
    // 10:00 local on the device (the tests run under more than one zone).
    const due = new Date(2026, 2, 6, 10, 0, 0);
    // The due time is built from local parts and passed as UTC, so the view has to convert it
    // back: 10:00 less ten minutes reads 09:50 whatever the zone. Month index 2 is March.
    expect(analysisView({ ...inAnalysis, analysis_after_hours: true, analysis_due_at: due.toISOString() }, NOW)).toEqual({ kind: 'after_hours', from: '06/03 às 09:50' });
  });
});

describe('the driver', () => {
  // The country code is dropped in each of its three spellings, and exactly nine digits must
  // remain; eight or ten give no number to dial.
  it.each([
    ['923456789', '923456789'],
    ['923 456 789', '923456789'],
    ['+244 923 456 789', '923456789'],
    ['00244923456789', '923456789'],
    ['244923456789', '923456789'],
    ['92345678', undefined],
    ['9234567890', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j dials %j', (stored, nine) => {
    expect(driverNumber(stored)).toBe(nine);
  });

  // Both helpers take the bare nine digits that `driverNumber` returns.
  it('shows the number in threes and dials it behind +244', () => {
    expect(groupedNumber('923456789')).toBe('923 456 789');
    expect(dialLink('923456789')).toBe('tel:+244923456789');
  });

  // Luanda is one hour ahead of UTC all year. In the second row that hour crosses midnight, so
  // weekday, day and month must all come from the shifted time, not from the stored text.
  it.each([
    ['2026-03-05T09:30:00Z', 'Recolha: quinta-feira, 5 de março às 10:30'],
    ['2026-12-31T23:15:00+00:00', 'Recolha: sexta-feira, 1 de janeiro às 00:15'],
    [null, undefined],
    ['logo', undefined],
  ])('pickup at %j reads %j in Luanda', (at, line) => {
    expect(pickupLine(at)).toBe(line);
  });
});

describe('paying for a request or its group', () => {
  const row = (id: string, over: Partial<PayableRequest> = {}): PayableRequest => ({ id, status: 'aguarda_pagamento', payment_status: 'pendente', total_kz: 6000, ...over });
  // 4500 + 1500 = 6000, the default `total_kz` of a row, so totals and breakdowns can be compared.
  const breakdown = { taxa_kelu: 4500, emolumentos: 1500, emolumentos_incluidos: false, entidade: 'Identificação Criminal' };

  // A cancelled row cannot be the payer, even when marked as lead. The id 'opened' is in none of
  // the groups, so getting it back proves the fallback was used.
  it.each([
    ['the marked lead', [row('a'), row('b', { group_lead: true })], 'b'],
    ['the first live row when the lead is cancelled', [row('a', { group_lead: true, status: 'cancelado' }), row('b'), row('c')], 'b'],
    ['the first live row when none is marked', [row('a', { status: 'cancelado' }), row('b')], 'b'],
    ['the opened request when all are cancelled', [row('a', { status: 'cancelado' })], 'opened'],
    ['the opened request alone', [], 'opened'],
  ])('is paid through %s', (_case, group, id) => {
    expect(payingRequest(row('opened'), group).id).toBe(id);
  });

  it('sums the live rows of a group, totals and breakdowns', () => {
    const group = [
      row('a', { group_lead: true, price_breakdown: breakdown }),
      row('b', { total_kz: '6000.00', price_breakdown: breakdown }),
      row('c', { status: 'cancelado', total_kz: 5000, price_breakdown: breakdown }),
    ];
    const rows = paidRows(group[0], group);
    expect(rows.map((r) => r.id)).toEqual(['a', 'b']);
    expect(paymentTotal(rows)).toBe(12000);
    expect(paymentBreakdown(rows).lines).toEqual([
      { label: 'Taxa de serviço Kelu', amount: 9000 },
      { label: 'Emolumentos — Identificação Criminal', amount: 3000 },
    ]);
    // An empty group still yields the request itself, so a lone request is paid through the same
    // path.
    expect(paidRows(row('alone', { total_kz: null }), [])).toHaveLength(1);
    // Null and unreadable totals count as 0 instead of turning the sum into NaN.
    expect(paymentTotal([row('x', { total_kz: null }), row('y', { total_kz: 'n/a' })])).toBe(0);
  });

  // Both values must fit: the request awaits payment, and the payment is pending or was rejected.
  // An absent payment status is not taken as pending.
  it.each([
    ['aguarda_pagamento', 'pendente', true],
    ['aguarda_pagamento', 'rejeitado', true],
    ['aguarda_pagamento', null, false],
    ['aguarda_pagamento', 'enviado', false],
    ['em_analise', 'enviado', false],
    ['a_preparar', 'pendente', false],
  ])('"%s" with payment %s is payable: %s', (status, payment, payable) => {
    expect(isPayable({ status, payment_status: payment })).toBe(payable);
  });

  it('names the newest refused proof only when the request says it was refused', () => {
    // The newest payment comes first, so the first rejected entry wins over 'Antigo.', even with a
    // later proof ahead of it.
    const payments = [{ status: 'enviado' }, { status: 'rejeitado', reject_reason: 'Valor errado.' }, { status: 'rejeitado', reject_reason: 'Antigo.' }];
    expect(refusalReason({ payment_status: 'rejeitado' }, payments)).toBe('Valor errado.');
    // The empty text means refused without a stated reason; undefined means there is no refusal to
    // show.
    expect(refusalReason({ payment_status: 'rejeitado' }, [{ status: 'rejeitado', reject_reason: null }])).toBe('');
    expect(refusalReason({ payment_status: 'rejeitado' }, [{ status: 'enviado' }])).toBeUndefined();
    expect(refusalReason({ payment_status: 'pendente' }, payments)).toBeUndefined();
  });

  it('shows a setting that is absent or blank as nothing to copy, and copies the total bare', () => {
    const payment = { beneficiario: 'Kelu Documentos, Lda.', banco: '  ', iban: null, express: 900000000 };
    // The cast only satisfies the type checker, since the mapped keys are plain strings; each call
    // still receives its own key. The numeric `express` comes back as text.
    expect(['beneficiario', 'banco', 'iban', 'express'].map((k) => settingValue(payment, k as 'banco'))).toEqual(['Kelu Documentos, Lda.', undefined, undefined, '900000000']);
    // No thousands separator or currency, unlike the amounts made by `kzFmt`.
    expect(bareAmount(12000)).toBe('12000');
    expect(bareAmount(1234.5)).toBe('1234.5');
  });
});
