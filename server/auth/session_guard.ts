import type { Database } from '../db/types.ts';
import type { AccessClaims } from './tokens.ts';

/**
 * Whether a token's session is still live: it exists (logout ends it), and its user is neither
 * deleted nor banned (a suspended account is banned). Answers are kept briefly so that a burst
 * of requests costs one look-up; this server's own logouts and deletions take effect at once.
 */
export class SessionGuard {
  private readonly cache = new Map<string, { live: boolean; user: string; until: number }>();

  constructor(
    private readonly db: Database,
    private readonly ttlMs = 2000,
  ) {}

  async live(claims: AccessClaims): Promise<boolean> {
    const t = performance.now();
    const hit = this.cache.get(claims.session_id);
    if (hit && hit.until > t && hit.user === claims.sub) return hit.live;
    const r = await this.db.query<{ live: boolean }>(
      `select exists (select 1 from auth.sessions s join auth.users u on u.id = s.user_id
         where s.id = $1::uuid and s.user_id = $2::uuid and u.deleted_at is null
           and (u.banned_until is null or u.banned_until <= now())) as live`,
      [claims.session_id, claims.sub],
    );
    const live = r.rows[0]?.live === true;
    if (this.cache.size >= 10_000) this.cache.clear();
    this.cache.set(claims.session_id, { live, user: claims.sub, until: t + this.ttlMs });
    return live;
  }

  forgetSession(sessionId: string): void {
    this.cache.delete(sessionId);
  }

  forgetUser(userId: string): void {
    for (const [id, entry] of this.cache) if (entry.user === userId) this.cache.delete(id);
  }
}
