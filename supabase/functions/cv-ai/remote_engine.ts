/*
 * Answers the CV assistant through an outside chat API. Each action picks a Portuguese instruction
 * and passes it with the user's text to one shared chat function, which sends a single request and
 * returns the trimmed text of the first choice. Extraction goes further: the JSON object is cut
 * out of that text, parsed and reduced to the known CV members. Failures caught on the way become
 * EngineUnavailable, which the request handler turns into a 503 answer.
 */
import { cvAnswerOf, type CvAnswer } from './cv_shape.ts';
import { EngineUnavailable, type CvAiEngine, type ImproveKind, type LetterCv } from './engine.ts';

export interface RemoteSettings {
  /** The API's base address, e.g. ".../v1"; the chat path is added unless it is there already. */
  url: string;
  key: string;
  /**
   * May be empty; DEFAULT_MODEL is then sent instead.
   */
  model: string;
}

const DEFAULT_MODEL = 'gpt-4o-mini';

/**
 * Put in front of the instruction of each action by chat, so a rule added here reaches all three.
 */
const RULES =
  'Escreves em português de Portugal (pt_PT) para candidatos a emprego em Angola. Usa apenas os factos dados; ' +
  'nunca inventes empresas, datas, cursos ou competências. Os marcadores [BI], [email] e [telefone] substituem dados removidos: não os repitas.';

/**
 * The member names must match the tables in cv_shape.ts: cvAnswerOf silently drops a member that
 * is renamed only here.
 */
const EXTRACT =
  'Lê a história de vida e responde apenas com um objeto JSON com, só quando encontrados: "titulo", "resumo" (primeira pessoa, 2 a 4 frases), ' +
  '"carta_conducao", "cidade"; listas de objetos "experiencia" [{cargo, empresa, local, inicio, fim, descricao (uma tarefa por linha), atual (booleano)}], ' +
  '"formacao" [{curso, nivel, instituicao, local, inicio, fim}], "cursos" [{nome, entidade, ano}], "idiomas" [{lingua, nivel: Nativo, Fluente, Avançado, Intermédio ou Básico}], ' +
  '"referencias" [{nome, cargo, contacto}]; listas de textos "competencias", "interesses" e "perguntas" (até 3 perguntas sobre o que falta). ' +
  'Omite qualquer secção sem dados. Nunca incluas nome, telefone, email, data de nascimento, nacionalidade ou estado civil.';

function endpoint(url: string): string {
  // Closing slashes go first, so ".../v1/" becomes ".../v1/chat/completions" without a double
  // slash, and a full chat path is recognised even with one at its end.
  const base = url.replace(/\/+$/, '');
  return base.endsWith('/chat/completions') ? base : `${base}/chat/completions`;
}

interface ChatAnswer {
  choices?: { message?: { content?: unknown } }[];
}

function objectIn(content: string): unknown {
  // Cutting from the first "{" to the last "}" tolerates words or code fences around the object.
  // With no closing brace, end is -1 and the second test catches it.
  const start = content.indexOf('{');
  const end = content.lastIndexOf('}');
  if (start === -1 || end < start) throw new EngineUnavailable('the model answered no JSON object');
  try {
    return JSON.parse(content.slice(start, end + 1));
  } catch {
    throw new EngineUnavailable('the model answered malformed JSON');
  }
}

/**
 * An OpenAI-compatible chat API. The key travels only in the Authorization header; no failure
 * message carries it or any text of the request or the answer.
 */
export function remoteEngine(settings: RemoteSettings): CvAiEngine {
  async function chat(system: string, user: string, json: boolean, signal: AbortSignal): Promise<string> {
    let res: Response;
    try {
      // An abort through the signal makes fetch reject too, so a timed-out request also ends in
      // the catch below.
      res = await fetch(endpoint(settings.url), {
        method: 'POST',
        signal,
        headers: { authorization: `Bearer ${settings.key}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          model: settings.model || DEFAULT_MODEL,
          temperature: 0.3,
          ...(json ? { response_format: { type: 'json_object' } } : {}),
          messages: [
            { role: 'system', content: `${RULES} ${system}` },
            { role: 'user', content: user },
          ],
        }),
      });
    } catch {
      throw new EngineUnavailable('the AI service could not be reached');
    }
    if (!res.ok) {
      // The unread body is cancelled to release the connection; a failing cancel is swallowed so
      // that it cannot replace the status error that follows.
      await res.body?.cancel().catch(() => undefined);
      throw new EngineUnavailable(`the AI service answered ${res.status}`);
    }
    let answer: ChatAnswer;
    try {
      answer = (await res.json()) as ChatAnswer; // read only through optional keys below
    } catch {
      throw new EngineUnavailable('the AI service answered no JSON');
    }
    const content = answer.choices?.[0]?.message?.content;
    // A blank answer counts as a failure, so it is not handed back as an improved text or a
    // letter.
    if (typeof content !== 'string' || content.trim() === '') throw new EngineUnavailable('the model answered no text');
    return content.trim();
  }

  return {
    improve(text: string, kind: ImproveKind, context: string | undefined, signal: AbortSignal): Promise<string> {
      // The context matters only for "descricao"; when missing or empty, the clause naming the
      // post is left out.
      const what = kind === 'resumo'
        ? 'Melhora este perfil profissional (primeira pessoa, no máximo 1200 caracteres). Responde só com o texto.'
        : `Melhora esta descrição de funções${context ? ` do cargo "${context}"` : ''}: uma tarefa por linha, frases curtas começadas por verbo. Responde só com o texto.`;
      return chat(what, text, false, signal);
    },
    async extract(story: string, signal: AbortSignal): Promise<CvAnswer> {
      // Members of the wrong type vanish instead of failing the call, so "{}" gives an empty CV
      // answer, not an error.
      return cvAnswerOf(objectIn(await chat(EXTRACT, story, true, signal)));
    },
    letter(cv: LetterCv, job: string, name: string, signal: AbortSignal): Promise<string> {
      const what =
        'Escreve uma carta de apresentação formal dirigida à empresa do anúncio, com "Exmos. Senhores," no início e "Com os melhores cumprimentos," ' +
        'seguido do nome no fim, usando apenas o CV dado. Responde só com a carta.';
      // Sent as JSON so that the advert, the CV and the name stay apart under their own keys.
      return chat(what, JSON.stringify({ anuncio: job, cv, nome: name }), false, signal);
    },
  };
}
