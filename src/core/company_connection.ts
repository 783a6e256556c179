import { STORED_EXTENSIONS, sniffedExtension } from './file_kinds.ts';
import { fmtDate, fmtDayHour, parseInstant } from './plain_date.ts';

/** A row as the network procedures answer it. */
type Row = Readonly<Record<string, unknown>>;

/** An id as text: a number in the answer becomes its decimal text. */
function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function instant(value: unknown): Date | null {
  return typeof value === 'string' ? parseInstant(value) : null;
}

/** One message as a bubble shows it. */
export interface MessageView {
  readonly mine: boolean;
  readonly body: string;
  /** The small line under the text: author, " · ", the time as "dd/MM HH:mm" (each empty when unknown). */
  readonly meta: string;
}

export function messageView(row: Row): MessageView {
  const at = instant(row.created_at);
  return {
    mine: row.mine === true,
    body: textOr(row.body, ''),
    meta: `${textOr(row.author, '')} · ${at === null ? '' : fmtDayHour(at)}`,
  };
}

/** One share of the connection, in either direction. */
export interface ShareView {
  readonly id: string;
  readonly mine: boolean;
  readonly active: boolean;
  readonly expiresAt: Date | null;
  readonly revoked: boolean;
  readonly note: string | null;
  readonly docType: string | null;
  readonly title: string;
}

export function shareView(row: Row): ShareView {
  const doc: Row = typeof row.doc === 'object' && row.doc !== null && !Array.isArray(row.doc) ? { ...row.doc } : {};
  return {
    id: idText(row.id),
    mine: row.mine === true,
    active: row.active === true,
    expiresAt: instant(row.expires_at),
    revoked: row.revoked_at !== null && row.revoked_at !== undefined,
    note: typeof row.note === 'string' && row.note !== '' ? row.note : null,
    docType: typeof doc.doc_type === 'string' ? doc.doc_type : null,
    title: textOr(doc.title, ''),
  };
}

function day(at: Date | null): string {
  return at === null ? '' : fmtDate(at);
}

/** A received share's second line: until when it opens, and its note. */
export function receivedShareLine(share: ShareView): string {
  const until = `Disponível até ${day(share.expiresAt)}`;
  return share.note === null ? until : `${until} · ${share.note}`;
}

/** An own share's second line: active until a day, withdrawn, or expired. */
export function ownShareLine(share: ShareView): string {
  if (share.active) return `Ativa até ${day(share.expiresAt)}`;
  return share.revoked ? 'Retirada' : 'Expirou';
}

/** The durations a share may be given, in days. */
export const SHARE_DAYS = [7, 30, 90, 365] as const;
export type ShareDays = (typeof SHARE_DAYS)[number];
export const DEFAULT_SHARE_DAYS: ShareDays = 30;
export const SHARE_NOTE_MAX = 300;
export const MESSAGE_MAX = 2000;

export function shareDaysLabel(days: ShareDays): string {
  return days === 365 ? '1 ano' : `${days} dias`;
}

/**
 * The local name of an opened share: "partilha_", the share id and the stored file's extension.
 * The id keeps only letters, digits, "-" and "_", so it can name no other folder; an extension
 * outside pdf/jpg/jpeg/png is taken from the bytes themselves, and null when they are none of
 * those (such a file is not handed to a viewer).
 */
export function sharedCopyName(shareId: string, storagePath: string, bytes: Uint8Array): string | null {
  const id = shareId.replace(/[^A-Za-z0-9_-]/g, '');
  const dot = storagePath.lastIndexOf('.');
  const stated = dot < 0 || storagePath.indexOf('/', dot) >= 0 ? '' : storagePath.slice(dot + 1).toLowerCase();
  const ext = STORED_EXTENSIONS.includes(stated) ? stated : sniffedExtension(bytes);
  return ext === null || id === '' ? null : `partilha_${id}.${ext}`;
}
