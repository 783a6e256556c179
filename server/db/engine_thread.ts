// The embedded engine on a thread of its own: it answers the server's calls one message each.
import { parentPort, workerData } from 'node:worker_threads';
import { toEngineError, type EngineCall, type EngineReply, type EngineStart } from './engine_protocol.ts';
import { openPglite } from './pglite.ts';
import { sendDatabaseWarningsTo, type Queryable, type QueryResult } from './types.ts';

const port = parentPort;
if (!port) throw new Error('engine_thread runs as a worker only');
// The server hands its start options in the shape it declares.
const start = workerData as EngineStart;

/** An open transaction: its statements, how it is ended, and when it has ended. */
interface OpenTx {
  tx: Queryable;
  end: (commit: boolean) => void;
  ended: Promise<void>;
}

const reply = (r: EngineReply) => port.postMessage(r);
// Sent before the answer of the statement that raised it, so the server logs it first.
sendDatabaseWarningsTo((warning) => reply({ id: 0, warning }));

try {
  const db = await openPglite(start.dataDir);
  const open = new Map<number, OpenTx>();
  const rollback = new Error('rolled back by the caller');

  async function answer(call: EngineCall): Promise<QueryResult<unknown> | undefined> {
    switch (call.op) {
      case 'query':
        return db.query(call.sql, call.params);
      case 'batch':
        return db.batch(call.statements, (last) => last, call.options);
      case 'exec':
        await db.exec(call.sql);
        return undefined;
      case 'txBegin': {
        // Answered once the transaction is open; it then holds the engine until txEnd.
        await new Promise<void>((opened, refused) => {
          let entered = false;
          const ended = db
            .transaction(
              (tx) =>
                new Promise<void>((commit, abort) => {
                  entered = true;
                  open.set(call.tx, { tx, end: (ok) => (ok ? commit() : abort(rollback)), ended });
                  opened();
                }),
            )
            .catch((e: unknown) => {
              if (e !== rollback) throw e;
            })
            .finally(() => open.delete(call.tx));
          ended.catch((e: unknown) => {
            if (!entered) refused(e);
          });
        });
        return undefined;
      }
      case 'txQuery': {
        const t = open.get(call.tx);
        if (!t) throw new Error('transaction is not open');
        return t.tx.query(call.sql, call.params);
      }
      case 'txEnd': {
        const t = open.get(call.tx);
        if (!t) throw new Error('transaction is not open');
        t.end(call.commit);
        // A COMMIT that fails is the caller's failure too.
        await t.ended;
        return undefined;
      }
      case 'close':
        await db.close();
        return undefined;
    }
  }

  port.on('message', (call: EngineCall) => {
    answer(call).then(
      (result) => reply({ id: call.id, ok: true, result }),
      (e: unknown) => reply({ id: call.id, ok: false, error: toEngineError(e) }),
    );
  });
  reply({ id: 0, ready: true });
} catch (e) {
  reply({ id: 0, ready: false, error: toEngineError(e) });
}
