import type { SupabaseClient } from '@supabase/supabase-js';
import { remindLeadDays } from 'kelu_core';
import { DocTarget, type DocType } from '../core/doc_types.ts';
import { KeluError } from '../core/kelu_error.ts';
import { FileError, type FileRoot, type FilesPort } from '../platform/files/types.ts';
import { ImageCacheService } from './image_cache_service.ts';
import { OfflineService } from './offline_service.ts';
import { isJsonObject, listOf, nullableText, row, text, type JsonValue } from './decoders.ts';
import { answered, Gateway, refusalOf, SIGNED_OUT_TEXT, StoragePaths, type Reply } from './gateway.ts';
import { inScope, type ScopeKey } from './scope.ts';
import { decodeRows, documentRows, DocumentWriter, fileRow, fileRows, type DocumentFileRow, type DocumentRow, type FileToStore, type LocalFile } from './document_store.ts';

export { SIGNED_OUT_TEXT } from './gateway.ts';
/** The folder that downloads go to, in the external folder (else the documents folder). */
export const DOWNLOAD_FOLDER = 'KeluDocumentos';

export const NO_FILES_TEXT = 'Nenhum ficheiro escolhido.';
export const NO_TITLE_TEXT = 'Dê um nome ao documento.';
export const SAVE_PERSON_FAILED_TEXT = 'Não foi possível guardar.';
export const DELETE_PERSON_FAILED_TEXT = 'Não foi possível apagar.';

const TITLE_MAX = 120;

export type { LocalFile } from './document_store.ts';

/** A folder of the files port; `path` "" is the folder itself. */
export interface LocalFolder {
  root: FileRoot;
  path: string;
}

/** The largest file taken as a document, from any screen: 10 MiB exactly is still accepted. */
export const MAX_DOCUMENT_FILE_BYTES = 10_485_760;
export const DOCUMENT_FILE_TOO_LARGE_TEXT = 'Ficheiro demasiado grande (máximo 10 MB).';

/** One local file to store as part of a document. */
export interface PickedDoc {
  path: LocalFile;
  /** Names the file within its document; every caller uses "documento". */
  label: string;
  /** Without the dot: "pdf", "jpg", "jpeg" or "png", in any case. */
  ext: string;
}

/** The target already has a document of that kind and no replacement was asked for. */
export class DocAlreadyExists extends Error {
  constructor() {
    super('Já existe um documento deste tipo.');
    this.name = 'DocAlreadyExists';
  }
}

export type { DocumentFileRow, DocumentRow } from './document_store.ts';

/** Disk copies of stored files (the image cache's part that documents use). */
export interface StoredFileCache {
  /** The bytes of the object at `path`: the disk copy, else a download. */
  file(path: string): Promise<Uint8Array>;
  /** Drops the disk copy of `path`; never fails. */
  evict(path: string): Promise<void>;
}

export interface DocumentsDeps {
  client: () => SupabaseClient | Promise<SupabaseClient>;
  offline: () => Pick<OfflineService, 'cached'>;
  files: () => FilesPort;
  fileCache: () => StoredFileCache;
}

export interface SaveOptions {
  docNumber?: string | null;
  expiryDate?: string | null;
  issueDate?: string | null;
  pageCount?: number | null;
  replace?: boolean;
  target?: DocTarget;
}

export interface SaveOtherOptions {
  docNumber?: string | null;
  docType: string;
  expiryDate?: string | null;
  issueDate?: string | null;
  pageCount?: number | null;
  path: LocalFile;
  /** The other person's id; absent for "Outros". */
  personId?: string | null;
  title: string;
}

/** "pdf" → "application/pdf", "png" → "image/png", anything else → "image/jpeg" (case ignored). */
export function contentTypeFor(ext: string): string {
  const lower = ext.toLowerCase();
  if (lower === 'pdf') return 'application/pdf';
  if (lower === 'png') return 'image/png';
  return 'image/jpeg';
}

/** Days before the expiry at which reminders start, by kind. */
export function remindDaysFor(typeId: string): number {
  return remindLeadDays(typeId);
}

function extensionOf(mimeType: unknown): string {
  if (mimeType === 'application/pdf') return '.pdf';
  if (mimeType === 'image/png') return '.png';
  if (mimeType === 'image/jpeg') return '.jpg';
  return '';
}

/**
 * The local name of a stored file: the last segment of its storage path with every character
 * outside A-Z, a-z, 0-9, ".", "_" and "-" turned into "_", so that a name from the backend can
 * neither leave the folder nor name something odd; "", "." and ".." become "documento" with the
 * extension of the file's type.
 */
export function localFileName(storagePath: string, mimeType?: unknown): string {
  const last = storagePath.slice(storagePath.lastIndexOf('/') + 1);
  const safe = Array.from(last, (ch) => (/^[A-Za-z0-9._-]$/.test(ch) ? ch : '_')).join('');
  if (safe === '' || safe === '.' || safe === '..') return `documento${extensionOf(mimeType)}`;
  return safe;
}

/**
 * A download's name from the document's kind: «Bilhete de Identidade» gives
 * «Bilhete_de_Identidade.pdf», accents dropped and anything but letters, digits, "." and "-" an
 * underscore; `copy` 2 and up adds "_2", ... before the extension.
 */
export function downloadName(kindTitle: string, mimeType: unknown, copy = 1): string {
  const plain = kindTitle.normalize('NFD').replace(/\p{M}/gu, '');
  const base = Array.from(plain.trim(), (ch) => (/^[A-Za-z0-9.-]$/.test(ch) ? ch : '_')).join('').replace(/_+/g, '_').replace(/^[_.]+|_+$/g, '');
  return `${base === '' ? 'documento' : base}${copy > 1 ? `_${copy}` : ''}${extensionOf(mimeType)}`;
}

function firstChars(text: string, count: number): string {
  const chars = Array.from(text);
  return chars.length <= count ? text : chars.slice(0, count).join('');
}

export { decodeRows } from './document_store.ts';

const memberFilePaths = listOf(row({ storage_path: nullableText }));

const insertedId = row({ id: text });
const anyAnswer = (value: unknown): unknown => value;

function joinPath(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

function storagePathOf(row: Readonly<Record<string, unknown>>): string {
  const path = row.storage_path;
  if (typeof path !== 'string' || path === '') throw new TypeError('documents: the file row has no storage path');
  return path;
}

/**
 * The gateway for the documents the user keeps: his own, his family's people's, his "Outros" and
 * those of other people. Lists go through the offline cache; writes reach the backend directly.
 * The backend removes a document's objects together with its file rows, so the service never
 * leaves objects behind that no row points at, nor rows whose objects are gone.
 */
export class DocumentsService {
  /** How the current account's instance is built. */
  static readonly scoped: ScopeKey<DocumentsService> = {
    name: 'documents_service',
    build: (scope) => DocumentsService.create({ client: scope.deps.client, offline: () => scope.use(OfflineService.scoped), files: scope.deps.files, fileCache: () => scope.use(ImageCacheService.scoped) }),
  };

  static get instance(): DocumentsService {
    return inScope(DocumentsService.scoped);
  }

  static create(deps: DocumentsDeps): DocumentsService {
    return new DocumentsService(deps);
  }

  private constructor(private readonly deps: DocumentsDeps) {
    this.gateway = new Gateway(deps.client);
    this.writer = new DocumentWriter(this.gateway, deps.files);
  }

  private readonly gateway: Gateway;
  private readonly writer: DocumentWriter;

  private async client(): Promise<SupabaseClient> {
    return this.gateway.client();
  }

  private async uid(): Promise<string> {
    const { data } = await (await this.client()).auth.getSession();
    const id = data.session?.user.id;
    if (!id) throw new KeluError(SIGNED_OUT_TEXT);
    return id;
  }

  /**
   * A list through the offline cache. The client's own retries are off: without network the
   * stored copy is the answer, and waiting through retries first would only delay it.
   */
  private async cachedRows(key: string, fetch: (client: SupabaseClient, signal: AbortSignal) => PromiseLike<Reply>): Promise<DocumentRow[]> {
    const client = await this.client();
    return this.deps.offline().cached(key, (signal) => answered(fetch(client, signal), documentRows, key), (stored: JsonValue) => decodeRows(stored));
  }

  // ---------------------------------------------------------------------------------------------
  // Lists

  /** The target's documents with their files, newest first (the user's own without a member target). */
  async list(options: { target?: DocTarget } = {}): Promise<DocumentRow[]> {
    const member = options.target?.familyMemberId;
    if (member !== undefined) {
      return this.cachedRows(`docs_${member}`, (c, signal) =>
        c.from('documents').select('*,document_files(*)').eq('family_member_id', member)
          .order('created_at', { ascending: false, nullsFirst: false }).retry(false).abortSignal(signal));
    }
    const uid = await this.uid();
    return this.cachedRows('docs_me', (c, signal) =>
      c.from('documents').select('*,document_files(*)').eq('owner_id', uid).is('family_member_id', null).eq('scope', 'pessoal')
        .order('created_at', { ascending: false, nullsFirst: false }).retry(false).abortSignal(signal));
  }

  /** The user's "Outros" documents with their files, newest first. */
  async listOthers(): Promise<DocumentRow[]> {
    const uid = await this.uid();
    return this.cachedRows('docs_outros', (c, signal) =>
      c.from('documents').select('*,document_files(*)').eq('owner_id', uid).eq('scope', 'outros')
        .order('created_at', { ascending: false, nullsFirst: false }).retry(false).abortSignal(signal));
  }

  /** The other people the user keeps documents of, each with the count of its documents. */
  async otherPeople(): Promise<DocumentRow[]> {
    return this.cachedRows('outras_pessoas', (c, signal) =>
      c.from('other_people').select('id,full_name,relation,consent_at,documents(count)')
        .order('full_name', { ascending: false, nullsFirst: false }).retry(false).abortSignal(signal));
  }

  /** One other person's documents with their files, newest first. */
  async listOfPerson(personId: string): Promise<DocumentRow[]> {
    return this.cachedRows(`docs_terceiro_${personId}`, (c, signal) =>
      c.from('documents').select('*,document_files(*)').eq('other_person_id', personId)
        .order('created_at', { ascending: false, nullsFirst: false }).retry(false).abortSignal(signal));
  }

  /**
   * The target's document of that kind, or null. A double submit can leave two; the newest is
   * the one that counts.
   */
  async existing(typeId: string, options: { target?: DocTarget } = {}): Promise<{ id: string } | null> {
    const ids = await this.existingIds(typeId, options.target ?? DocTarget.self, 1);
    return ids.length === 0 ? null : { id: ids[0] };
  }

  private async existingIds(typeId: string, target: DocTarget, limit?: number): Promise<string[]> {
    const client = await this.client();
    let query = client.from('documents').select('id').eq('doc_type', typeId);
    const member = target.familyMemberId;
    query = member !== undefined
      ? query.eq('family_member_id', member)
      : query.eq('owner_id', await this.uid()).is('family_member_id', null).eq('scope', 'pessoal');
    const ordered = query.order('created_at', { ascending: false, nullsFirst: false });
    const rows = await answered(limit === undefined ? ordered : ordered.limit(limit), listOf(insertedId), 'documents');
    return rows.map((found) => found.id);
  }

  // ---------------------------------------------------------------------------------------------
  // Writes

  /**
   * Stores the files as one document of that kind for the target. With `replace`, the new
   * document is stored whole first and the old one deleted only afterwards, so a failure on the
   * way leaves the old document as it was.
   */
  async save(files: readonly PickedDoc[], type: DocType, options: SaveOptions = {}): Promise<void> {
    if (files.length === 0) throw new KeluError(NO_FILES_TEXT);
    const target = options.target ?? DocTarget.self;
    const uid = await this.uid();
    const previous = await this.existingIds(type.id, target);
    if (previous.length > 0 && options.replace !== true) throw new DocAlreadyExists();

    const member = target.familyMemberId;
    if (member !== undefined && !target.familyId) throw new Error('DocumentsService.save: a member target needs its family id');
    const id = await this.insertDocument({
      owner_id: uid,
      family_member_id: member ?? null,
      doc_type: type.id,
      // A catalogue row may carry a longer label than a document title may hold.
      title: firstChars(type.title, TITLE_MAX),
      issue_date: options.issueDate ?? null,
      expiry_date: options.expiryDate ?? null,
      issuer: null,
      doc_number: options.docNumber ?? null,
      page_count: options.pageCount ?? null,
      remind_days_before: remindDaysFor(type.id),
    });
    const owner = member === undefined ? { uid } : { familyId: target.familyId ?? '', memberId: member };
    await this.storeFiles(id, uid, files.map((file) => {
      const ext = file.ext.toLowerCase();
      return { source: file.path, storagePath: StoragePaths.documentFile(owner, type.id, id, file.label, ext), mimeType: contentTypeFor(ext), label: file.label };
    }));

    for (const old of previous) {
      try {
        await this.delete(old);
      } catch {
        // The new document is stored and is the newest of its kind, which is the one that
        // counts; an old copy that stays is removed by the next replacement.
      }
    }
  }

  /** Stores one PDF as an "Outros" document, or as a document of another person. */
  async saveOther(options: SaveOtherOptions): Promise<void> {
    const trimmed = options.title.trim();
    if (trimmed === '') throw new KeluError(NO_TITLE_TEXT);
    const uid = await this.uid();
    const person = options.personId ?? null;
    const id = await this.insertDocument({
      owner_id: uid,
      scope: person === null ? 'outros' : 'terceiro',
      other_person_id: person,
      doc_type: options.docType,
      title: firstChars(trimmed, TITLE_MAX),
      doc_number: options.docNumber ?? null,
      issue_date: options.issueDate ?? null,
      expiry_date: options.expiryDate ?? null,
      page_count: options.pageCount ?? null,
      remind_days_before: remindDaysFor(options.docType),
    });
    const storagePath = StoragePaths.otherDocument(uid, person, id);
    await this.storeFiles(id, uid, [{ source: options.path, storagePath, mimeType: 'application/pdf', label: 'documento' }]);
  }

  private insertDocument(values: Record<string, string | number | null>): Promise<string> {
    return this.writer.insert(values);
  }

  private storeFiles(documentId: string, uid: string, items: readonly FileToStore[]): Promise<void> {
    return this.writer.storeFiles(documentId, uid, items);
  }

  /**
   * Deletes a document. Its file rows go with it on the backend, which removes their objects in
   * the same operation; the local copies are dropped afterwards.
   */
  async delete(documentId: string): Promise<void> {
    const client = await this.client();
    const files = await answered(client.from('document_files').select('storage_path').eq('document_id', documentId), listOf(fileRow), 'document_files');
    await answered(client.from('documents').delete().eq('id', documentId), anyAnswer, 'documents delete');
    await this.evict(files.map((row) => storagePathOf(row)));
  }

  private async evict(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    const cache = this.deps.fileCache();
    for (const path of paths) {
      try {
        await cache.evict(path);
      } catch {
        // A disk copy that stays is only a copy.
      }
    }
  }

  /** Creates another person whose documents the user keeps; returns the new person's id. */
  /** Where the files of a family member's documents are stored (a file without one is left out). */
  async storagePathsOfMember(memberId: string): Promise<string[]> {
    const files = await this.gateway.read(memberFilePaths, 'document_files', (client) => client
      .from('document_files')
      .select('storage_path, documents!inner(family_member_id)')
      .eq('documents.family_member_id', memberId)
      .retry(false));
    const paths: string[] = [];
    for (const file of files) if (file.storage_path !== null) paths.push(file.storage_path);
    return paths;
  }

  async addOtherPerson(options: { consent: boolean; name: string; relation: string }): Promise<string> {
    const client = await this.client();
    const reply = asMap(await answered(client.rpc('add_other_person', {
      p_name: options.name,
      p_relation: options.relation,
      p_consent: options.consent,
    }), anyAnswer, 'add_other_person'));
    if (reply.ok === true) return String(reply.id);
    throw refusalOf({ ...reply, ok: false }, SAVE_PERSON_FAILED_TEXT) ?? new KeluError(SAVE_PERSON_FAILED_TEXT);
  }

  /**
   * Deletes another person with all of his documents and their files in one backend operation,
   * so that a refusal leaves the person and every document in place.
   */
  async deleteOtherPerson(personId: string): Promise<void> {
    const client = await this.client();
    // Only for dropping local copies afterwards; without them the deletion is still whole.
    const docs = await answered(client.from('documents').select('document_files(storage_path)').eq('other_person_id', personId), documentRows, 'documents')
      .catch((): DocumentRow[] => []);
    const reply = asMap(await answered(client.rpc('delete_other_person', { p_id: personId }), anyAnswer, 'delete_other_person'));
    if (reply.ok !== true) throw refusalOf({ ...reply, ok: false }, DELETE_PERSON_FAILED_TEXT) ?? new KeluError(DELETE_PERSON_FAILED_TEXT);
    await this.evict(docs.flatMap((doc) => doc.document_files ?? []).map((file) => storagePathOf(file)));
  }

  // ---------------------------------------------------------------------------------------------
  // Files

  /** The file rows of the given documents, straight from the backend. */
  async filesOf(documentIds: readonly string[]): Promise<DocumentFileRow[]> {
    if (documentIds.length === 0) return [];
    const client = await this.client();
    return answered(client.from('document_files').select('document_id,storage_path,mime_type').in('document_id', [...documentIds]), fileRows, 'document_files');
  }

  /** The bytes of a stored file, through the disk cache. */
  async bytesOf(storagePath: string): Promise<Uint8Array> {
    return this.deps.fileCache().file(storagePath);
  }

  /**
   * Writes a file row's file into "KeluDocumentos" of the external folder (of the documents
   * folder when the external one cannot be written); returns where. Named after the document's
   * kind when given (a storage id means nothing to the user), with a number when another file
   * already has that name; the same file downloaded again keeps its name.
   */
  async downloadToDevice(row: Readonly<Record<string, unknown>>, kindTitle?: string): Promise<Download> {
    const bytes = await this.bytesOf(storagePathOf(row));
    const save = async (root: LocalFolder['root']): Promise<LocalFile> => {
      if (kindTitle === undefined) return this.writeCopy(row, bytes, { root, path: DOWNLOAD_FOLDER });
      const port = this.deps.files();
      for (let copy = 1; ; copy++) {
        const file: LocalFile = { root, path: joinPath(DOWNLOAD_FOLDER, downloadName(kindTitle, row.mime_type, copy)) };
        if ((await port.exists(file.root, file.path)) && !sameBytes(await port.readBytes(file.root, file.path), bytes)) continue;
        await port.write(file.root, file.path, bytes);
        return file;
      }
    };
    try {
      const file = await save('external');
      return this.deps.files().handsToBrowser === true ? { ...file, inBrowser: true } : file;
    } catch (error) {
      if (!(error instanceof FileError)) throw error;
      return save('documents');
    }
  }

  /** A local copy of a file row's file in `dir` (the temporary folder when absent). */
  async _toLocal(row: Readonly<Record<string, unknown>>, options: { dir?: LocalFolder } = {}): Promise<LocalFile> {
    const bytes = await this.bytesOf(storagePathOf(row));
    return this.writeCopy(row, bytes, options.dir ?? { root: 'temp', path: '' });
  }

  private async writeCopy(row: Readonly<Record<string, unknown>>, bytes: Uint8Array, dir: LocalFolder): Promise<LocalFile> {
    const file: LocalFile = { root: dir.root, path: joinPath(dir.path, localFileName(storagePathOf(row), row.mime_type)) };
    await this.deps.files().write(file.root, file.path, bytes);
    return file;
  }
}

/** Where a download went; `inBrowser` when the browser took it into its own downloads. */
export interface Download extends LocalFile {
  inBrowser?: true;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function asMap(value: unknown): Record<string, unknown> {
  return isJsonObject(value) ? value : {};
}
