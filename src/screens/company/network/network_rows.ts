import { numberOf } from '../../../core/number_text.ts';
import { fmtDayHour, parseInstant } from '../../../core/plain_date.ts';
import type { JsonObject } from '../../../services/decoders.ts';
import type { ConnectionLink, OtherCompany } from '../connection/connection_args.ts';

/** The link rows by where they show: active links, requests received and requests sent. */
export interface LinkGroups {
  active: JsonObject[];
  received: JsonObject[];
  sent: JsonObject[];
}

/** Places each link by its status and who asked alone; any other status shows nowhere. */
export function groupLinks(rows: readonly JsonObject[]): LinkGroups {
  const groups: LinkGroups = { active: [], received: [], sent: [] };
  for (const row of rows) {
    if (row.status === 'aceite') groups.active.push(row);
    else if (row.status === 'pendente') (row.mine === true ? groups.sent : groups.received).push(row);
  }
  return groups;
}

/** The third tab's label: the requests waiting for an answer, once the links have loaded. */
export function requestsLabel(rows: readonly JsonObject[] | null): string {
  const n = rows === null ? 0 : groupLinks(rows).received.length;
  return n > 0 ? `Pedidos (${n})` : 'Pedidos';
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A row's other company: the link's `other`, or the directory row itself. */
export function otherOf(row: JsonObject): JsonObject {
  const other = row.other;
  return other !== null && typeof other === 'object' && !Array.isArray(other) ? other : {};
}

/** What the connection screen needs of the other company. */
function otherCompany(other: JsonObject): OtherCompany {
  const orNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  return { name: text(other.name), logo_path: orNull(other.logo_path), updated_at: orNull(other.updated_at) };
}

/** A link row as the connection screen takes it. */
export function linkOf(row: JsonObject): ConnectionLink {
  return { id: idText(row.id), other: otherCompany(otherOf(row)) };
}

/** Ids arrive as text, or as numbers that go back as their decimal text. */
function idText(value: unknown): string {
  return typeof value === 'number' ? String(value) : text(value);
}

/** The line under an active link: inactive, documents received, last message; "" when none applies. */
export function linkSubtitle(row: JsonObject): string {
  const parts: string[] = [];
  if (row.other_active !== true) parts.push('Inativa na Kelu');
  const shares = numberOf(row.shares_in) ?? 0;
  if (shares > 0) parts.push(`${shares} documento(s) recebido(s)`);
  const last = row.last_message_at;
  if (last !== null && last !== undefined) {
    const at = typeof last === 'string' ? parseInstant(last) : null;
    parts.push(`Última mensagem ${at === null ? '' : fmtDayHour(at)}`);
  }
  return parts.join(' · ');
}

/** The line under a company of the directory: its activity and province, those it has. */
export function directorySubtitle(row: JsonObject): string {
  return [text(row.activity), text(row.province)].filter((part) => part.trim() !== '').join(' · ');
}

/** What a directory row offers: asking, opening the link, or the state of a pending request. */
export type DirectoryAction = { kind: 'connect' } | { kind: 'open'; link: ConnectionLink } | { kind: 'pending'; text: string };

export function directoryAction(row: JsonObject): DirectoryAction {
  const connection = row.connection;
  if (connection === null || typeof connection !== 'object' || Array.isArray(connection)) return { kind: 'connect' };
  if (connection.status === 'aceite') return { kind: 'open', link: { id: idText(connection.id), other: otherCompany(row) } };
  return { kind: 'pending', text: connection.mine === true ? 'Pedido enviado' : 'Pediu-lhe ligação' };
}

/** A request's message as the card quotes it, or null when it has none. */
export function quotedMessage(row: JsonObject): string | null {
  const message = text(row.message);
  return message === '' ? null : `“${message}”`;
}
