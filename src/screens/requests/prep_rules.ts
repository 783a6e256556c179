import type { FamilyDashboard, Member } from '../../core/family_logic/index.ts';
import { numberOf } from '../../core/number_text.ts';
import { canEditItem, isItemMissing, type ChecklistItem } from '../../core/request_status.ts';
import type { RequestRow } from '../../services/requests_service.ts';

/** What the checklist rules read of a request row. */
export interface PrepRequest {
  status: string | null;
  payment_status: string | null;
  group_id?: string | null;
  group_lead?: boolean | null;
  total_kz?: number | string | null;
}

/** What the checklist rules read of an item row. */
export interface PrepItem extends ChecklistItem {
  kind: string;
  status: string;
  optional: boolean;
}

/** One request of the set with its checklist, in the order received. */
export interface Section<R extends PrepRequest = PrepRequest, I extends PrepItem = PrepItem> {
  request: R;
  items: I[];
}

/** The request can still be prepared: before payment, and not while a proof is under review. */
export function _prep(request: PrepRequest): boolean {
  return (
    (request.status === 'a_preparar' || request.status === 'aguarda_pagamento') &&
    (request.payment_status === null || request.payment_status === 'pendente' || request.payment_status === 'rejeitado')
  );
}

/** The item's card offers its action; in "pendente_documentos" only for refused and missing items. */
export function _editable(request: PrepRequest, item: PrepItem): boolean {
  if (item.kind === 'info') return false;
  return canEditItem(request.status, request.payment_status, item.status);
}

export const _missing: (item: PrepItem) => boolean = isItemMissing;

/** Nothing missing anywhere; an empty or not yet loaded set counts as complete. */
export function _complete(sections: readonly Section[] | null | undefined): boolean {
  return (sections ?? []).every((s) => !s.items.some(_missing));
}

/** The group's lead request, else the first; none without sections. */
export function _lead<R extends PrepRequest>(sections: readonly Section<R>[] | null | undefined): R | undefined {
  const all = sections ?? [];
  return (all.find((s) => s.request.group_lead === true) ?? all[0])?.request;
}

/** A delivered item of a request that can still be prepared (never an accepted one). */
export function canRemove(request: PrepRequest, item: PrepItem): boolean {
  return _prep(request) && item.status === 'entregue';
}

/** What the pay button charges: the lead's own total, or for a group the sum of every section's. */
export function payTotal(sections: readonly Section[]): number {
  const lead = _lead(sections);
  if (lead === undefined) return 0;
  if (lead.group_id === null || lead.group_id === undefined) return numberOf(lead.total_kz) ?? 0;
  return sections.reduce((sum, s) => sum + (numberOf(s.request.total_kz) ?? 0), 0);
}

export type ItemAction = { label: 'Assinar' | 'Assinar de novo' | 'Trocar documento' | 'Vincular'; icon: 'pen' | 'swap' | 'link' };

/** The card's one button by kind and status. */
export function itemAction(item: PrepItem): ItemAction {
  const done = item.status === 'entregue' || item.status === 'aceite';
  if (item.kind === 'assinatura') return { label: done ? 'Assinar de novo' : 'Assinar', icon: 'pen' };
  if (done) return { label: 'Trocar documento', icon: 'swap' };
  if (item.status === 'rejeitado') return { label: 'Trocar documento', icon: 'link' };
  return { label: 'Vincular', icon: 'link' };
}

export type BarNotice = { text: string; tone: 'sent' | 'refused' | 'cancelled' | 'done' };

/** The bottom bar's line for a lead that can no longer be prepared. */
export function barNotice(status: string | null | undefined): BarNotice {
  if (status === 'recebido') return { text: 'Pedido enviado à Kelu.', tone: 'sent' };
  if (status === 'pendente_documentos') return { text: 'Substitua os documentos recusados. Não paga de novo.', tone: 'refused' };
  if (status === 'cancelado') return { text: 'Pedido cancelado.', tone: 'cancelled' };
  return { text: 'Documentos enviados à Kelu.', tone: 'done' };
}

/** Whether the pay button works: complete, the office awaits payment and no item action runs. */
export function canPayNow(sections: readonly Section[], running: boolean): boolean {
  const lead = _lead(sections);
  return lead !== undefined && _complete(sections) && lead.status === 'aguarda_pagamento' && !running;
}

/**
 * The person a personal request is for: the member it names, else the user. A member the
 * dashboard no longer holds is nobody, and so is a request made for a member who has since been
 * removed (the row then names nobody, but the person it was made for had a relation): the
 * user's own documents are never offered instead.
 */
export function _subjectOf(request: Pick<RequestRow, 'family_member_id' | 'subject'>, dashboard: FamilyDashboard | undefined): Member | undefined {
  if (dashboard === undefined) return undefined;
  const member = request.family_member_id ?? null;
  if (member === null) return madeForMember(request.subject) ? undefined : dashboard.me;
  return dashboard.everyone.find((m) => !m.isMe && m.id === member);
}

function madeForMember(subject: RequestRow['subject']): boolean {
  return typeof subject === 'object' && subject !== null && !Array.isArray(subject) && typeof subject.relation === 'string';
}
