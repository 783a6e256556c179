// What the payment's analysis and the VIP trip say on screen: pure rules over a request row, a
// trip row and the clock.
import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns';
import { pt } from 'date-fns/locale';
import { LUANDA_ZONE } from './family_logic/index.ts';
import { fmtDayTime, parseInstant } from './plain_date.ts';
import { mmss, remainingUntil } from './pricing/index.ts';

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
