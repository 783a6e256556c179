/*
 * Exercises the cv-ai function end to end, from a phone's CV service through a running server and
 * back. Most tests go through the service and then look at the request body the phone recorded;
 * the refusal tests also post by hand, to send tokens and bodies of their own choosing. One server
 * and one user, ana, are shared by the whole file, so each test that changes the quota, the
 * fixtures or the network restores it in a finally block. The last group puts a small chat server
 * in place of the local engine by stubbing environment variables.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { CvData, CvRedaction } from '../../src/core/cv_model/index.ts';
import { KeluError } from '../../src/core/kelu_error.ts';
import { AI_NO_ANSWER_TEXT, AI_UNEXPECTED_TEXT } from '../../src/services/cv_service.ts';
import { createUser, startTestServer } from './documents_support.ts';
import { STORY, cvPhone, setCvFixtures, setCvQuota, type CvPhone } from './cv_support.ts';

let server: RunningServer;
let ana: CvPhone;

beforeAll(async () => {
  server = await startTestServer();
  ana = await cvPhone(server, await createUser(server));
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: the cleanup then skips what was not
  // created instead of hiding the first error behind its own.
  await ana?.files.dispose();
  await server?.stop();
});

/**
 * Posts without the CV service, so that a test sees the raw status and can send what the service
 * would not build. With a null token the authorization header is left out altogether rather than
 * sent empty.
 */
async function post(token: string | null, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${server.url}/functions/v1/cv-ai`, {
    method: 'POST',
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), apikey: server.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }; // every answer of the function is a JSON object
}

async function token(p: CvPhone): Promise<string> {
  const { data } = await p.client.auth.getSession();
  return data.session!.access_token;
}

/**
 * Reads the latest entry, so it has to be called right after the request it checks and before
 * another one from the same phone.
 */
const lastBody = (p: CvPhone): Record<string, unknown> => JSON.parse(p.net.functionBodies.at(-1)!) as Record<string, unknown>; // the phone's own request body

describe('through the local engine', () => {
  it('"extract" reads a job with dates, a school, a course and languages from a redacted story', async () => {
    const r = CvRedaction.of(STORY);
    const { value, remaining } = await ana.cvs.extract(r.text);
    // Compares the whole body, so an extra member sent along with the story would fail here.
    expect(lastBody(ana)).toEqual({ action: 'extract', text: r.text });
    // Checks the wire format itself: neither the address nor a number written as three groups of
    // three digits, like 923 456 789, may leave the phone.
    expect(JSON.stringify(lastBody(ana))).not.toMatch(/ana@kelu\.ao|\d{3} \d{3} \d{3}/);
    expect(typeof remaining).toBe('number');
    // Applies the answer to an empty CV and reads it back through the model, which covers the
    // mapping into sections as well as the answer.
    const cv = new CvData().applyAi(value);
    expect(cv.items('experiencia')).toEqual([
      expect.objectContaining({ cargo: 'Técnica de contas', empresa: 'Sonangol', inicio: '2015', fim: '2019' }),
    ]);
    expect(cv.items('formacao')).toEqual([expect.objectContaining({ curso: 'Contabilidade', instituicao: 'Universidade Agostinho Neto' })]);
    expect(cv.items('cursos')).toEqual([{ nome: 'Excel avançado', entidade: 'Cinfotec', ano: '2018' }]);
    expect(cv.items('idiomas').map((l) => l.lingua)).toEqual(['Português', 'Inglês']);
    expect(cv.tagList('competencias')).toEqual(['Excel', 'Primavera']);
    expect(cv.get('cidade')).toBe('Luanda');
    expect(cv.get('resumo')).not.toBe('');
    // Never the person's name or contacts.
    expect(Object.keys(value)).not.toEqual(expect.arrayContaining(['nome']));
    expect(JSON.stringify(value)).not.toMatch(/Ana Silva|\[email\]|\[telefone\]/);
  });

  it('"letter" names the company of the advert and signs with the name', async () => {
    const cv = new CvData({
      info: { nome: 'Ana Silva', titulo: 'Contabilista', resumo: 'Sou contabilista com cinco anos de experiência.' },
      lists: { experiencia: [{ cargo: 'Técnica de contas', empresa: 'Sonangol', inicio: '2015', fim: '2019', descricao: 'Lançar faturas\nPreparar relatórios' }] },
      tags: { competencias: ['Excel'] },
    });
    const { value } = await ana.cvs.coverLetter(cv, 'A Unitel procura um contabilista para Luanda. Contacto: rh@unitel.ao ou 912 345 678.');
    const sent = lastBody(ana);
    // Object.keys keeps insertion order, so this fixes both which members are sent and their
    // order.
    expect(Object.keys(sent)).toEqual(['action', 'cv', 'job', 'name']);
    // The advert was passed in with its contacts, so the placeholders here show that coverLetter
    // redacts it before sending.
    expect(sent.job).toBe('A Unitel procura um contabilista para Luanda. Contacto: [email] ou [telefone].');
    expect(value).toMatch(/^Exmos\. Senhores/);
    expect(value).toContain('Unitel');
    expect(value).toContain('Sonangol');
    expect(value).toMatch(/Com os melhores cumprimentos,\n\nAna Silva$/);
  });

  it('"improve" sends the context only when given, and tidies the text', async () => {
    const summary = await ana.cvs.improve('  sou   contabilista ,  gosto de números', 'resumo');
    // Without options the context key is missing from the body, while the call below passes an
    // empty string and that is sent as it is. The two cases must stay distinct.
    expect(Object.keys(lastBody(ana))).toEqual(['action', 'text', 'kind']);
    // Tidying collapses the spaces, pulls the comma back to its word, raises the first letter and
    // adds the full stop.
    expect(summary.value).toBe('Sou contabilista, gosto de números.');
    const tasks = await ana.cvs.improve('- lançar faturas\n• preparar relatórios', 'descricao', { context: '' });
    expect(lastBody(ana)).toEqual({ action: 'improve', text: '- lançar faturas\n• preparar relatórios', kind: 'descricao', context: '' });
    // For a description each line stays a task of its own: the dash and the bullet go, the first
    // letter is raised and no full stop is added.
    expect(tasks.value).toBe('Lançar faturas\nPreparar relatórios');
  });
});

describe('refusals', () => {
  it('refuses a call without a valid user', async () => {
    // Covers no token, a key that is valid for the project but belongs to no user, and a string
    // that is no token at all.
    for (const t of [null, server.publishableKey, 'nao-e-um-token']) {
      const answer = await post(t, { action: 'extract', text: STORY });
      expect(answer.status).toBe(401);
      expect(answer.body.ok).toBe(false);
      expect(typeof answer.body.message).toBe('string');
    }
  });

  it.each([
    ['an unknown action', { action: 'poema', text: STORY }, 400, 'Pedido inválido.'],
    ['a story of 39 characters', { action: 'extract', text: 'x'.repeat(39) }, 400, 'Texto demasiado longo ou demasiado curto.'],
    ['a text to improve of 1201 characters', { action: 'improve', text: 'a'.repeat(1201), kind: 'resumo' }, 400, 'Texto demasiado longo ou demasiado curto.'],
    ['a context of 201 characters', { action: 'improve', text: 'abc', kind: 'descricao', context: 'c'.repeat(201) }, 400, 'Texto demasiado longo ou demasiado curto.'],
    ['an unknown kind', { action: 'improve', text: 'abc', kind: 'poema' }, 400, 'Pedido inválido.'],
    ['a short advert', { action: 'letter', cv: {}, job: 'curto', name: 'Ana' }, 400, 'Texto demasiado longo ou demasiado curto.'],
    ['a CV extract over 20 KB', { action: 'letter', cv: { resumo: 'r'.repeat(21_000) }, job: 'Contabilista para a Unitel', name: 'Ana' }, 400, 'Texto demasiado longo ou demasiado curto.'],
  ])('refuses %s', async (_name, body, status, message) => {
    // The exact comparison also proves that a refusal carries no "remaining" or other extra
    // member.
    expect(await post(await token(ana), body)).toEqual({ status, body: { ok: false, message } });
  });

  it('a body over 64 KB is refused before it is read', async () => {
    // 70,000 characters exceed the 65,536 bytes of 64 KB, so the answer is 413. The CV of 21,000
    // characters in the table above stays under that size and reaches the length check, which
    // answers 400.
    const answer = await post(await token(ana), { action: 'extract', text: 'x'.repeat(70_000) });
    expect(answer.status).toBe(413);
  });

  it('ends the day at the quota with its message and counts down "remaining"', async () => {
    // A new user starts with nothing used, whatever ana has already spent. With a quota of 2 the
    // calls leave 1, then 0, and the third is refused.
    const p = await cvPhone(server, await createUser(server));
    await setCvQuota(server, 2);
    try {
      expect((await p.cvs.improve('um texto', 'resumo')).remaining).toBe(1);
      expect((await p.cvs.improve('um texto', 'resumo')).remaining).toBe(0);
      await expect(p.cvs.improve('um texto', 'resumo')).rejects.toEqual(new KeluError('Já usou o assistente de IA o máximo de vezes hoje. Tente amanhã.'));
    } finally {
      // The quota belongs to the server, not to this user, so leaving it at 2 would make later
      // tests in the file run into the limit.
      await setCvQuota(server, 20);
      await p.files.dispose();
    }
  });

  it('never logs the texts it was sent', async () => {
    // spyOn without a replacement still prints, so the output stays visible while the calls are
    // recorded.
    const spies = (['log', 'info', 'warn', 'error'] as const).map((m) => vi.spyOn(console, m));
    try {
      await ana.cvs.extract(CvRedaction.of(STORY).text);
      // At 16 characters this text is shorter than the refused story of 39, so the log is checked
      // for a refused request as well as an accepted one.
      await post(await token(ana), { action: 'extract', text: 'Chamo-me Segredo' });
      const logged = spies.flatMap((s) => s.mock.calls.flat()).map(String).join('\n');
      expect(logged).not.toMatch(/Sonangol|Segredo/);
    } finally {
      spies.forEach((s) => s.mockRestore());
    }
  });
});

describe('answers the app does not accept', () => {
  // Fixtures are keyed by action and replace the engine's answer. A plain object is the answer
  // body, while one with status and body also sets the HTTP status. A server message reaches the
  // user as it is; without one the app falls back to its own text.
  it.each([
    ['{"ok": "true"}', { extract: { ok: 'true', cv: {} } }, AI_UNEXPECTED_TEXT],
    ['an error with its message', { extract: { status: 503, body: { ok: false, message: 'Serviço em manutenção.' } } }, 'Serviço em manutenção.'],
    ['an error without a message', { extract: { status: 500, body: { ok: false } } }, AI_NO_ANSWER_TEXT],
  ])('%s', async (_name, fixtures, message) => {
    await setCvFixtures(server, fixtures);
    try {
      await expect(ana.cvs.extract(CvRedaction.of(STORY).text)).rejects.toEqual(new KeluError(message));
    } finally {
      // An empty object takes the canned answers away again, so the following tests get the
      // engine's real ones.
      await setCvFixtures(server, {});
    }
  });

  it('a "remaining" that is not a whole number fails the call', async () => {
    await setCvFixtures(server, { improve: { ok: true, text: 'x', remaining: '3' } });
    try {
      // The string '3' is not converted. The failure is a TypeError, not the KeluError that the
      // tests above expect for answers with a text for the user.
      await expect(ana.cvs.improve('um texto', 'resumo')).rejects.toBeInstanceOf(TypeError);
    } finally {
      await setCvFixtures(server, {});
    }
  });

  it('no network when the request is sent gives the assistant text', async () => {
    ana.net.offline = true;
    try {
      await expect(ana.cvs.improve('um texto', 'resumo')).rejects.toEqual(new KeluError(AI_NO_ANSWER_TEXT));
    } finally {
      ana.net.offline = false;
    }
  });
});

describe('a configured outside engine', () => {
  let chat: Server;
  // Each test sets this before its call. A string goes out as the model's text unchanged, and
  // anything else is turned into JSON first.
  let reply: unknown;
  const seen: { auth?: string; body: string }[] = [];

  beforeAll(async () => {
    chat = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        // Recorded only once the whole request has arrived, so a test that awaits its call finds a
        // complete body in the last entry.
        seen.push({ auth: req.headers.authorization, body });
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ choices: [{ message: { content: typeof reply === 'string' ? reply : JSON.stringify(reply) } }] }));
      });
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has started.
    // That is why the address is built below this line.
    await new Promise<void>((resolve) => chat.listen(0, '127.0.0.1', resolve));
    // The main server is already running at this point, so the function has to read these
    // variables when it is called and not when the server starts.
    vi.stubEnv('KELU_AI_URL', `http://127.0.0.1:${(chat.address() as AddressInfo).port}/v1`); // a listening TCP server has an address
    vi.stubEnv('KELU_AI_KEY', 'chave-de-teste');
  });

  afterAll(async () => {
    // Removes the address before its server closes, so nothing is sent to a port that no longer
    // answers.
    vi.unstubAllEnvs();
    await new Promise<void>((resolve) => chat.close(() => resolve()));
  });

  it('keeps only the members of the CV shape, never the personal ones', async () => {
    reply = { titulo: 'Contabilista', nome: 'Ana', telefone: '923456789', experiencia: [{ cargo: 'Caixa', atual: true, salario: 10 }, 'x'], competencias: ['Excel', 3], perguntas: 'qual?' };
    const { value } = await ana.cvs.extract(CvRedaction.of(STORY).text);
    // Traced from the reply: nome and telefone are personal and go, salario is not part of a job,
    // 'x' is not a job entry, 3 is not a text, and perguntas is dropped because it is a string
    // instead of a list.
    expect(value).toEqual({ titulo: 'Contabilista', experiencia: [{ cargo: 'Caixa', atual: true }], competencias: ['Excel'] });
    expect(seen.at(-1)!.auth).toBe('Bearer chave-de-teste');
    // Redaction applies to the outside engine too, so the address must be absent from what the
    // chat server received.
    expect(seen.at(-1)!.body).not.toContain('ana@kelu.ao');
  });

  it('a model answer that is no JSON object gives the assistant text', async () => {
    reply = 'não sei';
    await expect(ana.cvs.extract(CvRedaction.of(STORY).text)).rejects.toEqual(new KeluError(AI_NO_ANSWER_TEXT));
  });
});
