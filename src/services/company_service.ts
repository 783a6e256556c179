import { remindLeadDays } from 'kelu_core';
import { now } from '../core/clock.ts';
import { bytesMatch } from '../core/file_kinds.ts';
import { KeluError } from '../core/kelu_error.ts';
import type { FilesPort } from '../platform/files/types.ts';
import type { SecureStoragePort } from '../platform/index.ts';
import { inScope, type ScopeKey } from './scope.ts';
import { clearCompanyMode, companyModeOn, setCompanyMode } from './company_mode.ts';
import { isJsonObject, jsonObject, listOf, type JsonObject, type JsonValue } from './decoders.ts';
import { documentRows, DocumentWriter, type DocumentRow, type LocalFile } from './document_store.ts';
import { REQUEST_COLUMNS, requestRows, type RequestRow } from './request_shapes.ts';
import type { ServiceRow } from './requests_service.ts';
import {
  answered,
  FAILED_TEXT,
  Gateway,
  isOfflineError,
  NO_CONNECTION_TEXT,
  REFUSED_TEXT,
  SIGNED_OUT_TEXT,
  StoragePaths,
  type ClientSource,
} from './gateway.ts';
import { OfflineService } from './offline_service.ts';

const TITLE_MAX = 120;
const REQUEST_LIMIT = 100;
const DESC = { ascending: false, nullsFirst: false } as const;

/** A company call that could not reach the backend ("Sem ligação à internet."). */
export class NoConnectionError extends KeluError {
  constructor() {
    super(NO_CONNECTION_TEXT);
    this.name = 'NoConnectionError';
  }
}

export const INVALID_IMAGE_TEXT = 'Imagem inválida.';
export const FILE_TYPE_REFUSED_TEXT = 'Tipo de ficheiro não aceite. Use PDF, JPG ou PNG.';

/** The label of each company status. */
const STATUS_LABELS: Readonly<Record<string, string>> = {
  rascunho: 'Registo por concluir',
  pendente: 'Em análise pela Kelu',
  mais_documentos: 'Faltam documentos',
  aprovada: 'Acesso concedido',
  recusada: 'Registo recusado',
};

function textOrNull(value: JsonValue | undefined): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

function numberOrNull(value: JsonValue | undefined): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}

/** One company of the user as `my_companies` answers it; never changes (fetch a new one with `byId`). */
export class Company {
  readonly row: Readonly<JsonObject>;

  constructor(source: JsonObject) {
    this.row = { ...source };
  }

  get id(): string {
    return String(this.row.id);
  }
  get name(): string {
    return textOrNull(this.row.name) ?? '';
  }
  get nif(): string {
    return textOrNull(this.row.nif) ?? '';
  }
  get status(): string {
    return textOrNull(this.row.status) ?? '';
  }
  get statusLabel(): string {
    return STATUS_LABELS[this.status] ?? this.status;
  }
  get approved(): boolean {
    return this.status === 'aprovada';
  }
  get isRepresentative(): boolean {
    return this.row.my_role === 'representante';
  }
  get statusReason(): string | null {
    return textOrNull(this.row.status_reason);
  }
  /** Null when the row has none (the backend always sends one). */
  get clientNo(): number | null {
    const n = numberOrNull(this.row.client_no);
    return n === null ? null : Math.trunc(n);
  }
  get representativeRole(): string {
    return textOrNull(this.row.representative_role) ?? '';
  }
  get taxStatus(): string | null {
    return textOrNull(this.row.tax_status);
  }
  get registrationNo(): string | null {
    return textOrNull(this.row.registration_no);
  }
  get activity(): string | null {
    return textOrNull(this.row.activity);
  }
  get province(): string | null {
    return textOrNull(this.row.province);
  }
  get address(): string | null {
    return textOrNull(this.row.address);
  }
  get legalForm(): string | null {
    return textOrNull(this.row.legal_form);
  }
  get nifConfirmed(): boolean {
    return this.row.nif_confirmed === true;
  }
  get dataSource(): string {
    return textOrNull(this.row.data_source) ?? '';
  }
  get testData(): boolean {
    return this.dataSource === 'teste';
  }
  get lat(): number | null {
    return numberOrNull(this.row.lat);
  }
  get lng(): number | null {
    return numberOrNull(this.row.lng);
  }
  get locationAddress(): string | null {
    return textOrNull(this.row.location_address);
  }
  get iban(): string | null {
    return textOrNull(this.row.iban);
  }
  get logoPath(): string | null {
    return textOrNull(this.row.logo_path);
  }
  get updatedAt(): string | null {
    return textOrNull(this.row.updated_at);
  }
  /** Whether other companies find it in their directory. */
  get visible(): boolean {
    return this.row.visible === true;
  }
}

/** The answer of a NIF lookup. */
export class NifLookup {
  readonly found: boolean;
  readonly data: Readonly<Record<string, string>>;

  constructor(reply: JsonObject) {
    this.found = reply.found === true;
    const data: Record<string, string> = {};
    if (isJsonObject(reply.data)) {
      for (const [key, value] of Object.entries(reply.data)) {
        if (value !== null) data[key] = typeof value === 'string' ? value : String(value);
      }
    }
    this.data = data;
  }

  get testData(): boolean {
    return this.data.source === 'teste';
  }
}

/** What a company request is created with (the company request sheet's choices). */
export interface CompanyRequestArgs {
  companyId: string;
  serviceCode: string;
  notes: string;
  delivery: string;
  address: string | null;
  urgent: boolean;
  lat: number | null;
  lng: number | null;
}

export interface SaveDocOptions {
  docNumber?: string | null;
  issueDate?: string | null;
  pageCount?: number | null;
}

/** The registration's typed data (manual entry), keyed as the backend reads them. */
export type CompanyFields = Readonly<Record<string, string>>;

export interface CompanyDeps {
  client: ClientSource;
  storage: () => SecureStoragePort;
  offline: () => Pick<OfflineService, 'cached'>;
  files: () => FilesPort;
  /** Where the service catalogue comes from (cached). */
  catalogue: () => { services(): Promise<ServiceRow[]> };
}

const anyList = listOf(jsonObject);

/** "pdf" → "application/pdf", "png" → "image/png", anything else → "image/jpeg". */
function contentTypeOf(ext: string): string {
  if (ext === 'pdf') return 'application/pdf';
  if (ext === 'png') return 'image/png';
  return 'image/jpeg';
}

function firstChars(value: string, count: number): string {
  const chars = Array.from(value);
  return chars.length <= count ? value : chars.slice(0, count).join('');
}

/**
 * The one gateway of company mode: the personal or company mode flag, the user's companies,
 * the NIF lookup, registration and submission, the profile and logo, company documents and
 * company requests. It keeps nothing in memory: reads go to the backend through the signed-in
 * account's offline cache, or straight to it.
 */
export class CompanyService {
  /** How the current account's instance is built: over its own cache and catalogue. */
  static readonly scoped: ScopeKey<CompanyService> = {
    name: 'company_service',
    build: (scope) => CompanyService.create({
      client: scope.deps.client,
      storage: scope.deps.storage,
      offline: () => scope.use(OfflineService.scoped),
      files: scope.deps.files,
      // The requests service is loaded with its first call, not with company mode.
      catalogue: () => ({ services: async () => scope.use((await import('./requests_service.ts')).RequestsService.scoped).services() }),
    }),
  };

  static get instance(): CompanyService {
    return inScope(CompanyService.scoped);
  }

  static create(deps: CompanyDeps): CompanyService {
    return new CompanyService(deps);
  }

  private readonly gateway: Gateway;
  private readonly writer: DocumentWriter;

  private constructor(private readonly deps: CompanyDeps) {
    this.gateway = new Gateway(deps.client);
    this.writer = new DocumentWriter(this.gateway, deps.files);
  }

  /** The handle of the encrypted device storage. */
  get storage(): SecureStoragePort {
    return this.deps.storage();
  }

  // -------------------------------------------------------------------------------------------
  // Mode flag

  /** True exactly when the app runs in company mode ("app_mode" holds "empresa"). */
  companyModeOn(): Promise<boolean> {
    return companyModeOn(this.storage);
  }

  setCompanyMode(on: boolean): Promise<void> {
    return setCompanyMode(this.storage, on);
  }

  /** Forgets the mode (sign-out). */
  clearCompanyMode(): Promise<void> {
    return clearCompanyMode(this.storage);
  }

  // -------------------------------------------------------------------------------------------
  // Procedures

  private async uid(): Promise<string> {
    const id = await this.gateway.sessionUserId();
    if (id === null) throw new KeluError(SIGNED_OUT_TEXT);
    return id;
  }

  /**
   * One company procedure: an answer that is not an object counts as success; {"ok": false}
   * becomes its message; no network "Sem ligação à internet."; a database error one fixed text.
   */
  async _rpc(name: string, params: Record<string, unknown>): Promise<JsonObject> {
    let reply: { data: unknown; error: unknown };
    try {
      const client = await this.gateway.client();
      reply = await client.rpc(name, params);
    } catch (error) {
      if (isOfflineError(error)) throw new NoConnectionError();
      throw error;
    }
    if (reply.error) {
      throw isOfflineError(reply.error) ? new NoConnectionError() : new KeluError(FAILED_TEXT);
    }
    const data = reply.data;
    const map: JsonObject = isJsonObject(data) ? { ...data } : { ok: true, data: (data ?? null) as JsonValue }; // the client decodes JSON answers only
    if (map.ok === false) {
      const message = map.message;
      throw new KeluError(message === undefined || message === null ? REFUSED_TEXT : typeof message === 'string' ? message : JSON.stringify(message));
    }
    return map;
  }

  /** The new row's id of a creating procedure: an answer without one is a failure. */
  private static idOf(reply: JsonObject): string {
    if (typeof reply.id !== 'string' || reply.id === '') throw new KeluError(FAILED_TEXT);
    return reply.id;
  }

  /** The user's companies, newest first; the last stored copy without network. */
  async myCompanies(): Promise<Company[]> {
    const rows = await this.deps.offline().cached(
      'my_companies',
      async (signal) => {
        const client = await this.gateway.client();
        return answered(client.rpc('my_companies', {}).abortSignal(signal), anyList, 'my_companies');
      },
      (stored) => anyList(stored, 'my_companies'),
    );
    return rows.map((one) => new Company(one));
  }

  async byId(companyId: string): Promise<Company | null> {
    return (await this.myCompanies()).find((c) => c.id === companyId) ?? null;
  }

  async lookupNif(nif: string): Promise<NifLookup> {
    return new NifLookup(await this._rpc('nif_lookup', { p_nif: nif }));
  }

  /**
   * Registers a company with the representative's role; `fields` (typed by hand) are sent only
   * when the lookup did not fill the data. Answers the new (or the same draft's) id.
   */
  async register(fields: CompanyFields, nif: string, role: string, useLookup: boolean): Promise<string> {
    const p: Record<string, unknown> = useLookup ? {} : { ...fields };
    p.nif = nif;
    p.use_lookup = useLookup;
    p.representative_role = role;
    return CompanyService.idOf(await this._rpc('register_company', { p }));
  }

  async submit(companyId: string): Promise<void> {
    await this._rpc('submit_company', { p_company: companyId });
  }

  async updateProfile(companyId: string, changes: Record<string, unknown>): Promise<void> {
    await this._rpc('update_company_profile', { p_company: companyId, p: changes });
  }

  /** Stores a new logo object and makes it the company's; the old one goes on the backend. */
  async uploadLogo(companyId: string, jpeg: Uint8Array): Promise<void> {
    const path = `emp/${companyId}/logo_${now().getTime()}.jpg`;
    await this.gateway.upload(path, jpeg, 'image/jpeg');
    await this.updateProfile(companyId, { logo_path: path });
  }

  /**
   * A picked picture as a logo: its largest centred square, 512 × 512, JPEG at quality 85.
   * A file that is not a picture fails with "Imagem inválida.".
   */
  async logoFrom(file: LocalFile): Promise<Uint8Array> {
    const bytes = await this.deps.files().readBytes(file.root, file.path);
    const { runImageWorker } = await import('../workers/worker_runner.ts');
    const { ImageDecodeError } = await import('../workers/image_errors.ts');
    try {
      return await runImageWorker({ kind: 'logo', bytes }, [bytes.buffer]);
    } catch (error) {
      if (error instanceof ImageDecodeError) throw new KeluError(INVALID_IMAGE_TEXT);
      throw error;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Documents

  /** The company's documents with their files, newest first. */
  async docs(companyId: string): Promise<DocumentRow[]> {
    const key = `docs_emp_${companyId}`;
    return this.deps.offline().cached(
      key,
      async (signal) => {
        const client = await this.gateway.client();
        return answered(client.from('documents').select('*,document_files(*)').eq('company_id', companyId)
          .order('created_at', DESC).retry(false).abortSignal(signal), documentRows, key);
      },
      (stored) => documentRows(stored, key),
    );
  }

  /**
   * Stores one local file as a company document; answers its id. The extension must be pdf,
   * jpg, jpeg or png and match the file's first bytes. A blank title becomes the kind's id.
   */
  async saveDoc(
    companyId: string,
    typeId: string,
    expiryDate: string | null,
    extension: string,
    path: LocalFile,
    title: string,
    options: SaveDocOptions = {},
  ): Promise<string> {
    const ext = extension.toLowerCase();
    if (!['pdf', 'jpg', 'jpeg', 'png'].includes(ext)) throw new KeluError(FILE_TYPE_REFUSED_TEXT);
    // Read first: a file that is not what its name says leaves nothing behind on the backend.
    const bytes = await this.deps.files().readBytes(path.root, path.path);
    if (!bytesMatch(ext, bytes)) throw new KeluError(FILE_TYPE_REFUSED_TEXT);
    const uid = await this.uid();
    const trimmed = title.trim();
    const id = await this.writer.insert({
      owner_id: uid,
      scope: 'empresa',
      company_id: companyId,
      doc_type: typeId,
      title: firstChars(trimmed === '' ? typeId : trimmed, TITLE_MAX),
      doc_number: options.docNumber ?? null,
      issue_date: options.issueDate ?? null,
      expiry_date: expiryDate,
      page_count: options.pageCount ?? null,
      remind_days_before: remindLeadDays(typeId),
    });
    const mimeType = contentTypeOf(ext);
    await this.writer.storeFiles(id, uid, [{ source: path, bytes, storagePath: StoragePaths.companyDocument(companyId, typeId, id, ext), mimeType, label: 'documento' }]);
    return id;
  }

  // -------------------------------------------------------------------------------------------
  // Requests and services

  /** The company's requests, newest first: the 100 newest only. */
  async requests(companyId: string): Promise<RequestRow[]> {
    const key = `requests_emp_${companyId}`;
    return this.deps.offline().cached(
      key,
      async (signal) => {
        const client = await this.gateway.client();
        return answered(client.from('service_requests').select(REQUEST_COLUMNS).eq('company_id', companyId)
          .order('created_at', DESC).limit(REQUEST_LIMIT).retry(false).abortSignal(signal), requestRows, key);
      },
      (stored) => requestRows(stored, key),
    );
  }

  async createRequest(args: CompanyRequestArgs): Promise<string> {
    const reply = await this._rpc('create_company_request', {
      p_company: args.companyId,
      p_service: args.serviceCode,
      p_notes: args.notes,
      p_delivery: args.delivery,
      p_address: args.address,
      p_urgent: args.urgent,
      p_lat: args.lat,
      p_lng: args.lng,
    });
    return CompanyService.idOf(reply);
  }

  /**
   * The catalogue's company services, in its order: audience "empresa" and not hidden. A row
   * with no status counts as available unless it is switched off, which hides it.
   */
  async services(): Promise<ServiceRow[]> {
    const all = await this.deps.catalogue().services();
    return all.filter((s) => {
      if (s.audience !== 'empresa') return false;
      const status = typeof s.status === 'string' ? s.status : s.active === false ? 'oculto' : 'disponivel';
      return status !== 'oculto';
    });
  }
}

/**
 * The company network's ten procedures, each for the company the user works in. Nothing is
 * cached or queued: without network the calls fail.
 */
export class CompanyNetwork {
  static readonly scoped: ScopeKey<CompanyNetwork> = {
    name: 'company_network',
    build: (scope) => CompanyNetwork.create(scope.deps.client),
  };

  static get instance(): CompanyNetwork {
    return inScope(CompanyNetwork.scoped);
  }

  static create(client: ClientSource): CompanyNetwork {
    return new CompanyNetwork(client);
  }

  private readonly gateway: Gateway;

  private constructor(client: ClientSource) {
    this.gateway = new Gateway(client);
  }

  /**
   * One procedure: the backend's own words for its P0001 refusals, one fixed text for any other
   * database error, "Sem ligação à internet." without network, and {"ok": false} as its message.
   */
  async _call(name: string, params: Record<string, unknown>): Promise<JsonValue> {
    let reply: { data: unknown; error: unknown };
    try {
      reply = await (await this.gateway.client()).rpc(name, params);
    } catch (error) {
      if (isOfflineError(error)) throw new NoConnectionError();
      throw error;
    }
    if (reply.error) {
      if (isOfflineError(reply.error)) throw new NoConnectionError();
      const { code, message } = isJsonObject(reply.error) ? reply.error : { code: undefined, message: undefined };
      throw new KeluError(code === 'P0001' && typeof message === 'string' && message !== '' ? message : FAILED_TEXT);
    }
    const data = (reply.data ?? null) as JsonValue; // the client decodes JSON answers only
    if (isJsonObject(data) && data.ok === false) throw new KeluError(typeof data.message === 'string' && data.message !== '' ? data.message : REFUSED_TEXT);
    return data;
  }

  /** A list of rows, or [] for nothing. */
  static _rows(value: JsonValue | undefined): JsonObject[] {
    return Array.isArray(value) ? value.filter(isJsonObject) : [];
  }

  private async list(name: string, params: Record<string, unknown>, key?: 'rows' | 'files'): Promise<JsonObject[]> {
    const reply = await this._call(name, params);
    return CompanyNetwork._rows(key === undefined ? reply : isJsonObject(reply) ? reply[key] : null);
  }

  network(companyId: string): Promise<JsonObject[]> {
    return this.list('company_network', { p_company: companyId });
  }

  directory(companyId: string, search: string): Promise<JsonObject[]> {
    return this.list('company_directory', { p_company: companyId, p_search: search });
  }

  connect(companyId: string, target: string, message: string): Promise<JsonValue> {
    return this._call('company_connect', { p_company: companyId, p_target: target, p_message: message });
  }

  action(companyId: string, connection: string, action: string): Promise<JsonValue> {
    return this._call('company_connection_action', { p_company: companyId, p_connection: connection, p_action: action });
  }

  shares(companyId: string, connection: string): Promise<JsonObject[]> {
    return this.list('company_shares_list', { p_company: companyId, p_connection: connection }, 'rows');
  }

  share(companyId: string, connection: string, documentId: string, days: number, note: string): Promise<JsonValue> {
    return this._call('company_share_doc', { p_company: companyId, p_connection: connection, p_document: documentId, p_days: days, p_note: note });
  }

  revoke(companyId: string, share: string): Promise<JsonValue> {
    return this._call('company_share_revoke', { p_company: companyId, p_share: share });
  }

  openShare(companyId: string, share: string): Promise<JsonObject[]> {
    return this.list('company_share_open', { p_company: companyId, p_share: share }, 'files');
  }

  messages(companyId: string, connection: string): Promise<JsonObject[]> {
    return this.list('company_messages_list', { p_company: companyId, p_connection: connection }, 'rows');
  }

  send(companyId: string, connection: string, body: string): Promise<JsonValue> {
    return this._call('company_message_send', { p_company: companyId, p_connection: connection, p_body: body });
  }

  /**
   * One file of a share that `openShare` named. The storage answers it only while the share is
   * active, so a share withdrawn in between fails here.
   */
  download(path: string, signal: AbortSignal): Promise<Uint8Array> {
    return this.gateway.download(path, signal);
  }
}
