import { describe, expect, it } from 'vitest';
import { analysisView, dialLink, driverNumber, groupedNumber, pickupLine } from './request_payment.ts';

const NOW = new Date('2026-03-05T09:00:00Z');
const inAnalysis = { status: 'em_analise', payment_status: 'enviado' };

describe('analysis status', () => {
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
    expect(analysisView({ ...inAnalysis, analysis_after_hours: true, analysis_due_at: due.toISOString() }, NOW)).toEqual({ kind: 'after_hours', from: '06/03 às 09:50' });
  });
});

describe('the driver', () => {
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

  it('shows the number in threes and dials it behind +244', () => {
    expect(groupedNumber('923456789')).toBe('923 456 789');
    expect(dialLink('923456789')).toBe('tel:+244923456789');
  });

  it.each([
    ['2026-03-05T09:30:00Z', 'Recolha: quinta-feira, 5 de março às 10:30'],
    ['2026-12-31T23:15:00+00:00', 'Recolha: sexta-feira, 1 de janeiro às 00:15'],
    [null, undefined],
    ['logo', undefined],
  ])('pickup at %j reads %j in Luanda', (at, line) => {
    expect(pickupLine(at)).toBe(line);
  });
});
