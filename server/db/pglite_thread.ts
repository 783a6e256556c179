import { Worker } from 'node:worker_threads';
import { fromEngineError, type EngineCall, type EngineReply, type EngineStart } from './engine_protocol.ts';
import type { BatchOptions, Database, Queryable, QueryResult, Statement } from './types.ts';

type Call = EngineCall extends infer C ? (C extends { id: number } ? Omit<C, 'id'> : never) : never;

/**
 * The embedded engine on a worker thread. Its work is synchronous once a statement starts, so on
 * the server's thread it would stall every request in flight; there, it runs beside them.
 */
export async function openPgliteThread(dataDir?: string): Promise<Database> {
  const start: EngineStart = { dataDir };
  // The server's own preloads (execArgv) are not the engine's; the thread loads what it needs.
  const worker = new Worker(new URL('./engine_worker.mjs', import.meta.url), { workerData: start, execArgv: [] });
  const pending = new Map<number, { ok: (r: QueryResult<unknown> | undefined) => void; fail: (e: Error) => void }>();
  let lost: Error | null = null;
  let nextId = 1;
  let nextTx = 1;

  const ready = new Promise<void>((ok, fail) => {
    worker.on('message', (reply: EngineReply) => {
      if ('warning' in reply) {
        console.warn(reply.warning);
        return;
      }
      if ('ready' in reply) {
        if (reply.ready) ok();
        else fail(fromEngineError(reply.error));
        return;
      }
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      // Only a thread with calls in flight keeps the process alive.
      if (pending.size === 0) worker.unref();
      if (reply.ok) p.ok(reply.result);
      else p.fail(fromEngineError(reply.error));
    });
    const gone = (e: Error) => {
      lost = e;
      fail(e);
      for (const p of pending.values()) p.fail(e);
      pending.clear();
    };
    worker.on('error', gone);
    worker.on('exit', (code) => gone(new Error(`the database thread exited with ${code}`)));
  });
  await ready;
  worker.unref();

  function call(c: Call): Promise<QueryResult<unknown> | undefined> {
    if (lost) return Promise.reject(lost);
    const id = nextId++;
    return new Promise((ok, fail) => {
      if (pending.size === 0) worker.ref();
      pending.set(id, { ok, fail });
      // Call is an EngineCall without its id; with it, it is one again.
      worker.postMessage({ ...c, id } as EngineCall);
    });
  }

  async function rows<R>(c: Call): Promise<QueryResult<R>> {
    const r = await call(c);
    if (!r) throw new Error('the database thread gave no result');
    // The thread answers the rows of the statement whose row shape the caller named.
    return r as QueryResult<R>;
  }

  async function transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const tx = nextTx++;
    await call({ op: 'txBegin', tx });
    let out: T;
    try {
      out = await fn({ query: <R>(sql: string, params?: readonly unknown[]) => rows<R>({ op: 'txQuery', tx, sql, params: params ?? [] }) });
    } catch (e) {
      await call({ op: 'txEnd', tx, commit: false });
      throw e;
    }
    await call({ op: 'txEnd', tx, commit: true });
    return out;
  }

  return {
    kind: 'pglite',
    query: <R>(sql: string, params?: readonly unknown[]) => rows<R>({ op: 'query', sql, params: params ?? [] }),
    transaction,
    batch: async <R, T>(statements: readonly Statement[], settle: (last: QueryResult<R>) => T | Promise<T>, options?: BatchOptions) =>
      settle(await rows<R>({ op: 'batch', statements, options })),
    exec: async (sql) => {
      await call({ op: 'exec', sql });
    },
    close: async () => {
      if (lost) return;
      await call({ op: 'close' });
      await worker.terminate();
    },
  };
}
