import type { Database } from '../db/types.ts';

const WINDOW_MS = 60_000;
const SETTINGS_MS = 30_000;
const DEFAULT_FAILURES_PER_MINUTE = 20;
/** Past this many tracked addresses the quiet ones are dropped, so a spread flood cannot grow memory. */
export const MAX_ADDRESSES = 50_000;

/**
 * Failed sign-ins per client address (password grants and identifier look-ups together), kept
 * in memory for a minute. An address at its limit is refused before any password is checked.
 * The threshold is the backend setting "sign_in_limits".failures_per_address_per_minute.
 */
export class SignInLimiter {
  private readonly failures = new Map<string, number[]>();
  private limit = DEFAULT_FAILURES_PER_MINUTE;
  private readAt = -Infinity;

  constructor(private readonly db: Database) {}

  private async threshold(): Promise<number> {
    const t = performance.now();
    if (t - this.readAt < SETTINGS_MS) return this.limit;
    this.readAt = t;
    try {
      const r = await this.db.query<{ n: string | null }>(
        `select case when to_regclass('public.backend_settings') is not null then
           (select value ->> 'failures_per_address_per_minute' from public.backend_settings where key = 'sign_in_limits') end as n`,
      );
      const n = Number(r.rows[0]?.n ?? DEFAULT_FAILURES_PER_MINUTE);
      this.limit = Number.isFinite(n) && n >= 0 ? Math.floor(n) : DEFAULT_FAILURES_PER_MINUTE;
    } catch (e) {
      console.error('sign-in limits: settings unreadable, keeping the last threshold', e);
    }
    return this.limit;
  }

  private recent(address: string, at: number): number[] {
    const list = (this.failures.get(address) ?? []).filter((t) => t > at - WINDOW_MS);
    if (list.length) this.failures.set(address, list);
    else this.failures.delete(address);
    return list;
  }

  /** Whether the address has used up its failures for now. */
  async refused(address: string): Promise<boolean> {
    const limit = await this.threshold();
    return this.recent(address, performance.now()).length >= limit;
  }

  failed(address: string): void {
    const at = performance.now();
    const list = this.recent(address, at);
    list.push(at);
    // Only the newest `limit` failures decide a refusal; older ones would only hold memory.
    if (list.length > this.limit) list.splice(0, list.length - this.limit);
    // Taken out and put back: the map's order is then the order of last failure, oldest first.
    const known = this.failures.delete(address);
    if (!known && this.failures.size >= MAX_ADDRESSES && !this.makeRoom(at)) return;
    this.failures.set(address, list);
  }

  /**
   * Frees one place: the quietest address that is not at its limit, oldest failure first. An
   * address at its limit is kept, so that a flood from other addresses cannot wipe the count of
   * the one it covers; when every address is at its limit the new one is not tracked.
   */
  private makeRoom(at: number): boolean {
    for (const [key, list] of this.failures) {
      if (list.filter((t) => t > at - WINDOW_MS).length < this.limit) {
        this.failures.delete(key);
        return true;
      }
    }
    return false;
  }

  /** How many addresses are tracked now. */
  get tracked(): number {
    return this.failures.size;
  }

  /** Settings changed by hand (tests, office tooling) apply at once. */
  reload(): void {
    this.readAt = -Infinity;
  }
}
