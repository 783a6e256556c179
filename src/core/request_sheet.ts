// The new-request sheet's rules: which services a person is offered, who may join the family
// package, the price preview, what is sent and where the answer leads. No screen, no backend.
import type { DayLike, FamilyDashboard, Member } from './family_logic/index.ts';
import { relationLabel, whoOf } from './family_logic/index.ts';
import { numberOf } from './number_text.ts';
import { computeGroupPrice, kzFmt, PriceExtras, type PriceBreakdown } from './pricing/index.ts';
import { appliesToPerson, personalAvailability } from './request_status.ts';

/** A catalogue row as the sheet reads it (`service_catalog`, all columns). */
export interface CatalogueService {
  code: string;
  title: string;
  status?: string | null;
  active?: boolean | null;
  audience?: string | null;
  applies_to?: string | null;
  presence_required?: boolean | null;
  delivery_available?: boolean | null;
  description?: string | null;
  sla_days?: number | null;
  requirements?: string | null;
  price_kz?: number | string | null;
  gov_fee_kz?: number | string | null;
  gov_entity?: string | null;
}

export type Delivery = 'recolha' | 'entrega';

export const FAMILY_PCT = 15;
export const FAMILY_MIN_PEOPLE = 3;
export const ADDRESS_MIN = 8;
export const ADDRESS_MAX = 300;
export const NOTES_MAX = 500;
export const LOCATE_TIMEOUT_MS = 20_000;

export const CATALOGUE_FAILED_TEXT = 'Sem internet e sem catálogo guardado. Abra a app uma vez com internet.';
export const ADDRESS_MISSING_TEXT = 'Indique a morada e um ponto de referência (ex.: portão azul, ao lado da cantina).';
export const POSITION_MISSING_TEXT = 'Toque em "Usar a minha localização" (de preferência em casa) para o motoqueiro encontrar o local.';
export const SEND_FAILED_TEXT = 'Não foi possível enviar. Tente de novo.';
export const LOCATION_DENIED_TEXT = 'Sem autorização para usar a localização.';
export const LOCATION_OFF_TEXT = 'Ligue a localização (GPS) do telemóvel.';
export const LOCATION_FAILED_TEXT = 'Não foi possível obter a localização. Escreva a morada com um ponto de referência.';
export const QUEUED_TEXT = 'Sem internet: o pedido ficou guardado no telemóvel e é enviado sozinho quando a rede voltar.';
export const SENT_TEXT = 'Pedido enviado à Kelu! Acompanhe em "Tratar Documentos".';
export const QUEUED_SNACK_MS = 5000;

/** The catalogue as the sheet keeps it: hidden and company rows dropped, order kept. */
export function listedCatalogue<T extends CatalogueService>(rows: readonly T[]): T[] {
  return rows.filter((row) => personalAvailability(row) !== 'oculto');
}

export function isAvailable(row: CatalogueService): boolean {
  return personalAvailability(row) === 'disponivel';
}

/** Whether a service is offered to this person on that day (no birth date counts as adult). */
export function fits(row: CatalogueService, person: Member, day: DayLike): boolean {
  return appliesToPerson(row.applies_to, person.isMinorOn(day));
}

/** The chosen service: looked up in the whole catalogue, also when it is not listed for the person. */
export function selectedService<T extends CatalogueService>(catalogue: readonly T[] | undefined, code: string | undefined): T | undefined {
  if (catalogue === undefined || code === undefined) return undefined;
  return catalogue.find((row) => row.code === code && isAvailable(row));
}

/** Who else may join the request: everyone of the family but the sheet's person, for whom the service fits. */
export function othersFor(dashboard: FamilyDashboard | undefined, person: Member, selected: CatalogueService | undefined, day: DayLike): Member[] {
  if (selected === undefined || dashboard === undefined) return [];
  const key = whoOf(person);
  return dashboard.everyone.filter((m) => whoOf(m) !== key && fits(selected, m, day));
}

/** The sheet's person first, then the ticked others in their order. */
export function peopleOf(person: Member, others: readonly Member[], ticked: ReadonlySet<string>): Member[] {
  return [person, ...others.filter((m) => ticked.has(whoOf(m)))];
}

export function needsAddress(delivery: Delivery, vip: boolean): boolean {
  return delivery === 'entrega' || vip;
}

function entityOf(row: CatalogueService): string | undefined {
  const entity = row.gov_entity?.trim() ?? '';
  return entity === '' ? undefined : entity;
}

export interface PreviewChoices {
  people: number;
  delivery: Delivery;
  urgent: boolean;
  /** The VIP driver, counted only for a service that needs the person present. */
  vip: boolean;
  couponPct: number;
  extras: PriceExtras;
}

/** The price preview of the chosen service; the amount charged is the one the backend answers. */
export function pricePreview(row: CatalogueService, c: PreviewChoices): PriceBreakdown {
  return computeGroupPrice(
    c.couponPct,
    c.delivery === 'entrega',
    c.extras,
    entityOf(row),
    numberOf(row.gov_fee_kz),
    c.people,
    numberOf(row.price_kz),
    c.urgent,
    c.vip && row.presence_required === true,
  );
}

/** The price text of a catalogue row. */
export function svcPrice(row: CatalogueService): string {
  const fee = numberOf(row.price_kz);
  if (fee === undefined) return 'Preço sob consulta';
  const gov = numberOf(row.gov_fee_kz) ?? 0;
  if (gov > 0) return `Taxa ${kzFmt(fee)} + emolumentos ${kzFmt(gov)} = ${kzFmt(fee + gov)}`;
  return kzFmt(fee);
}

/** The service row's second line in the list. */
export function serviceSubtitle(row: CatalogueService): string {
  return row.presence_required === true ? `${svcPrice(row)} · exige a sua presença` : svcPrice(row);
}

export function sheetTitle(person: Member): string {
  return person.isMe ? 'Pedir à Kelu' : `Pedir à Kelu para ${person.firstName}`;
}

/** A person's name in the family package list: "Eu" for the account holder. */
export function packageName(m: Member): string {
  return m.isMe ? 'Eu' : m.fullName;
}

/** The relation under a family member's name; the account holder has none. */
export function relationText(m: Member): string {
  return m.isMe ? '' : (relationLabel(m.relation) ?? '');
}

/** The hint under the family package, once two or more people are ticked. */
export function familyHint(people: number): { tone: 'amber' | 'green'; text: string } | undefined {
  if (people < 2) return undefined;
  if (people < FAMILY_MIN_PEOPLE) {
    return { tone: 'amber', text: `Junte mais ${FAMILY_MIN_PEOPLE - people} pessoa(s) para ganhar \u2212${FAMILY_PCT}%.` };
  }
  return { tone: 'green', text: `🎉 Pacote Família ativo: ${people} pessoas com \u2212${FAMILY_PCT}% na taxa Kelu.` };
}

/** The numbers of the optional sections: the family package is 2 when shown, the others follow. */
export function sectionNumbers(packageShown: boolean, presenceShown: boolean): { presence: number; delivery: number } {
  const presence = packageShown ? 3 : 2;
  return { presence, delivery: presenceShown ? presence + 1 : presence };
}

/**
 * The hint under "Em casa". Delivery is said to be free only when the settings make it free;
 * otherwise the hint names the price the total charges.
 */
export function deliveryHint(extras: PriceExtras): string {
  const tail = 'o motoqueiro Kelu leva-o a sua casa. Dite-lhe o código do pedido na entrega.';
  if (extras.entregaLuanda === 0) return `Grátis: ${tail}`;
  return `Entrega por ${kzFmt(extras.entregaLuanda)}: ${tail}`;
}

export function addressLabel(delivery: Delivery, vip: boolean): string {
  return vip && delivery === 'recolha' ? 'Onde o motorista vai buscar' : 'Morada e ponto de referência';
}

/** Why the request cannot be sent yet, or undefined when it can. */
export function sendProblem(delivery: Delivery, vip: boolean, address: string, fix: unknown): string | undefined {
  if (!needsAddress(delivery, vip)) return undefined;
  if (address.trim().length < ADDRESS_MIN) return ADDRESS_MISSING_TEXT;
  if (fix === undefined || fix === null) return POSITION_MISSING_TEXT;
  return undefined;
}

/** The outbox label: the service, " — ", and the people ("Eu" for the account holder). */
export function outboxLabel(title: string, people: readonly Member[]): string {
  return `${title} — ${people.map((m) => (m.isMe ? 'Eu' : m.firstName)).join(', ')}`;
}

export type CreationRpc = 'create_service_request' | 'create_service_group';

export interface CreationKeys {
  /** A single request: the member, null for the account holder. */
  p_person?: string | null;
  p_attachments?: never[];
  /** A group: one item per person, the lead first. */
  p_items?: Array<{ person: string | null; docs: never[] }>;
}

export interface CreationCall<B> {
  rpc: CreationRpc;
  params: B & CreationKeys;
}

/** The call for the people: one request, or a group whose first item is the lead. */
export function creationCall<B extends object>(base: B, people: readonly Member[]): CreationCall<B> {
  const personOf = (m: Member): string | null => (m.isMe ? null : (m.id ?? null));
  if (people.length <= 1) {
    return { rpc: 'create_service_request', params: { ...base, p_person: personOf(people[0]), p_attachments: [] } };
  }
  return { rpc: 'create_service_group', params: { ...base, p_items: people.map((m) => ({ person: personOf(m), docs: [] })) } };
}

/** What the sheet closed with, as its caller reads it. */
export interface SheetAnswer {
  queued?: boolean;
  label?: string;
  id?: string;
  status?: string;
  total_kz?: unknown;
  group_id?: string | null;
}

export type SheetNext = { to: 'none' } | { to: 'queued' } | { to: 'preparation'; id: string } | { to: 'payment'; id: string } | { to: 'sent' };

/** Where the answer leads: preparation for "a_preparar" or a group, payment when it has a price. */
export function nextAfterSheet(answer: SheetAnswer | undefined | null): SheetNext {
  if (answer === undefined || answer === null) return { to: 'none' };
  if (answer.queued === true) return { to: 'queued' };
  const id = answer.id ?? '';
  const grouped = answer.group_id !== undefined && answer.group_id !== null && answer.group_id !== '';
  if (id !== '' && (answer.status === 'a_preparar' || grouped)) return { to: 'preparation', id };
  if (id !== '' && (numberOf(answer.total_kz) ?? 0) > 0) return { to: 'payment', id };
  return { to: 'sent' };
}
