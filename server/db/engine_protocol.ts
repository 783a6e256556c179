import type { BatchOptions, QueryResult, Statement } from './types.ts';

/** What the server's thread asks of the embedded engine's thread; `id` pairs a reply with its call. */
export type EngineCall =
  | { id: number; op: 'query'; sql: string; params: readonly unknown[] }
  | { id: number; op: 'batch'; statements: readonly Statement[]; options?: BatchOptions }
  | { id: number; op: 'exec'; sql: string }
  /** Opens a transaction as `tx`; its statements follow as `txQuery` until `txEnd`. */
  | { id: number; op: 'txBegin'; tx: number }
  | { id: number; op: 'txQuery'; tx: number; sql: string; params: readonly unknown[] }
  | { id: number; op: 'txEnd'; tx: number; commit: boolean }
  | { id: number; op: 'close' };

/** A database error as it crosses threads: its message and every text field Postgres gave. */
export interface EngineError {
  message: string;
  fields: Record<string, string>;
}

export type EngineReply =
  | { id: number; ok: true; result?: QueryResult<unknown> }
  | { id: number; ok: false; error: EngineError }
  /** A warning of the database's, for the server's log. */
  | { id: 0; warning: string }
  | { id: 0; ready: true }
  | { id: 0; ready: false; error: EngineError };

export interface EngineStart {
  dataDir?: string;
}

export function toEngineError(e: unknown): EngineError {
  const fields: Record<string, string> = {};
  if (typeof e === 'object' && e !== null) {
    for (const [k, v] of Object.entries(e)) if (typeof v === 'string' && k !== 'stack') fields[k] = v;
  }
  return { message: e instanceof Error ? e.message : String(e), fields };
}

/** The error again on this side, with the fields (code, detail, hint, …) the platform reads. */
export function fromEngineError(e: EngineError): Error {
  return Object.assign(new Error(e.message), e.fields);
}
