/*
 * Sends one page image and the list of known document kinds to a chat completions API and turns
 * the model's reply into an answer. The image travels inside the JSON request as a base64 data
 * URL, next to a Portuguese system prompt built from the catalogue. The reply's text is cut down
 * to its JSON object, and the shared normaliser makes the answer from it. Transport, status and
 * format failures become EngineUnavailable, while a model that says it cannot read the page yields
 * UNREADABLE.
 */
import { EngineUnavailable, type DocAiEngine } from './engine.ts';
import { UNREADABLE, normalizeGuess, type CatalogueKind, type DocAiAnswer, type RawGuess } from './guess.ts';

export interface RemoteSettings {
  /** The API's base address, e.g. ".../v1"; the chat path is added unless it is there already. */
  url: string;
  key: string;
  /**
   * An empty string here selects DEFAULT_MODEL.
   */
  model: string;
}

const DEFAULT_MODEL = 'gpt-4o-mini';

/**
 * Trailing slashes go first, so ".../v1/" and ".../v1" both give ".../v1/chat/completions", and a
 * full address ending in a slash is still recognised as complete.
 */
function endpoint(url: string): string {
  const base = url.replace(/\/+$/, '');
  return base.endsWith('/chat/completions') ? base : `${base}/chat/completions`;
}

/**
 * The bytes are spread as call arguments, whose number the engine limits, so they go in blocks of
 * 32768: a 70000-byte image takes three calls, the last with 4464 bytes. Each byte becomes one
 * character below 256, the range btoa accepts.
 */
function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * Each kind goes in as "id: label", because the id is what must come back in "doc_type"; the label
 * only tells the model what the id means.
 */
function instructions(catalogue: readonly CatalogueKind[]): string {
  const kinds = catalogue.map((k) => `${k.id}: ${k.label}`).join('\n');
  return [
    'Identifica o documento angolano da imagem. Responde apenas com um objeto JSON com exatamente as chaves',
    '"ok" (booleano), "doc_type", "confidence" (número de 0 a 1), "title", "doc_number", "issue_date",',
    '"expiry_date" (datas "yyyy-MM-dd"), "holder_name" e "quality" ("boa", ou uma palavra: "desfocada",',
    '"escura", "cortada", "reflexos"). Uma chave sem valor fica de fora. Se não conseguires ler a página,',
    'responde {"ok": false}. "doc_type" é um destes códigos, ou "outro":',
    kinds,
  ].join('\n');
}

/**
 * Typed loosely on purpose: the JSON comes from outside, so each level may be absent and the
 * content is checked at run time.
 */
interface ChatAnswer {
  choices?: { message?: { content?: unknown } }[];
}

/** The model's JSON object; models sometimes wrap it in a fenced block. */
function replyObject(content: unknown): Record<string, unknown> {
  if (typeof content !== 'string') throw new EngineUnavailable('the model answered no text');
  // Text around the object is dropped by keeping the first "{" to the last "}". With no "}" the
  // end is -1, which the next check also catches; two separate objects would be cut as one piece
  // and fail to parse.
  const start = content.indexOf('{');
  const end = content.lastIndexOf('}');
  if (start === -1 || end < start) throw new EngineUnavailable('the model answered no JSON object');
  let value: unknown;
  try {
    value = JSON.parse(content.slice(start, end + 1));
  } catch {
    throw new EngineUnavailable('the model answered malformed JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new EngineUnavailable('the model answered no JSON object');
  // Checked just above: a plain JSON object, read key by key by the normaliser.
  return value as Record<string, unknown>;
}

/**
 * An OpenAI-compatible vision chat API. The key travels only in the Authorization header; no
 * failure message carries it, the image or the model's text.
 */
export function remoteEngine(settings: RemoteSettings): DocAiEngine {
  return {
    async identify(image: Uint8Array, catalogue: readonly CatalogueKind[], signal: AbortSignal): Promise<DocAiAnswer> {
      let res: Response;
      // An abort through the signal rejects the fetch too, so a cancelled call surfaces as
      // EngineUnavailable.
      try {
        res = await fetch(endpoint(settings.url), {
          method: 'POST',
          signal,
          headers: { authorization: `Bearer ${settings.key}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            model: settings.model || DEFAULT_MODEL,
            temperature: 0,
            response_format: { type: 'json_object' },
            messages: [
              { role: 'system', content: instructions(catalogue) },
              { role: 'user', content: [{ type: 'image_url', image_url: { url: `data:image/jpeg;base64,${base64(image)}` } }] },
            ],
          }),
        });
      } catch {
        throw new EngineUnavailable('the AI service could not be reached');
      }
      if (!res.ok) {
        // The unread body is cancelled to release the connection; a failure to cancel is swallowed
        // so that the status error is the one thrown.
        await res.body?.cancel().catch(() => undefined);
        throw new EngineUnavailable(`the AI service answered ${res.status}`);
      }
      let answer: ChatAnswer;
      try {
        answer = (await res.json()) as ChatAnswer; // read only through optional keys below
      } catch {
        throw new EngineUnavailable('the AI service answered no JSON');
      }
      // A missing level gives undefined, which replyObject refuses as no text.
      const reply = replyObject(answer.choices?.[0]?.message?.content);
      // Only a literal false counts; a reply without "ok" goes on to the normaliser.
      if (reply.ok === false) return UNREADABLE;
      return normalizeGuess(reply satisfies RawGuess, catalogue);
    },
  };
}
