import { format } from 'date-fns';
import { now } from '../core/clock.ts';
import { KeluError } from '../core/kelu_error.ts';
import type { FilesPort } from '../platform/files/types.ts';
import type { ObservableFlag } from './offline_flag.ts';
import { isJsonObject, type JsonObject, type JsonValue } from './decoders.ts';
import { isOfflineError, OfflineError, textForm, withTimeout } from './gateway.ts';
import { inScope, type ScopeKey } from './scope.ts';

export type { JsonObject, JsonValue } from './decoders.ts';
export { isOfflineError, OFFLINE_TEXT, OfflineError, textForm } from './gateway.ts';

export const OUTBOX_FULL_TEXT = 'Tem demasiados pedidos por enviar. Ligue-se à internet.';
export const OUTBOX_LIMIT = 20;
export const OUTBOX_UNREADABLE_TEXT = 'Não foi possível guardar o pedido para enviar mais tarde. Tente novamente.';

/** The stored queue could not be read: nothing may be written over it. */
class OutboxUnreadable extends Error {
  constructor(cause: unknown) {
    super('the outbox could not be read', { cause });
  }
}
export const REQUEST_TIMEOUT_MS = 8000;

/** An outbox entry. `rpc` and `params` are as stored and are checked when the entry is sent. */
export interface OutboxEntry {
  id: string;
  rpc: unknown;
  params: unknown;
  label: string;
  created_at: string;
}

export interface EnqueueRequest {
  rpc: string;
  params: Record<string, unknown>;
  label: string;
}

export type OutboxSender = (rpc: string, params: JsonObject, signal: AbortSignal) => Promise<Record<string, unknown>>;

export interface FlushResult {
  /** The flush stopped at an entry because the backend could not be reached. */
  offline: boolean;
  /** One text per entry that the backend refused or that failed for another reason. */
  refused: string[];
  /** The answers of the entries sent, each with the entry's "label". */
  sent: Array<Record<string, unknown>>;
}

/** The observable boolean behind the offline banner. */
export type OfflineFlagStore = Pick<ObservableFlag, 'get' | 'set' | 'subscribe'>;

export interface OfflineServiceOptions {
  files: () => FilesPort;
  /** The signed-in user's id, or null when nobody is signed in. */
  userId: () => string | null | Promise<string | null>;
  flag: OfflineFlagStore;
  timeoutMs?: number;
  /** Aborted when the account this cache belongs to ends: reads under way then store nothing. */
  signal?: AbortSignal;
}

const ROOT = 'offline';

/** Every character outside A-Z, a-z, 0-9, "_" and "-" becomes "_", one for one. */
export function safeName(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, '_');
}

/**
 * A random id for one send of a request creation (RFC 4122 version 4 form). Made from
 * getRandomValues, which web views offer also where randomUUID is missing.
 */
export function newClientRef(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The parameters as stored: a copy through JSON, carrying the send's `p_client_ref`. */
function storedParams(params: Record<string, unknown>): JsonObject {
  // Round-trip so that what is kept is exactly what a later read gives back.
  const copy = JSON.parse(JSON.stringify(params)) as JsonObject; // JSON.parse of an object's own JSON text
  // Every resend of the entry carries the same key, so an answer lost to a time-out is not
  // created twice: the backend answers a known key with its first answer.
  if (typeof copy.p_client_ref !== 'string' || copy.p_client_ref === '') copy.p_client_ref = newClientRef();
  return copy;
}

function localIso(at: Date): string {
  return format(at, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/**
 * Read-through cache of backend answers per signed-in user, the outbox of service requests
 * prepared without network, and the offline flag behind the banner.
 *
 * Outbox changes go through one ordered queue, each reading and rewriting the whole file, and a
 * flush asked for while one runs joins it, so overlapping flushes and enqueues neither lose an
 * entry nor send one twice.
 */
export class OfflineService {
  /** How the current account's instance is built. */
  static readonly scoped: ScopeKey<OfflineService> = {
    name: 'offline_service',
    build: (scope) => new OfflineService({ files: scope.deps.files, userId: scope.deps.ownerId, flag: scope.deps.flag, signal: scope.signal }),
  };

  static get instance(): OfflineService {
    return inScope(OfflineService.scoped);
  }

  private readonly files: () => FilesPort;
  private readonly userId: () => string | null | Promise<string | null>;
  /**
   * True while the last cached read fell back to a stored copy or the last flush stopped for lack
   * of network; a successful cached read and `clear` set it back to false.
   */
  readonly offline: OfflineFlagStore;
  private readonly timeoutMs: number;
  private folders = new Map<string, Promise<string>>();
  private changes: Promise<unknown> = Promise.resolve();
  private running: Promise<FlushResult> | null = null;
  private lastId = 0;
  // Aborted by the account's end or by clear(): a cached read that started before must not store
  // its answer afterwards.
  private ended = new AbortController();
  private readonly scope: AbortSignal | undefined;

  constructor(options: OfflineServiceOptions) {
    this.files = options.files;
    this.userId = options.userId;
    this.offline = options.flag;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.scope = options.signal;
  }

  private live(): AbortSignal {
    return this.scope === undefined ? this.ended.signal : AbortSignal.any([this.scope, this.ended.signal]);
  }

  async cached<T>(key: string, fetch: (signal: AbortSignal) => Promise<T>, decode: (stored: JsonValue) => T): Promise<T> {
    const live = this.live();
    let answer: T;
    try {
      answer = await withTimeout(fetch, this.timeoutMs, live);
    } catch (error) {
      // After the account ended its copy is no answer for anybody.
      if (!isOfflineError(error) || live.aborted) throw error;
      const stored = await this.get(key);
      if (stored === null) throw new OfflineError();
      let value: T;
      try {
        value = decode(stored);
      } catch {
        // A copy that no longer decodes is as good as none.
        throw new OfflineError();
      }
      this.offline.set(true);
      return value;
    }
    if (live.aborted) return answer;
    this.offline.set(false);
    await this.put(key, answer);
    return answer;
  }

  async get(key: string): Promise<JsonValue> {
    try {
      const folder = await this.folder();
      const path = `${folder}/c_${safeName(key)}.json`;
      const files = this.files();
      if (!(await files.exists('support', path))) return null;
      const entry: unknown = JSON.parse(await files.readText('support', path));
      if (!isJsonObject(entry)) return null;
      return entry.v ?? null;
    } catch {
      return null;
    }
  }

  async put(key: string, value: unknown): Promise<void> {
    try {
      const folder = await this.folder();
      const text = JSON.stringify({ at: localIso(now()), v: value });
      await this.files().writeAtomic('support', `${folder}/c_${safeName(key)}.json`, text);
    } catch {
      // A value JSON refuses or a disk failure: the previous copy stays.
    }
  }

  outbox(): Promise<OutboxEntry[]> {
    return this.serial(async () => {
      try {
        return (await this.readOutbox(await this.folderOrNull())).map(entryView);
      } catch (error) {
        // Only a view: the stored queue is kept for the next read.
        if (error instanceof OutboxUnreadable) return [];
        throw error;
      }
    });
  }

  enqueue(request: EnqueueRequest): Promise<OutboxEntry> {
    return this.serial(async () => {
      const folder = await this.folder();
      let entries: JsonObject[];
      try {
        entries = await this.readOutbox(folder);
      } catch (error) {
        if (error instanceof OutboxUnreadable) throw new KeluError(OUTBOX_UNREADABLE_TEXT);
        throw error;
      }
      if (entries.length >= OUTBOX_LIMIT) throw new KeluError(OUTBOX_FULL_TEXT);
      const at = now();
      const entry: JsonObject = {
        id: this.nextId(at, entries),
        rpc: request.rpc,
        params: storedParams(request.params),
        label: request.label,
        created_at: localIso(at),
      };
      await this.writeOutbox(folder, [...entries, entry]);
      return entryView(entry);
    });
  }

  remove(id: string): Promise<void> {
    return this.serial(async () => {
      const folder = await this.folderOrNull();
      if (folder !== null) await this.removeIn(folder, id);
    });
  }

  /** Sends the queued entries in order; a flush asked for while one runs gets that flush's result. */
  flush(send: OutboxSender): Promise<FlushResult> {
    if (this.running === null) {
      this.running = this.runFlush(send).finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  clear(): Promise<void> {
    return this.serial(async () => {
      this.ended.abort();
      this.ended = new AbortController();
      this.folders = new Map();
      this.offline.set(false);
      // A failure is passed on: sign-out records the step and runs it again at the next start.
      await this.files().remove('support', ROOT);
    });
  }

  private async runFlush(send: OutboxSender): Promise<FlushResult> {
    const result: FlushResult = { offline: false, refused: [], sent: [] };
    const folder = await this.serial(() => this.folderOrNull());
    if (folder === null) return result;
    let entries: JsonObject[];
    try {
      entries = await this.serial(() => this.readOutbox(folder));
    } catch (error) {
      // The queue stays as it is stored; the next flush tries to read it again.
      if (error instanceof OutboxUnreadable) return result;
      throw error;
    }
    for (const entry of entries) {
      const id = String(entry.id);
      // The user may have deleted it from the requests screen while earlier entries were sent.
      let stillQueued: boolean;
      try {
        stillQueued = await this.serial(async () => (await this.readOutbox(folder)).some((e) => String(e.id) === id));
      } catch (error) {
        if (error instanceof OutboxUnreadable) break;
        throw error;
      }
      if (!stillQueued) continue;
      const label = String(entry.label ?? '');
      let answer: Record<string, unknown>;
      try {
        const { rpc, params } = entry;
        if (typeof rpc !== 'string' || !isJsonObject(params)) throw new KeluError('Pedido inválido.');
        answer = await withTimeout((signal) => send(rpc, structuredClone(params), signal), this.timeoutMs);
      } catch (error) {
        if (isOfflineError(error)) {
          result.offline = true;
          break;
        }
        await this.dropAfterSend(folder, id);
        result.refused.push(`${label}: ${textForm(error)}`);
        continue;
      }
      await this.dropAfterSend(folder, id);
      const reply: Record<string, unknown> = isJsonObject(answer) ? answer : {};
      if (reply.ok === false) {
        const message = reply.message;
        result.refused.push(`${label}: ${message === undefined || message === null ? 'recusado' : String(message)}`);
      } else {
        result.sent.push({ ...reply, label });
      }
    }
    if (result.offline) this.offline.set(true);
    return result;
  }

  private async dropAfterSend(folder: string, id: string): Promise<void> {
    try {
      await this.serial(() => this.removeIn(folder, id));
    } catch {
      // The answer is already in hand; a resend later carries the same id and the backend
      // answers the request it created the first time.
    }
  }

  private async removeIn(folder: string, id: string): Promise<void> {
    const entries = await this.readOutbox(folder);
    const kept = entries.filter((entry) => String(entry.id) !== id);
    if (kept.length !== entries.length) await this.writeOutbox(folder, kept);
  }

  /**
   * The stored queue. A file that cannot be read throws, so that no write replaces what is kept
   * (an enqueue refuses, a flush waits); a file that reads but is no queue is set aside under
   * another name and the queue starts empty.
   */
  private async readOutbox(folder: string | null): Promise<JsonObject[]> {
    if (folder === null) return [];
    const files = this.files();
    const path = `${folder}/outbox.json`;
    let text: string;
    try {
      if (!(await files.exists('support', path))) return [];
      text = await files.readText('support', path);
    } catch (error) {
      throw new OutboxUnreadable(error);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    if (Array.isArray(parsed) && parsed.every(isJsonObject)) return parsed;
    await files.writeAtomic('support', `${folder}/outbox.unreadable-${Date.now()}.json`, text);
    await files.remove('support', path);
    return [];
  }

  private async writeOutbox(folder: string, entries: JsonObject[]): Promise<void> {
    // Through a temporary file: a write torn by the app being killed would lose every queued request.
    await this.files().writeAtomic('support', `${folder}/outbox.json`, JSON.stringify(entries));
  }

  /** Microseconds since the epoch, kept unique by counting on from the last id handed out. */
  private nextId(at: Date, entries: JsonObject[]): string {
    const taken = new Set(entries.map((entry) => String(entry.id)));
    let id = Math.max(at.getTime() * 1000, this.lastId + 1);
    while (taken.has(String(id))) id += 1;
    this.lastId = id;
    return String(id);
  }

  private async folderOrNull(): Promise<string | null> {
    try {
      return await this.folder();
    } catch {
      return null;
    }
  }

  private async folder(): Promise<string> {
    const user = (await this.userId()) || 'anon';
    let folder = this.folders.get(user);
    if (folder === undefined) {
      folder = this.resolveFolder(user);
      this.folders.set(user, folder);
      // A failed resolution is tried again next time.
      folder.catch(() => {
        if (this.folders.get(user) === folder) this.folders.delete(user);
      });
    }
    return folder;
  }

  // Each account's queue lives in its own folder and is never taken over by another account.
  private async resolveFolder(user: string): Promise<string> {
    return `${ROOT}/${safeName(user)}`;
  }

  private serial<R>(operation: () => Promise<R>): Promise<R> {
    const run = this.changes.then(operation, operation);
    this.changes = run.catch(() => undefined);
    return run;
  }
}

function entryView(entry: JsonObject): OutboxEntry {
  return {
    id: String(entry.id ?? ''),
    rpc: entry.rpc,
    params: structuredClone(entry.params),
    label: String(entry.label ?? ''),
    created_at: String(entry.created_at ?? ''),
  };
}
