// What a card of the requests list says, and the message after sending the outbox.
import { numberOf } from './number_text.ts';
import { fmtDate, parseInstant } from './plain_date.ts';
import { kzFmt, refFmt } from './pricing/index.ts';

/** The columns of a request row the list reads. */
export interface ListedRequest {
  id: string;
  ref?: number | null;
  service_code?: string | null;
  service_catalog?: { title?: string | null } | null;
  subject?: unknown;
  status?: string | null;
  payment_status?: string | null;
  total_kz?: number | string | null;
  vip?: boolean | null;
  group_id?: string | null;
  group_lead?: boolean | null;
  group_size?: number | null;
  created_at?: string | null;
}

export const LIST_FAILED_TEXT = 'Sem internet: não foi possível carregar os seus pedidos.';
export const LIST_FAILED_HINT = 'Pode preparar um pedido novo — fica guardado e é enviado quando a rede voltar.';
export const STILL_OFFLINE_TEXT = 'Continua sem internet. Tentamos de novo mais tarde.';
export const NO_DASHBOARD_TEXT = 'Sem internet. Tente mais tarde.';

export function requestTitle(r: ListedRequest): string {
  const title = r.service_catalog?.title;
  return typeof title === 'string' && title !== '' ? title : (r.service_code ?? '');
}

/** The person's full name from the request's `subject` snapshot; empty when absent. */
export function subjectName(subject: unknown): string {
  if (typeof subject !== 'object' || subject === null || !('full_name' in subject)) return '';
  return typeof subject.full_name === 'string' ? subject.full_name : '';
}

/** "KL-000012 · Ana Silva · 05/03/2026"; the date only when `created_at` reads as a date-time. */
export function metaLine(r: ListedRequest): string {
  const parts = [refFmt(r.ref), subjectName(r.subject)];
  const at = typeof r.created_at === 'string' ? parseInstant(r.created_at) : null;
  if (at !== null) parts.push(fmtDate(at));
  return parts.join(' · ');
}

function inGroup(r: ListedRequest): boolean {
  return typeof r.group_id === 'string' && r.group_id !== '';
}

export function groupLine(r: ListedRequest): string | undefined {
  if (!inGroup(r)) return undefined;
  const lead = r.group_lead === true ? ' · pedido principal' : '';
  return `👨👩👧 Pacote Família · ${r.group_size ?? ''} pessoas${lead}`;
}

/** A group's VIP driver is shown on its lead only. */
export function showsVip(r: ListedRequest): boolean {
  return r.vip === true && (!inGroup(r) || r.group_lead === true);
}

/**
 * What is left to pay on a card: a lone request's own total, a group lead's the sum over the
 * group's requests that are not cancelled (the one payment the payment screen takes).
 */
export function amountDue(r: ListedRequest, all: readonly ListedRequest[]): number {
  const own = numberOf(r.total_kz) ?? 0;
  if (!inGroup(r) || r.group_lead !== true) return own;
  const members = all.filter((x) => x.group_id === r.group_id && x.status !== 'cancelado');
  if (!members.some((x) => x.id === r.id)) return own;
  return members.reduce((sum, x) => sum + (numberOf(x.total_kz) ?? 0), 0);
}

export type HintTone = 'red' | 'amber';

/** The status hint under a card, or undefined. */
export function statusHint(r: ListedRequest, all: readonly ListedRequest[]): { tone: HintTone; text: string } | undefined {
  switch (r.status) {
    case 'aguarda_pagamento':
      if (r.payment_status === 'rejeitado') return { tone: 'red', text: 'Comprovativo rejeitado — toque para enviar outro.' };
      if (!inGroup(r) || r.group_lead === true) return { tone: 'red', text: `Falta pagar ${kzFmt(amountDue(r, all))} — toque para pagar.` };
      return { tone: 'red', text: 'Pago em conjunto no pedido principal do pacote — toque para pagar.' };
    case 'a_preparar':
      return { tone: 'red', text: 'Vincule os documentos necessários para poder pagar — toque aqui.' };
    case 'pendente_documentos':
      return { tone: 'red', text: 'A Kelu precisa de documentos seus — toque para ver.' };
    case 'entregue':
      return { tone: 'amber', text: '⭐ Toque para avaliar o serviço' };
    default:
      return undefined;
  }
}

export interface FlushOutcome {
  offline: boolean;
  refused: readonly string[];
  sent: readonly unknown[];
}

/** The one message after sending the outbox; empty when there is nothing to say. */
export function flushMessage(result: FlushOutcome, silent: boolean): string {
  const lines: string[] = [];
  if (result.sent.length > 0) lines.push(`${result.sent.length} pedido(s) enviado(s). Já pode pagar.`);
  lines.push(...result.refused);
  if (result.offline && !silent) lines.push(STILL_OFFLINE_TEXT);
  return lines.join('\n');
}

export function outboxHeading(count: number): string {
  return `${count} pedido(s) por enviar (preparados sem internet)`;
}
