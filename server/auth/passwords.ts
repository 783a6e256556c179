import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const COST = 10;

type Job = { op: 'hash'; password: string; cost: number } | { op: 'verify'; password: string; hash: string };
type Reply = { id: number; result?: string | boolean; error?: string };

interface Slot {
  worker: Worker;
  pending: Map<number, { ok: (v: string | boolean) => void; fail: (e: Error) => void }>;
}

/**
 * bcrypt runs in worker threads: one check costs tens of milliseconds of CPU, and a flood of
 * wrong sign-ins must not hold up every other request on the event loop.
 */
class PasswordPool {
  private slots: Slot[] = [];
  private next = 0;

  constructor(private readonly size: number) {}

  private start(): Slot {
    const worker = new Worker(new URL('./password_worker.mjs', import.meta.url));
    const slot: Slot = { worker, pending: new Map() };
    worker.on('message', (reply: Reply) => {
      const p = slot.pending.get(reply.id);
      if (!p) return;
      slot.pending.delete(reply.id);
      if (slot.pending.size === 0) worker.unref();
      if (reply.error !== undefined || reply.result === undefined) p.fail(new Error(`password worker: ${reply.error ?? 'no answer'}`));
      else p.ok(reply.result);
    });
    const lost = (e: Error) => {
      for (const p of slot.pending.values()) p.fail(e);
      slot.pending.clear();
      this.slots = this.slots.filter((s) => s !== slot);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`password worker exited with ${code}`)));
    // Only a worker with jobs keeps the process alive.
    worker.unref();
    return slot;
  }

  run(job: Job): Promise<string | boolean> {
    if (this.slots.length < this.size) this.slots.push(this.start());
    // The least busy worker, so that one slow job does not queue the others behind it.
    let slot = this.slots[this.next++ % this.slots.length];
    for (const s of this.slots) if (s.pending.size < slot.pending.size) slot = s;
    const id = this.next;
    return new Promise((ok, fail) => {
      if (slot.pending.size === 0) slot.worker.ref();
      slot.pending.set(id, { ok, fail });
      slot.worker.postMessage({ id, ...job });
    });
  }
}

const pool = new PasswordPool(Math.max(2, Math.min(4, availableParallelism() - 1)));

/**
 * bcrypt in the "$2a$" spelling, which pgcrypto's crypt() also verifies (procedures may check a
 * password themselves); the algorithm is the same as "$2b$" for passwords under 72 bytes.
 */
export async function hashPassword(password: string): Promise<string> {
  const hash = String(await pool.run({ op: 'hash', password, cost: COST }));
  return hash.replace(/^\$2b\$/, '$2a$');
}

// Compared against when the account is unknown, so both failures cost the same time.
const DUMMY_HASH = '$2a$10$CwTycUXWue0Thq9StjUM0uJ8.fNfXwOBCrsRb4Hw0FhsHkMCmAiWe';

/** Whether `password` matches `hash`; with no hash, the same work and false. */
export async function verifyPassword(password: string, hash: string | null): Promise<boolean> {
  if (password.length > 1024) return false;
  const matched = (await pool.run({ op: 'verify', password, hash: hash ?? DUMMY_HASH })) === true;
  return hash !== null && matched;
}
