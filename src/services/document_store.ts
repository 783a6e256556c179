import type { SupabaseClient } from '@supabase/supabase-js';
import type { FileRoot, FilesPort } from '../platform/files/types.ts';
import { jsonObject, listOf, nullableNumber, nullableText, optional, row, text } from './decoders.ts';
import { answered, type Gateway } from './gateway.ts';

/** A file of the files port: one of its folders and a path inside it. */
export interface LocalFile {
  root: FileRoot;
  path: string;
}

/** One file of a new document: where it is read from (or its bytes, already read) and where it goes. */
export interface FileToStore {
  source: LocalFile;
  bytes?: Uint8Array;
  storagePath: string;
  mimeType: string;
  label: string;
}

/** A file row of a document (`document_files`), as much of it as the query selected. */
export const fileRow = row({
  id: optional(text),
  document_id: optional(text),
  storage_path: optional(text),
  mime_type: optional(nullableText),
  label: optional(text),
});

/** A document row (`documents`) with its file rows, or another person (`other_people`). */
const documentRow = row({
  id: optional(text),
  owner_id: optional(text),
  family_member_id: optional(nullableText),
  other_person_id: optional(nullableText),
  scope: optional(text),
  doc_type: optional(text),
  title: optional(text),
  issue_date: optional(nullableText),
  expiry_date: optional(nullableText),
  issuer: optional(nullableText),
  doc_number: optional(nullableText),
  page_count: optional(nullableNumber),
  remind_days_before: optional(nullableNumber),
  created_at: optional(text),
  full_name: optional(text),
  relation: optional(text),
  consent_at: optional(text),
  document_files: optional(listOf(fileRow)),
  documents: optional(listOf(jsonObject)),
});

/** Rows as the backend answers them, their known columns typed. */
export type DocumentRow = ReturnType<typeof documentRow>;
export type DocumentFileRow = ReturnType<typeof fileRow>;

export const documentRows = listOf(documentRow);
export const fileRows = listOf(fileRow);

/** A backend answer, or a stored copy of one, as a list of rows; anything else is refused. */
export function decodeRows(value: unknown): DocumentRow[] {
  return documentRows(value, 'documents');
}

const insertedId = row({ id: text });
const anyAnswer = (value: unknown): unknown => value;

/**
 * Writes a new document: its row, then each file's object and file row. Whatever fails after the
 * row exists takes the row away again, and with it every object it names (the backend removes
 * those with their file rows); an object uploaded whose row was not written is removed here.
 * The failure that stopped the save is the one the caller gets.
 */
export class DocumentWriter {
  constructor(
    private readonly gateway: Gateway,
    private readonly files: () => FilesPort,
  ) {}

  /** Inserts the document row and answers its id. */
  async insert(values: Record<string, string | number | null>): Promise<string> {
    const client = await this.gateway.client();
    return (await answered(client.from('documents').insert(values).select('id').single(), insertedId, 'documents insert')).id;
  }

  /** Uploads each file and records its row; on any failure the new document goes again. */
  async storeFiles(documentId: string, uid: string, items: readonly FileToStore[]): Promise<void> {
    const client = await this.gateway.client();
    // An object uploaded (or perhaps uploaded, when the answer was lost) without its file row yet.
    let unrecorded: string | null = null;
    try {
      for (const item of items) {
        const bytes = item.bytes ?? (await this.files().readBytes(item.source.root, item.source.path));
        unrecorded = item.storagePath;
        await this.gateway.upload(item.storagePath, bytes, item.mimeType);
        await answered(client.from('document_files').insert({
          document_id: documentId,
          owner_id: uid,
          storage_path: item.storagePath,
          mime_type: item.mimeType,
          label: item.label,
        }), anyAnswer, 'document_files insert');
        unrecorded = null;
      }
    } catch (error) {
      await this.rollBack(client, documentId, unrecorded);
      throw error;
    }
  }

  private async rollBack(client: SupabaseClient, documentId: string, unrecorded: string | null): Promise<void> {
    if (unrecorded !== null) {
      // No file row names this object, so the backend would not remove it with the document;
      // the document row still exists, which is what allows this removal.
      try {
        await this.gateway.removeObjects([unrecorded]);
      } catch {
        // Nothing more can be done from here.
      }
    }
    try {
      await answered(client.from('documents').delete().eq('id', documentId), anyAnswer, 'documents delete');
    } catch {
      // The failure that stopped the save is the one the caller needs to see.
    }
  }
}
