/** JSON answers in the functions' shape: success is a JSON object, a refusal {ok: false, message}. */
export function jsonAnswer(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

export function errorAnswer(status: number, message: string, extra: Record<string, unknown> = {}): Response {
  return jsonAnswer({ ok: false, message, ...extra }, status);
}

/**
 * A test answer set in the backend's settings: `{status, body}` for an error answer, anything else
 * given back as it stands; null when the entry is not an object.
 */
export function fixtureAnswer(entry: unknown): Response | null {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
  const { status, body } = entry as { status?: unknown; body?: unknown }; // read field by field
  if (typeof status === 'number' && Number.isInteger(status) && status >= 200 && status <= 599 && typeof body === 'object' && body !== null) {
    return jsonAnswer(body, status);
  }
  return jsonAnswer(entry);
}

/** A refusal thrown from anywhere inside a handler wrapped by `withErrors`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const DEFAULT_FAILURE = 'Não foi possível concluir o pedido. Tente novamente.';

/**
 * Turns thrown HttpErrors into their answers and anything else into a 500 with the default
 * text; the request body is never logged (it may hold passwords or identity data).
 */
export function withErrors(name: string, handler: (req: Request) => Promise<Response>): (req: Request) => Promise<Response> {
  return async (req) => {
    try {
      return await handler(req);
    } catch (e) {
      if (e instanceof HttpError) return errorAnswer(e.status, e.message, e.extra);
      console.error(`${name}: unexpected failure: ${e instanceof Error ? e.message : String(e)}`);
      return errorAnswer(500, DEFAULT_FAILURE);
    }
  };
}
