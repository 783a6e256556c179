import { kzFmt } from '../../core/money.ts';
import { numberOf } from '../../core/number_text.ts';
import { refFmt } from '../../core/pricing/index.ts';
import { canCancel, deliveryLabel, statusWord } from '../../core/request_status.ts';

/** What the detail reads of a request row. */
export interface DetailRequest {
  id: string;
  ref: number | null;
  status: string | null;
  payment_status: string | null;
  total_kz?: number | string | null;
  price_kz?: number | string | null;
  delivery?: string | null;
  vip?: boolean | null;
  urgent?: boolean | null;
  subject?: unknown;
}

/** A price, or "Preço sob consulta" when there is none that reads as a number. */
export function priceText(value: unknown): string {
  const amount = numberOf(value);
  return amount === undefined ? 'Preço sob consulta' : kzFmt(amount);
}

export function personName(subject: unknown): string {
  if (typeof subject !== 'object' || subject === null || !('full_name' in subject)) return '';
  return typeof subject.full_name === 'string' ? subject.full_name : '';
}

/** "KL-000012 · ANA MARIA SILVA". */
export function refLine(request: Pick<DetailRequest, 'ref' | 'subject'>): string {
  return `${refFmt(request.ref)} · ${personName(request.subject)}`;
}

/** The price (the total, else the fee), the delivery, then "VIP" and "Urgente" when chosen. */
export function summaryLine(request: DetailRequest): string {
  const total = request.total_kz ?? null;
  const parts = [priceText(total !== null ? total : request.price_kz), deliveryLabel(request.delivery)];
  if (request.vip === true) parts.push('VIP');
  if (request.urgent === true) parts.push('Urgente');
  return parts.join(' · ');
}

/** The office still takes messages until the request is done, delivered or cancelled. */
export function openForMessages(status: string | null): boolean {
  return status !== 'concluido' && status !== 'entregue' && status !== 'cancelado';
}

/** Cancelling is offered only where the backend takes it: before a proof is under review. */
export function cancelOffered(request: Pick<DetailRequest, 'status' | 'payment_status'>): boolean {
  return canCancel(request.status, request.payment_status);
}

/** One line of the family group box. */
export function groupLine(row: DetailRequest, current: string): { text: string; current: boolean } {
  const here = row.id === current;
  return { text: `${here ? '▶ ' : '• '}${refFmt(row.ref)} · ${personName(row.subject)} · ${statusWord(row.status)}`, current: here };
}

/** The history oldest first (the backend answers newest first). */
export function oldestFirst<T>(events: readonly T[]): T[] {
  return [...events].reverse();
}
