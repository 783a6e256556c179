import { DocType } from '../../core/doc_types.ts';
import { _date, dayOnly } from '../../core/family_logic/dates.ts';
import type { Member } from '../../core/family_logic/index.ts';
import { fmtDate } from '../../core/plain_date.ts';

/** What the link sheet reads of a document row. */
export interface LinkableDoc {
  id?: string;
  doc_type?: string;
  title?: string;
  expiry_date?: string | null;
}

/** A document offered for an item, with the person it belongs to. */
export interface Candidate<D extends LinkableDoc = LinkableDoc> {
  doc: D;
  who: Member;
}

/** What the user chose in the link sheet. */
export type LinkChoice =
  | { kind: 'doc'; documentId: string }
  | { kind: 'vault'; type: DocType }
  | { kind: 'here'; bytes: Uint8Array };

/** The catalogue entries an item accepts, in the item's order; unknown ids are skipped, repeats kept. */
export function acceptedTypes(types: readonly unknown[]): DocType[] {
  return types.flatMap((id) => {
    const type = DocType.byId(String(id));
    return type === undefined ? [] : [type];
  });
}

/**
 * Expired for this item: a readable expiry day that is over in Luanda (the document still serves
 * through its expiry day), unless the item takes expired documents.
 */
export function isExpired(doc: LinkableDoc, expiredOk: boolean, at: Date): boolean {
  if (expiredOk) return false;
  const expiry = _date(doc.expiry_date);
  return expiry !== undefined && expiry.isBefore(dayOnly(at));
}

export interface SheetContext {
  subject: Member;
  ownOnly: boolean;
  /** Given for a company request only. */
  companyName?: string;
}

export function linkHint({ subject, ownOnly, companyName }: SheetContext): string {
  if (companyName !== undefined) {
    return ownOnly
      ? `Escolha o documento da empresa ${companyName}. Só aparecem os do tipo pedido.`
      : 'Escolha um documento da empresa ou carregue-o só para este pedido.';
  }
  if (!ownOnly) return 'Escolha um documento já guardado na app (seu ou de um familiar) ou carregue-o só para este pedido.';
  return `Escolha o documento de ${subject.isMe ? 'si' : subject.firstName}. Só aparecem os do tipo pedido.`;
}

export function vaultNote(companyName: string | undefined): string {
  return companyName !== undefined
    ? 'Fica guardado em Documentos da empresa e volta logo a este pedido, já vinculado.'
    : 'Fica guardado em Meus Documentos e volta logo a este pedido, já vinculado.';
}

/** A candidate row's title, subtitle and whether it can be chosen. */
export function candidateView(candidate: Candidate, expiredOk: boolean, at: Date, companyName?: string): { title: string; subtitle: string; expired: boolean } {
  const { doc, who } = candidate;
  const type = doc.doc_type === undefined ? undefined : DocType.byId(doc.doc_type);
  const expired = isExpired(doc, expiredOk, at);
  const parts = [companyName !== undefined ? (doc.title !== undefined && doc.title !== '' ? doc.title : 'Da empresa') : who.isMe ? 'Seu' : who.fullName];
  const expiry = _date(doc.expiry_date);
  if (expiry !== undefined) parts.push(`${expired ? 'Caducado em' : 'Válido até'} ${fmtDate(expiry)}`);
  return { title: type?.title ?? doc.title ?? '', subtitle: parts.join(' · '), expired };
}
