/** A body past its endpoint's limit; thrown as soon as the limit is passed, before any decoding. */
export class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`request body over ${limit} bytes`);
  }
}

/**
 * Reads a request body, refusing it once it passes `maxBytes`: at once when the declared length
 * is larger, else while it streams, so that an oversized chunked body is never held whole.
 */
export async function readBody(req: Request, maxBytes: number): Promise<Uint8Array<ArrayBuffer>> {
  const length = req.headers.get('content-length');
  const declared = Number(length ?? '0');
  if (declared > maxBytes) {
    await req.body?.cancel().catch(() => undefined);
    throw new BodyTooLarge(maxBytes);
  }
  if (length !== null && /^\d+$/.test(length)) {
    // A body of a declared length within the limit is read whole: an HTTP server stops at that
    // length, and this avoids the stream reader, which costs far more than the read itself for
    // the small bodies most requests carry. The size is checked again for a Request made in
    // process, whose header need not match its body.
    const whole = new Uint8Array(await req.arrayBuffer());
    if (whole.byteLength > maxBytes) throw new BodyTooLarge(maxBytes);
    return whole;
  }
  if (!req.body) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = req.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLarge(maxBytes);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

/** The body as UTF-8 text (invalid sequences throw a TypeError), refused past `maxBytes`. */
export async function readBodyText(req: Request, maxBytes: number): Promise<string> {
  return new TextDecoder('utf-8', { fatal: true }).decode(await readBody(req, maxBytes));
}

/**
 * Whether JSON text nests arrays and objects deeper than `maxDepth`. Checked on the text before
 * parsing, so that a hostile body never reaches a recursive parser or the database's.
 */
export function jsonTooDeep(text: string, maxDepth: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x7b || ch === 0x5b) {
      if (++depth > maxDepth) return true;
    } else if (ch === 0x7d || ch === 0x5d) depth--;
  }
  return false;
}
