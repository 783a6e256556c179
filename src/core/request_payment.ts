// What the payment's analysis and the VIP trip say on screen: pure rules over a request row, a
// trip row and the clock.
import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns';
import { pt } from 'date-fns/locale';
import { LUANDA_ZONE } from './family_logic/index.ts';
import { fmtDayTime, parseInstant } from './plain_date.ts';
import { numberOf } from './number_text.ts';
import { mmss, PriceBreakdown, remainingUntil } from './pricing/index.ts';

/** The columns of a request row the analysis reads. */
export interface AnalysedRequest {
  status?: string | null;
  payment_status?: string | null;
  analysis_due_at?: string | null;
  analysis_after_hours?: boolean | null;
}

/** The office answers this long before the due time once it reopens. */
const REOPENING_LEAD_MS = 600_000;

export type AnalysisView =
  | { kind: 'confirmed' }
  /** Outside office hours: the team answers from this time (local). */
  | { kind: 'after_hours'; from: string }
  | { kind: 'almost' }
  | { kind: 'countdown'; remaining: string }
  | { kind: 'none' };

/** Where the office stands with the payment and the documents, at `now`. */
export function analysisView(r: AnalysedRequest, now: Date): AnalysisView {
  if (r.payment_status === 'confirmado') return { kind: 'confirmed' };
  if (r.status !== 'em_analise' || r.payment_status !== 'enviado') return { kind: 'none' };
  const due = typeof r.analysis_due_at === 'string' ? parseInstant(r.analysis_due_at) : null;
  if (due === null) return { kind: 'none' };
  if (r.analysis_after_hours === true) return { kind: 'after_hours', from: fmtDayTime(new Date(due.getTime() - REOPENING_LEAD_MS)) };
  const left = remainingUntil(due, now);
  return left === 0 ? { kind: 'almost' } : { kind: 'countdown', remaining: mmss(left) };
}

/**
 * The driver's number as the dialer takes it: digits only, without the country code ("00244" or
 * "244" in front), and only when nine digits are left; absent otherwise.
 */
export function driverNumber(phone: string | null | undefined): string | undefined {
  if (typeof phone !== 'string') return undefined;
  let digits = phone.replace(/\D/g, '');
  if (digits.length > 9 && digits.startsWith('00244')) digits = digits.slice(5);
  else if (digits.length > 9 && digits.startsWith('244')) digits = digits.slice(3);
  return /^\d{9}$/.test(digits) ? digits : undefined;
}

/** "923 456 789". */
export function groupedNumber(nine: string): string {
  return nine.replace(/(\d{3})(\d{3})(\d{3})/, '$1 $2 $3');
}

export function dialLink(nine: string): string {
  return `tel:+244${nine}`;
}

/** "Recolha: " and the pickup time in Luanda, or absent when it does not read as a time. */
export function pickupLine(pickupAt: string | null | undefined): string | undefined {
  const at = typeof pickupAt === 'string' ? parseInstant(pickupAt) : null;
  if (at === null) return undefined;
  return `Recolha: ${format(new TZDate(at.getTime(), LUANDA_ZONE), "EEEE, d 'de' MMMM 'às' HH:mm", { locale: pt })}`;
}

/** The columns of a request row the payment screen reads. */
export interface PayableRequest extends AnalysedRequest {
  id: string;
  ref?: number | null;
  group_id?: string | null;
  group_lead?: boolean | null;
  total_kz?: number | string | null;
  price_breakdown?: unknown;
}

const live = <T extends PayableRequest>(rows: readonly T[]): T[] => rows.filter((r) => r.status !== 'cancelado');

/**
 * The request a group is paid through: its marked lead among the requests not cancelled, else the
 * first of those; the opened request when the whole group is cancelled.
 */
export function payingRequest<T extends PayableRequest>(opened: T, group: readonly T[]): T {
  const rows = live(group);
  return rows.find((r) => r.group_lead === true) ?? rows[0] ?? opened;
}

/** What one payment covers: the request alone, or every request of its group not cancelled. */
export function paidRows<T extends PayableRequest>(request: T, group: readonly T[]): T[] {
  return group.length === 0 ? [request] : live(group);
}

export function paymentTotal(rows: readonly PayableRequest[]): number {
  return rows.reduce((sum, r) => sum + (numberOf(r.total_kz) ?? 0), 0);
}

export function paymentBreakdown(rows: readonly PayableRequest[]): PriceBreakdown {
  return rows.reduce((sum, r) => sum.plus(PriceBreakdown.fromJson(isMap(r.price_breakdown) ? r.price_breakdown : null)), PriceBreakdown.zero);
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A proof is taken only while the request waits for one ("pendente") or for another ("rejeitado"). */
export function isPayable(r: AnalysedRequest): boolean {
  return r.status === 'aguarda_pagamento' && (r.payment_status === 'pendente' || r.payment_status === 'rejeitado');
}

/** Why the last proof was refused, when the request says it was and a refused proof is on record. */
export function refusalReason(r: AnalysedRequest, payments: readonly { status?: string | null; reject_reason?: string | null }[]): string | undefined {
  if (r.payment_status !== 'rejeitado') return undefined;
  const refused = payments.find((p) => p.status === 'rejeitado');
  return refused === undefined ? undefined : (refused.reject_reason ?? '');
}

/** A copy row's value: what is shown and copied, or absent (shown as "—", nothing to copy). */
export function settingValue(payment: Readonly<Record<string, unknown>>, key: 'beneficiario' | 'banco' | 'iban' | 'express'): string | undefined {
  const value = payment[key];
  if (value === null || value === undefined) return undefined;
  const text = String(value).trim();
  return text === '' ? undefined : text;
}

/** The total as the "Valor" row copies it: the bare number, no grouping and no " Kz". */
export function bareAmount(total: number): string {
  return String(total);
}
