import type { PgError } from '../db/types.ts';
import type { ApiRole } from '../auth/tokens.ts';

export interface RestErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

/** A refusal in the REST dialect's shape, thrown anywhere below a route and answered as is. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly body: RestErrorBody,
  ) {
    super(body.message);
  }
}

export function restError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): RestError {
  return new RestError(status, { code, message, details, hint });
}

export const parseError = (what: string, details: string) =>
  restError(400, 'PGRST100', `"failed to parse ${what}"`, details);

/** The hosted status for a database error, by SQLSTATE. */
export function statusForPgError(code: string, role: ApiRole): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === 'P0001') return 400;
  // A procedure's own status, as the hosted REST layer reads it from PT + three digits.
  if (/^PT[1-5]\d\d$/.test(code)) return Number(code.slice(2));
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === '42P17') return 500;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  return 400;
}

/** A procedure's own raise: P0001, or PT + an HTTP status (PT429 for a limit). */
function isProcedureRaise(code: string): boolean {
  return code === 'P0001' || /^PT[1-5]\d\d$/.test(code);
}

/** What a client is told of a database error other than a procedure's own refusal. */
export const DATABASE_FAILURE = 'Não foi possível concluir o pedido. Tente novamente.';

/**
 * A database error in the dialect's shape. A procedure's own raise (P0001 or PTnnn) carries a Portuguese
 * text meant for the user and passes as it is; any other engine text (constraint and column
 * names, cast errors, the values in them) goes to the server log only, the client gets the code
 * and a fixed text.
 */
export function fromPgError(e: PgError, role: ApiRole): RestError {
  const status = statusForPgError(e.code, role);
  if (isProcedureRaise(e.code)) return new RestError(status, { code: e.code, message: e.message, details: e.detail ?? null, hint: e.hint ?? null });
  console.error(`rest: database error ${e.code}: ${e.message}`);
  return new RestError(status, { code: e.code, message: DATABASE_FAILURE, details: null, hint: null });
}
