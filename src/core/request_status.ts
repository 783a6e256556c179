// The code vocabularies of service requests and the on-screen words, colours and decisions that
// hang on each code. No label ever comes from the backend.

const AMBER = 0xfff5a623;
const BLUE = 0xff1c4fb8;
const RED = 0xffe5484d;
const GREEN = 0xff2bb673;
const GREY = 0xff6b7a99;

export const REQUEST_STATUSES = [
  'a_preparar',
  'aguarda_pagamento',
  'recebido',
  'em_analise',
  'pendente_documentos',
  'em_tratamento',
  'concluido',
  'entregue',
  'cancelado',
] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

export interface StatusLook {
  label: string;
  /** 32-bit ARGB, fully opaque. */
  color: number;
}

const STATUS_LOOKS: Readonly<Record<RequestStatus, StatusLook>> = {
  a_preparar: { label: 'A preparar', color: AMBER },
  aguarda_pagamento: { label: 'Aguarda pagamento', color: AMBER },
  recebido: { label: 'Recebido', color: BLUE },
  em_analise: { label: 'Em análise', color: AMBER },
  pendente_documentos: { label: 'Faltam documentos', color: RED },
  em_tratamento: { label: 'Em tratamento', color: AMBER },
  concluido: { label: 'Concluído', color: GREEN },
  entregue: { label: 'Entregue', color: GREEN },
  cancelado: { label: 'Cancelado', color: GREY },
};

export function isRequestStatus(code: unknown): code is RequestStatus {
  return typeof code === 'string' && Object.hasOwn(STATUS_LOOKS, code);
}

/** The status chip's label and colour; an unknown or absent code is a grey "—". */
export function statusLook(code: string | null | undefined): StatusLook {
  return isRequestStatus(code) ? STATUS_LOOKS[code] : { label: '—', color: GREY };
}

/** The label inside a line of text (group box, history): empty for an unknown code. */
export function statusWord(code: string | null | undefined): string {
  return isRequestStatus(code) ? STATUS_LOOKS[code].label : '';
}

/** Statuses whose list card is outlined in red because the user has something to do. */
export function needsUserAction(code: string | null | undefined): boolean {
  return code === 'a_preparar' || code === 'aguarda_pagamento' || code === 'pendente_documentos';
}

/** Where a tap on a list card leads. */
export type CardTarget = 'preparation' | 'payment' | 'detail';
export function cardTarget(code: string | null | undefined): CardTarget {
  if (code === 'a_preparar') return 'preparation';
  if (code === 'aguarda_pagamento') return 'payment';
  return 'detail';
}

/** Whether the detail offers cancelling; the backend holds the same rule. */
export function canCancel(status: string | null | undefined, paymentStatus: string | null | undefined): boolean {
  return (
    (status === 'a_preparar' || status === 'recebido' || status === 'aguarda_pagamento') &&
    paymentStatus !== 'enviado' &&
    paymentStatus !== 'confirmado'
  );
}

/** Whether a proof can be sent now. */
export function canPay(status: string | null | undefined, paymentStatus: string | null | undefined): boolean {
  return status === 'aguarda_pagamento' && (paymentStatus == null || paymentStatus === 'pendente' || paymentStatus === 'rejeitado');
}

/** Whether the checklist can be changed, and for "pendente_documentos" only its refused or missing items. */
export function canEditItem(
  status: string | null | undefined,
  paymentStatus: string | null | undefined,
  itemStatus: string | null | undefined,
): boolean {
  if (status === 'a_preparar' || status === 'aguarda_pagamento') {
    return paymentStatus == null || paymentStatus === 'pendente' || paymentStatus === 'rejeitado';
  }
  return status === 'pendente_documentos' && (itemStatus === 'rejeitado' || itemStatus === 'em_falta');
}

/** The handover code is shown only once the request is done and the office set one (6 digits). */
export function handoverCode(status: string | null | undefined, code: string | null | undefined): string | undefined {
  return status === 'concluido' && typeof code === 'string' && /^\d{6}$/.test(code) ? code : undefined;
}

export function isHomeDelivery(delivery: string | null | undefined): boolean {
  return delivery === 'entrega';
}

export function deliveryLabel(delivery: string | null | undefined): string {
  return isHomeDelivery(delivery) ? 'Entrega ao domicílio' : 'Recolha no balcão Kelu';
}

export function handoverHint(delivery: string | null | undefined): string {
  return isHomeDelivery(delivery)
    ? 'Dite este código ao motoqueiro da Kelu quando ele lhe entregar o documento.'
    : 'Dite este código no balcão Kelu para levantar o documento.';
}

export const PAYMENT_METHODS = [
  { code: 'express', label: 'Multicaixa Express' },
  { code: 'transferencia', label: 'Transferência bancária' },
  { code: 'deposito', label: 'Depósito no banco' },
] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number]['code'];
export const DEFAULT_PAYMENT_METHOD: PaymentMethod = 'express';

export interface ActorLook {
  icon: 'support_agent' | 'person' | 'sync';
  color: number;
  name: string;
}

export function actorLook(kind: string | null | undefined): ActorLook {
  if (kind === 'equipa') return { icon: 'support_agent', color: BLUE, name: 'Kelu' };
  if (kind === 'cliente') return { icon: 'person', color: GREY, name: 'Você' };
  return { icon: 'sync', color: GREY, name: 'Sistema' };
}

/** A history row's title: the label of the status it moved to, else the actor's name. */
export function eventTitle(event: { actor_kind?: unknown; to_status?: unknown }): string {
  if (typeof event.to_status === 'string' && event.to_status !== '') return statusWord(event.to_status);
  return actorLook(typeof event.actor_kind === 'string' ? event.actor_kind : null).name;
}

export interface ChecklistItem {
  kind?: unknown;
  who?: unknown;
  optional?: unknown;
  status?: unknown;
}

/** Not information, and refused, or required and still missing. */
export function isItemMissing(item: ChecklistItem): boolean {
  if (item.kind === 'info') return false;
  return item.status === 'rejeitado' || (item.optional !== true && item.status === 'em_falta');
}

/** The item card's word (with its "de outra pessoa" / "no ecrã" notes) and colour. */
export function itemLook(item: ChecklistItem): StatusLook {
  const signature = item.kind === 'assinatura';
  let word: string;
  let color: number;
  if (item.status === 'entregue') {
    word = signature ? 'Assinado' : 'Vinculado';
    color = BLUE;
  } else if (item.status === 'aceite') {
    word = 'Aceite pela Kelu';
    color = GREEN;
  } else if (item.status === 'rejeitado') {
    word = 'Recusado: substitua';
    color = RED;
  } else {
    word = item.optional === true ? 'Se aplicável' : 'Em falta';
    color = AMBER;
  }
  const parts = [word];
  if (item.who === 'terceiro') parts.push('de outra pessoa');
  if (signature) parts.push('no ecrã');
  return { label: parts.join(' · '), color };
}

export type RefundState = 'awaiting_iban' | 'paying' | 'paid';
export function refundState(status: string | null | undefined): RefundState {
  if (status === 'aguarda_iban') return 'awaiting_iban';
  if (status === 'por_pagar') return 'paying';
  return 'paid';
}

export function vipLook(status: string | null | undefined): StatusLook {
  switch (status) {
    case 'agendado':
      return { label: 'Recolha agendada', color: BLUE };
    case 'a_caminho':
      return { label: 'O motorista está a caminho', color: AMBER };
    case 'com_cliente':
      return { label: 'O motorista chegou', color: GREEN };
    case 'terminado':
      return { label: 'Viagem terminada', color: GREY };
    default:
      return { label: 'A equipa Kelu está a escolher o motorista', color: GREY };
  }
}

export function canCallDriver(status: string | null | undefined): boolean {
  return status !== 'terminado';
}

export type CatalogueAvailability = 'disponivel' | 'indisponivel' | 'oculto';

interface CatalogueEntry {
  status?: unknown;
  active?: unknown;
  audience?: unknown;
}

/** How the personal request sheet lists an entry: company services are never offered there. */
export function personalAvailability(entry: CatalogueEntry): CatalogueAvailability {
  if (entry.audience === 'empresa') return 'oculto';
  if (entry.status === 'disponivel' || entry.status === 'indisponivel' || entry.status === 'oculto') return entry.status;
  return entry.active === false ? 'oculto' : 'disponivel';
}

/** How the company service list shows an entry: only company services, absent status available. */
export function companyAvailability(entry: CatalogueEntry): CatalogueAvailability {
  if (entry.audience !== 'empresa') return 'oculto';
  if (entry.status === 'indisponivel' || entry.status === 'oculto') return entry.status;
  return 'disponivel';
}

/** Whether an entry applies to a person of this age (no birth date counts as adult). */
export function appliesToPerson(appliesTo: unknown, minor: boolean): boolean {
  if (appliesTo === 'adult') return !minor;
  if (appliesTo === 'minor') return minor;
  return appliesTo === 'any';
}
