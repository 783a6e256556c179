import { isPgError, type Database } from '../db/types.ts';
import { verifyPassword } from './passwords.ts';

/** The procedure the app signs in through, and its answer to an unexpected failure. */
export const LOGIN_PROCEDURE = 'login_resolve';
const LOGIN_FAILED = 'Não foi possível entrar. Tente novamente.';

interface Begun {
  answer?: unknown;
  attempt?: string | number;
  email?: string | null;
  hash?: string | null;
  barred?: boolean;
}

/** A JSON argument as Postgres would read it as text. */
function asText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

export class LoginFailure extends Error {
  constructor() {
    super(LOGIN_FAILED);
  }
}

/**
 * The app's `login_resolve`, answered as the procedure answers, but with the password checked in
 * the password pool between the procedure's two halves (kelu.login_begin / kelu.login_finish):
 * the embedded database has one session, and a bcrypt check inside it would hold up every other
 * request. Answers null when the database has no such halves (then the procedure runs as is).
 */
export async function resolveLogin(db: Database, args: Record<string, unknown>): Promise<{ ok: boolean; body: unknown } | null> {
  const password = asText(args.p_password);
  let begun: Begun;
  try {
    const r = await db.query<{ r: string | null }>(
      `select case when to_regprocedure('kelu.login_begin(text,text)') is not null
         then kelu.login_begin($1, $2)::text end as r`,
      [asText(args.p_identifier), asText(args.p_mode)],
    );
    if (r.rows[0]?.r == null) return null;
    // The procedure's own answer: a JSON object of the fields above.
    begun = JSON.parse(r.rows[0].r) as Begun;
  } catch (e) {
    throw failure(e);
  }
  if (begun.answer !== undefined) return { ok: false, body: begun.answer };
  const hash = begun.hash ?? null;
  const usable = hash !== null && password !== null && password.length <= 1024;
  // An unknown identifier costs the same check as a known one.
  const matched = await verifyPassword(password ?? '', usable ? hash : null);
  const ok = usable && matched && begun.barred === false;
  try {
    const r = await db.query<{ r: string }>(`select kelu.login_finish($1::bigint, $2::boolean, $3)::text as r`, [
      String(begun.attempt),
      String(ok),
      begun.email ?? null,
    ]);
    return { ok, body: JSON.parse(r.rows[0].r) };
  } catch (e) {
    throw failure(e);
  }
}

/** Logged without the arguments (they hold the password), as the procedure itself does. */
function failure(e: unknown): LoginFailure {
  console.warn(`login_resolve failed: ${isPgError(e) ? `SQLSTATE ${e.code}: ${e.message}` : e instanceof Error ? e.message : String(e)}`);
  return new LoginFailure();
}
