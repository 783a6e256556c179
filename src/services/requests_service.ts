import type { SupabaseClient } from '@supabase/supabase-js';
import { bytesToBase64 } from '../core/base64.ts';
import { now } from '../core/clock.ts';
import { utcInstantText } from '../core/instant_text.ts';
import { KeluError } from '../core/kelu_error.ts';
import { numberOf } from '../core/number_text.ts';
import type { FilesPort } from '../platform/files/types.ts';
import { files as platformFiles } from '../platform/index.ts';
import { tempFileName } from '../platform/temp_files/temp_files.ts';
import {
  boolean,
  json,
  jsonObject,
  listOf,
  nullableBoolean,
  nullableNumber,
  nullableNumeric,
  nullable,
  nullableText,
  number,
  optional,
  row,
  text,
  type Decoder,
  type JsonObject,
  type JsonValue,
} from './decoders.ts';
import { Gateway, isOfflineError, NO_CONNECTION_TEXT, REFUSED_TEXT, refusalOf, userFacing } from './gateway.ts';
import { OfflineService, type FlushResult } from './offline_service.ts';
import { inScope, type ScopeKey } from './scope.ts';
import { REQUEST_COLUMNS, requestParams, requestRow, requestRows, type RequestParams, type RequestRow } from './request_shapes.ts';

export { REQUEST_COLUMNS, requestRows, type RequestParams, type RequestRow };

const ITEM_COLUMNS = 'key, pos, label, kind, who, types, optional, expired_ok, note, status, document_id, source, reject_reason, linked_at';
const EVENT_COLUMNS = 'kind, actor_kind, to_status, message, created_at';
const FILE_COLUMNS = 'id, storage_path, file_name, mime_type, created_at';
const NEWS_COLUMNS = 'request_id, kind, to_status, message, created_at, service_requests(ref, service_catalog(title))';

/** The procedures that create requests: the only ones the outbox may send. */
export const REQUEST_RPCS = ['create_service_request', 'create_service_group'] as const;
export const INVALID_REQUEST_TEXT = 'Pedido inválido.';
export const PROOF_MAX_BYTES = 5_242_880;
export const PROOF_TOO_LARGE_TEXT = 'Ficheiro demasiado grande (máximo 5 MB).';
const ITEM_TEXTS = { failed: 'Não foi possível guardar. Tente de novo.', refused: REFUSED_TEXT };
const PROOF_TEXTS = { failed: 'Não foi possível enviar o comprovativo.', refused: 'Não foi possível enviar.' };
const NEWS_LIMIT = 20;

const DESC = { ascending: false, nullsFirst: false } as const;

// ---------------------------------------------------------------------------------------------
// Rows, each read by its decoder (the columns the screens use are typed, the rest comes along)

const serviceRow = row({
  code: text,
  title: text,
  description: nullableText,
  status: nullableText,
  active: nullableBoolean,
  audience: nullableText,
  applies_to: nullableText,
  presence_required: nullableBoolean,
  delivery_available: nullableBoolean,
  sla_days: nullableNumber,
  requirements: nullableText,
  price_kz: nullableNumeric,
  gov_fee_kz: nullableNumeric,
  gov_entity: nullableText,
  sort: nullableNumber,
});
export type ServiceRow = ReturnType<typeof serviceRow>;

const itemRow = row({
  key: text,
  pos: number,
  label: text,
  kind: text,
  who: text,
  types: listOf(text),
  optional: boolean,
  expired_ok: boolean,
  note: nullableText,
  status: text,
  document_id: nullableText,
  source: nullableText,
  reject_reason: nullableText,
  linked_at: nullableText,
});
export type RequestItemRow = ReturnType<typeof itemRow>;

const eventRow = row({ kind: text, actor_kind: text, to_status: nullableText, message: nullableText, created_at: text });
export type RequestEventRow = ReturnType<typeof eventRow>;

const fileRow = row({ id: text, storage_path: text, file_name: nullableText, mime_type: nullableText, created_at: nullableText });
export type RequestFileRow = ReturnType<typeof fileRow>;

const attachmentRow = row({ document_id: text });

const newsRequest = row({
  ref: nullableNumber,
  service_catalog: nullable(row({ title: nullableText })),
});
const newsRow = row({
  request_id: text,
  kind: text,
  to_status: nullableText,
  message: nullableText,
  created_at: text,
  service_requests: nullable(newsRequest),
});
export type NewsEvent = ReturnType<typeof newsRow>;

const paymentRow = row({ id: text, method: text, status: text, reject_reason: nullableText, created_at: nullableText, reviewed_at: nullableText });
export type PaymentRow = ReturnType<typeof paymentRow>;

const refundRow = row({ amount_kz: nullableNumeric, reason: nullableText, status: text, iban: nullableText, holder: nullableText, paid_at: nullableText });
export type RefundRow = ReturnType<typeof refundRow>;

const ratingRow = row({ stars: number, comment: nullableText });
export type RatingRow = ReturnType<typeof ratingRow>;

const trackingRow = row({
  status: text,
  driver_name: nullableText,
  driver_phone: nullableText,
  vehicle: nullableText,
  pickup_at: nullableText,
  updated_at: nullableText,
});
export type TrackingRow = ReturnType<typeof trackingRow>;

const couponPct = listOf(row({ pct: optional(json) }));

const referralAnswer = row({
  code: text,
  coupons: listOf(row({ id: text, pct: nullableNumeric, expires_at: text })),
  friends: number,
  friends_done: number,
  can_redeem: boolean,
});
export type ReferralAnswer = ReturnType<typeof referralAnswer>;

/** A creation's answer: the lead request and where the app goes next. */
const creationAnswer = row({
  id: optional(text),
  ref: optional(nullableNumber),
  status: optional(text),
  total_kz: optional(nullableNumeric),
  group_id: optional(nullableText),
});
export type CreationAnswer = ReturnType<typeof creationAnswer>;

const paymentAnswer = row({ payment_id: optional(text), analysis_due_at: optional(nullableText), analysis_after_hours: optional(nullableBoolean) });
export type PaymentAnswer = ReturnType<typeof paymentAnswer>;

const settingsRows = listOf(row({ key: text, value: jsonObject }));

/** A stored copy of a list read: each element an object. */
function rowsOf<T>(decoder: Decoder<T>, where: string): (stored: JsonValue) => T[] {
  return (stored) => listOf(decoder)(stored, where);
}

/** The settings map, from the rows or from a stored copy: every value must be an object. */
const settingsMap: Decoder<Record<string, JsonObject>> = (value, where) => {
  const map = jsonObject(value, where);
  const out: Record<string, JsonObject> = {};
  for (const [key, setting] of Object.entries(map)) out[key] = { ...jsonObject(setting, `${where}.${key}`) };
  return out;
};

/** A request's history, delivered files and the number of documents attached to it. */
export interface RequestDetail {
  attachments: number;
  events: RequestEventRow[];
  files: RequestFileRow[];
}

const detailTriple: Decoder<[RequestEventRow[], RequestFileRow[], JsonObject[]]> = (value, where) => {
  if (!Array.isArray(value) || value.length !== 3) throw new TypeError(`${where}: not the three lists of a request's detail`);
  return [listOf(eventRow)(value[0], `${where}[0]`), listOf(fileRow)(value[1], `${where}[1]`), listOf(attachmentRow)(value[2], `${where}[2]`)];
};

/** A file written on the device: one of the files port's folders and a path inside it. */
export interface DeliveredFile {
  root: 'temp';
  path: string;
}

/** Characters outside A–Z, a–z, 0–9, ".", "_" and "-" become "_"; a name of dots alone names no file. */
export function deliveredFileName(name: string | null | undefined): string {
  if (name === null || name === undefined) return 'documento.pdf';
  const safe = name.replace(/[^A-Za-z0-9._-]/g, '_');
  return /^\.*$/.test(safe) ? 'documento.pdf' : safe;
}

export interface RequestsServiceDeps {
  db: () => SupabaseClient | Promise<SupabaseClient>;
  offline: () => Pick<OfflineService, 'cached' | 'flush'>;
  /** Where delivered files are written (the platform's files by default). */
  files?: () => FilesPort;
}

/**
 * The user's service requests: their checklist, history, delivered files, payments, refunds,
 * ratings and tracking, the referral coupons, the catalogue, the settings and the office news,
 * and the sending of request creations (also from the offline outbox).
 */
export class RequestsService {
  /** The current account's instance. */
  static get instance(): RequestsService {
    return inScope(RequestsService.scoped);
  }

  /** How the current account's instance is built. */
  static readonly scoped: ScopeKey<RequestsService> = {
    name: 'requests',
    build: (scope) => RequestsService.create({ db: scope.deps.client, offline: () => scope.use(OfflineService.scoped), files: scope.deps.files }),
  };

  /** An instance over the given backend and cache. */
  static create(deps: RequestsServiceDeps): RequestsService {
    return new RequestsService(deps);
  }

  private readonly gateway: Gateway;
  private readonly deps: RequestsServiceDeps;

  private constructor(deps: RequestsServiceDeps) {
    this.deps = deps;
    this.gateway = new Gateway(deps.db);
  }

  /** `RequestsService.requestParams`, for screens, which reach the service only as an instance. */
  requestParams(...args: Parameters<typeof RequestsService.requestParams>): RequestParams {
    return RequestsService.requestParams(...args);
  }

  /** The keys a creation starts from (see `requestParams`). */
  static readonly requestParams = requestParams;

  // -------------------------------------------------------------------------------------------
  // Cached reads: the last copy without network

  private cachedRead<T>(key: string, fetch: (db: SupabaseClient, signal: AbortSignal) => Promise<T>, decode: (stored: JsonValue) => T): Promise<T> {
    return this.deps.offline().cached(key, async (signal) => fetch(await this.gateway.client(), signal), decode);
  }

  /** The public settings, each key's object. */
  settings(): Promise<Record<string, JsonObject>> {
    return this.cachedRead(
      'settings',
      async (db, signal) => {
        const rows = await this.gateway.read(settingsRows, 'app_settings', () => db.from('app_settings').select('key, value').retry(false).abortSignal(signal));
        const map: Record<string, JsonObject> = {};
        for (const setting of rows) map[setting.key] = { ...setting.value };
        return map;
      },
      (stored) => settingsMap(stored, 'settings'),
    );
  }

  /** The service catalogue, highest "sort" first. */
  services(): Promise<ServiceRow[]> {
    return this.cachedRead(
      'services',
      (db, signal) => this.gateway.read(listOf(serviceRow), 'service_catalog', () => db.from('service_catalog').select('*').order('sort', DESC).retry(false).abortSignal(signal)),
      rowsOf(serviceRow, 'services'),
    );
  }

  /** The user's own requests (not a company's), newest first, at most 100. */
  requests(): Promise<RequestRow[]> {
    return this.cachedRead(
      'requests',
      (db, signal) => this.gateway.read(listOf(requestRow), 'service_requests', () => db
        .from('service_requests').select(REQUEST_COLUMNS).is('company_id', null).order('created_at', DESC).limit(100).retry(false).abortSignal(signal)),
      rowsOf(requestRow, 'requests'),
    );
  }

  /** One request; fails when it does not exist or the user may not see it. */
  request(id: string): Promise<RequestRow> {
    const key = `request_${id}`;
    return this.cachedRead(
      key,
      (db, signal) => this.gateway.read(requestRow, key, () => db.from('service_requests').select(REQUEST_COLUMNS).eq('id', id).retry(false).abortSignal(signal).single()),
      (stored) => requestRow(stored, key),
    );
  }

  /** The requests of a group: the lead first, then by reference, highest first. */
  groupRequests(groupId: string): Promise<RequestRow[]> {
    const key = `group_${groupId}`;
    return this.cachedRead(
      key,
      (db, signal) => this.gateway.read(listOf(requestRow), key, () => db
        .from('service_requests').select(REQUEST_COLUMNS).eq('group_id', groupId).order('group_lead', DESC).order('ref', DESC).retry(false).abortSignal(signal)),
      rowsOf(requestRow, key),
    );
  }

  /** A request's checklist, the first item (highest "pos") first. */
  requestItems(requestId: string): Promise<RequestItemRow[]> {
    const key = `items_${requestId}`;
    return this.cachedRead(
      key,
      (db, signal) => this.gateway.read(listOf(itemRow), key, () => db
        .from('request_items').select(ITEM_COLUMNS).eq('request_id', requestId).order('pos', DESC).retry(false).abortSignal(signal)),
      rowsOf(itemRow, key),
    );
  }

  /** A request's history and delivered files (newest first) and how many documents it carries. */
  async requestDetail(requestId: string): Promise<RequestDetail> {
    const key = `detail_${requestId}`;
    const [events, files, attachments] = await this.cachedRead(
      key,
      async (db, signal) => {
        const byRequest = <T>(decoder: Decoder<T>, table: string, columns: string, ordered: boolean) => this.gateway.read(decoder, table, () => {
          const query = db.from(table).select(columns).eq('request_id', requestId);
          return (ordered ? query.order('created_at', DESC) : query).retry(false).abortSignal(signal);
        });
        return Promise.all([
          byRequest(listOf(eventRow), 'service_request_events', EVENT_COLUMNS, true),
          byRequest(listOf(fileRow), 'request_files', FILE_COLUMNS, true),
          byRequest(listOf(attachmentRow), 'request_attachments', 'document_id', false),
        ]);
      },
      (stored) => detailTriple(stored, key),
    );
    return { attachments: attachments.length, events, files };
  }

  // -------------------------------------------------------------------------------------------
  // Direct reads: no cache, the client's own errors

  /** The office's events after `since` (compared in UTC), newest first, at most 20. */
  async newsSince(since: Date | string): Promise<NewsEvent[]> {
    const after = utcInstantText(since);
    if (after === null) throw new TypeError('newsSince: not a date-time with a zone');
    const db = await this.gateway.client();
    return this.gateway.read(listOf(newsRow), 'news', () => db
      .from('service_request_events').select(NEWS_COLUMNS).eq('actor_kind', 'equipa').gt('created_at', after).order('created_at', DESC).limit(NEWS_LIMIT)
      // The check runs again at the next home load: without network it gives up at once.
      .retry(false));
  }

  async payments(requestId: string): Promise<PaymentRow[]> {
    const db = await this.gateway.client();
    return this.gateway.read(listOf(paymentRow), 'request_payments', () => db
      .from('request_payments').select('id, method, status, reject_reason, created_at, reviewed_at').eq('request_id', requestId).order('created_at', DESC));
  }

  /** The request's refund, or null; fails when the backend holds more than one. */
  refund(requestId: string): Promise<RefundRow | null> {
    return this.oneOf(refundRow, 'request_refunds', 'amount_kz, reason, status, iban, holder, paid_at', requestId);
  }

  rating(requestId: string): Promise<RatingRow | null> {
    return this.oneOf(ratingRow, 'request_ratings', 'stars, comment', requestId);
  }

  tracking(requestId: string): Promise<TrackingRow | null> {
    return this.oneOf(trackingRow, 'vip_tracking', 'status, driver_name, driver_phone, vehicle, pickup_at, updated_at', requestId);
  }

  private async oneOf<T>(decoder: Decoder<T>, table: string, columns: string, requestId: string): Promise<T | null> {
    const db = await this.gateway.client();
    return this.gateway.read((value, where) => (value === null ? null : decoder(value, where)), table, () => db
      .from(table).select(columns).eq('request_id', requestId).maybeSingle());
  }

  /** The percentage of the user's next coupon; 0 when there is none and on any failure. */
  async nextCouponPct(): Promise<number> {
    try {
      const db = await this.gateway.client();
      const rows = await this.gateway.read(couponPct, 'coupons', () => db
        .from('coupons').select('pct').is('used_request_id', null).gt('expires_at', now().toISOString()).order('created_at', DESC).limit(1).retry(false));
      return numberOf(rows[0]?.pct) ?? 0;
    } catch {
      return 0;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Procedures

  /**
   * Sends a creation as given and answers its reply, with no error mapping (the outbox calls it
   * bare); only the two creation procedures may be sent.
   */
  async sendRequestRpc(rpc: string, params: Readonly<Record<string, unknown>>, signal?: AbortSignal): Promise<CreationAnswer> {
    guardRequestRpc(rpc);
    return this.gateway.procedure(rpc, params, creationAnswer, signal);
  }

  /** A creation sent now, its failure as the user reads it. */
  async createRequest(rpc: string, params: Readonly<Record<string, unknown>>): Promise<CreationAnswer> {
    let reply: CreationAnswer;
    try {
      reply = await this.sendRequestRpc(rpc, params);
    } catch (error) {
      if (error instanceof KeluError) throw error;
      throw isOfflineError(error) ? new KeluError(NO_CONNECTION_TEXT) : userFacing(error);
    }
    const refusal = refusalOf(reply);
    if (refusal !== null) throw refusal;
    return reply;
  }

  /** Sends the outbox's creations; the record of what was sent, refused or left for later. */
  flushOutbox(): Promise<FlushResult> {
    return this.deps.offline().flush((rpc, params, signal) => this.sendRequestRpc(rpc, params, signal));
  }

  async cancelRequest(requestId: string): Promise<void> {
    await this.procedureCall('cancel_service_request', { p_id: requestId });
  }

  async replyToRequest(requestId: string, documentIds: readonly string[], message: string): Promise<void> {
    await this.procedureCall('client_add_to_request', { p_id: requestId, p_message: message, p_documents: [...documentIds] });
  }

  async rate(requestId: string, stars: number, comment: string): Promise<void> {
    await this.procedureCall('rate_request', { p_id: requestId, p_stars: Math.trunc(stars), p_comment: comment });
  }

  async sendRefundIban(requestId: string, iban: string, holder: string): Promise<void> {
    await this.procedureCall('client_refund_iban', { p_id: requestId, p_iban: iban, p_holder: holder });
  }

  /** The user's code, coupons and friends; the last copy without network. */
  myReferral(): Promise<ReferralAnswer> {
    return this.cachedRead(
      'referral',
      (_db, signal) => this.gateway.procedure('my_referral', {}, referralAnswer, signal),
      (stored) => referralAnswer(stored, 'referral'),
    );
  }

  async redeemReferral(code: string): Promise<void> {
    await this.procedureCall('redeem_referral', { p_code: code });
  }

  private procedureCall(name: string, params: Record<string, unknown>): Promise<unknown> {
    return this.gateway.call(json, name, (db) => db.rpc(name, params));
  }

  // -------------------------------------------------------------------------------------------
  // Checklist items, payment proofs and delivered files

  clearItem(requestId: string, key: string): Promise<void> {
    return this._item({ action: 'clear', request_id: requestId, key });
  }

  signItem(requestId: string, key: string, png: Uint8Array): Promise<void> {
    return this._item({ action: 'sign', request_id: requestId, key, data: bytesToBase64(png) });
  }

  uploadItem(requestId: string, key: string, bytes: Uint8Array): Promise<void> {
    return this._item({ action: 'upload', request_id: requestId, key, data: bytesToBase64(bytes) });
  }

  linkItem(requestId: string, key: string, documentId: string): Promise<void> {
    return this._item({ action: 'link', request_id: requestId, key, document_id: documentId });
  }

  async _item(body: Record<string, unknown>): Promise<void> {
    await this.gateway.callFunction('request-item', body, ITEM_TEXTS);
  }

  /** Sends the proof of a payment; a proof above 5 MB is refused before anything is sent. */
  async submitPaymentProof(proof: Uint8Array, method: string, requestId: string): Promise<PaymentAnswer> {
    if (proof.length > PROOF_MAX_BYTES) throw new KeluError(PROOF_TOO_LARGE_TEXT);
    const reply = await this.gateway.callFunction('submit-payment-proof', { request_id: requestId, method, data: bytesToBase64(proof) }, PROOF_TEXTS);
    return paymentAnswer(reply, 'submit-payment-proof');
  }

  /** Writes a delivered file into a new folder of the temporary folder; answers where. */
  async downloadDelivered(file: Readonly<Record<string, unknown>>): Promise<DeliveredFile> {
    const path = file.storage_path;
    if (typeof path !== 'string' || path === '') throw new TypeError('downloadDelivered: the row has no "storage_path"');
    const bytes = await this.gateway.download(path, new AbortController().signal);
    const name = typeof file.file_name === 'string' ? file.file_name : null;
    const written: DeliveredFile = { root: 'temp', path: `${tempFileName('entregue', '')}/${deliveredFileName(name)}` };
    await this.files().write(written.root, written.path, bytes);
    return written;
  }

  private files(): FilesPort {
    return (this.deps.files ?? platformFiles)();
  }
}

function guardRequestRpc(rpc: string): void {
  if (!(REQUEST_RPCS as readonly string[]).includes(rpc)) throw new KeluError(INVALID_REQUEST_TEXT);
}

