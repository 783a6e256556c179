import { createHash } from 'node:crypto';
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { EngineUnavailable, identifyWithin } from '../../supabase/functions/doc-ai/engine.ts';
import { MAX_SCANS, readJpegHeader } from '../../supabase/functions/doc-ai/jpeg_header.ts';
import { closeLocalEngine, localEngine } from '../../supabase/functions/doc-ai/local_engine.ts';
import { UnreadableImage } from '../../supabase/functions/doc-ai/page_image.ts';
import { CONSENTS, device, person, startTestServer } from './auth_support.ts';
import { jpegBytes, pngBytes, rowsOf } from './documents_support.ts';
import { manyScanJpeg, refusedProgressiveJpeg } from './hostile_jpeg.ts';
import { drawPage, pageJpeg, passportPage, residencePage } from './page_drawing.ts';

let server: RunningServer;

interface Account {
  uid: string;
  token: string;
}

async function account(aiConsent: boolean[] = [true]): Promise<Account> {
  const p = person();
  const d = device(server);
  await d.auth.registerWithBi(CONSENTS, p.data, 'Senha1234', p.phone);
  const { data } = await d.client.auth.getSession();
  if (!data.session) throw new Error('no session after sign-up');
  for (const granted of aiConsent) {
    const { error } = await d.client.from('consents').insert({ user_id: data.session.user.id, kind: 'ai', granted });
    if (error) throw error;
  }
  return { uid: data.session.user.id, token: data.session.access_token };
}

const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');
const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

async function docAi(token: string, body: unknown): Promise<{ status: number; type: string | null; body: Record<string, unknown> }> {
  const res = await fetch(`${server.url}/functions/v1/doc-ai`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, apikey: server.publishableKey, 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, type: res.headers.get('content-type'), body: (await res.json()) as Record<string, unknown> }; // every answer of the function is a JSON object
}

const TEXT_KEYS = ['title', 'doc_number', 'issue_date', 'expiry_date', 'holder_name', 'quality'];

/** A success answer in the exact types the app accepts: optional texts absent, never null. */
function expectExactGuess(body: Record<string, unknown>): void {
  expect(body.ok).toBe(true);
  expect(typeof body.doc_type).toBe('string');
  expect(typeof body.confidence).toBe('number');
  expect(body.confidence).toBeGreaterThanOrEqual(0);
  expect(body.confidence).toBeLessThanOrEqual(1);
  for (const [key, value] of Object.entries(body)) {
    expect(['ok', 'doc_type', 'confidence', ...TEXT_KEYS]).toContain(key);
    if (TEXT_KEYS.includes(key)) expect(typeof value, key).toBe('string');
  }
  for (const key of ['issue_date', 'expiry_date']) if (key in body) expect(body[key]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
}

async function setFixtures(fixtures: Record<string, unknown>): Promise<void> {
  await server.db.query(`update public.backend_settings set value = $1::jsonb where key = 'doc_ai_fixtures'`, [JSON.stringify(fixtures)]);
}

const PASSPORT = { number: 'N1234567', surname: 'SILVA', givenNames: 'ANA MARIA', birth: '900517', sex: 'F', expiry: '310303' } as const;
const RESIDENCE = { holder: 'ANA MARIA DOS SANTOS', biNumber: '001234567LA041', issued: '05/01/2026', validUntil: '05/04/2026' };

let consenting: Account;

beforeAll(async () => {
  server = await startTestServer();
  consenting = await account();
});

afterAll(async () => {
  await closeLocalEngine();
  await server?.stop();
});

describe('who may call', () => {
  it.each([
    ['no user token (the publishable key)', () => server.publishableKey],
    ['a forged token', () => 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl'],
  ])('%s is refused with 401', async (_name, token) => {
    const r = await docAi(token(), { image: b64(jpegBytes('x')) });
    expect(r.status).toBe(401);
    expect(r.body.ok).toBe(false);
    expect(typeof r.body.message).toBe('string');
  });

  it.each([
    ['never consented', []],
    ['consented, then withdrew', [true, false]],
  ])('a user who %s is refused with 403 and the consent code', async (_name, rows) => {
    const a = await account(rows);
    const r = await docAi(a.token, { image: b64(jpegBytes('x')) });
    expect(r).toMatchObject({ status: 403, body: { ok: false, error: 'sem_consentimento', message: 'Autorize primeiro o assistente IA.' } });
    expect(r.type).toMatch(/^application\/json/);
  });
});

describe('who reads the pages', () => {
  it('is told to any signed-in user before consent, and to nobody without a session', async () => {
    const a = await account([]);
    expect(await docAi(a.token, { engine: true })).toMatchObject({ status: 200, body: { ok: true, engine: 'o servidor da Kelu' } });
    expect((await docAi(server.publishableKey, { engine: true })).status).toBe(401);
  });
});

describe('the body', () => {
  it.each([
    ['a PNG', { image: b64(pngBytes('x')) }],
    ['text that is not Base64', { image: 'não é base64!' }],
    ['Base64 without its padding', { image: b64(jpegBytes('abcd')).replace(/=+$/, '') }],
    ['no image', {}],
    ['an image that is not text', { image: 12 }],
    ['JPEG magic bytes over pixels that do not decode', { image: b64(jpegBytes('corrupt')) }],
  ])('%s is refused with 400 "Imagem inválida."', async (_name, body) => {
    const r = await docAi(consenting.token, body);
    expect(r).toEqual({ status: 400, type: expect.stringMatching(/^application\/json/), body: { ok: false, message: 'Imagem inválida.' } });
  });

  it('a body over 2 MB is refused with 413 before it is read whole', async () => {
    // Its own connection: the server answers before the upload ends, and a pooled socket left
    // half-sent would fail the next test's request.
    const url = new URL(`${server.url}/functions/v1/doc-ai`);
    const body = JSON.stringify({ image: 'A'.repeat(2 * 1024 * 1024 + 4) });
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(url, {
        method: 'POST',
        agent: false,
        headers: { authorization: `Bearer ${consenting.token}`, apikey: server.publishableKey, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(body);
    });
    expect(status).toBe(413);
  });
});

describe('the daily quota', () => {
  it('the 50th call of the day passes, the next is refused with 429 and not counted', async () => {
    const a = await account();
    const image = pageJpeg(drawPage(64, 64, []));
    await setFixtures({ [sha256(image)]: { ok: true, doc_type: 'outro', confidence: 0 } });
    await server.db.query(
      `insert into public.ai_usage (user_id, day, function, count) values ($1, (now() at time zone 'Africa/Luanda')::date, 'doc-ai', 49)`,
      [a.uid],
    );
    expect((await docAi(a.token, { image: b64(image) })).status).toBe(200);
    const refused = await docAi(a.token, { image: b64(image) });
    expect(refused).toMatchObject({ status: 429, body: { ok: false, message: 'Já usou a identificação por IA muitas vezes hoje. Escolha o tipo à mão.' } });
    const rows = await rowsOf(server, `select count from public.ai_usage where user_id = $1 and function = 'doc-ai'`, [a.uid]);
    expect(rows).toEqual([{ count: 50 }]);
    // Another user's count is his own.
    expect((await docAi(consenting.token, { image: b64(image) })).status).toBe(200);
  });

  it('the usage table is closed to the app', async () => {
    const d = device(server);
    const { data, error } = await d.client.from('ai_usage').select('*');
    expect(data ?? []).toEqual([]);
    expect(error === null || typeof error.message === 'string').toBe(true);
  });
});

describe('the fixture table by image hash', () => {
  const image = pageJpeg(drawPage(80, 60, []));
  it.each([
    ['a confident guess', { ok: true, doc_type: 'bi', confidence: 0.6, title: 'Bilhete de Identidade', quality: 'boa' }, 200],
    ['an unsure guess', { ok: true, doc_type: 'bi', confidence: 0.59 }, 200],
    ['a page it cannot read', { ok: false, message: 'Não consegui identificar este documento. Escolha o tipo à mão.' }, 200],
    ['the consent error', { status: 403, body: { ok: false, error: 'sem_consentimento', message: 'Autorize primeiro o assistente IA.' } }, 403],
    ['the AI unavailable', { status: 503, body: { ok: false, message: 'A IA não está disponível agora.' } }, 503],
  ])('answers %s as stored', async (_name, entry, status) => {
    await setFixtures({ [sha256(image)]: entry });
    const r = await docAi(consenting.token, { image: b64(image) });
    expect(r.status).toBe(status);
    expect(r.body).toEqual('body' in entry ? entry.body : entry);
  });
});

describe('the local engine', () => {
  afterEach(() => setFixtures({}));

  it('identifies a passport page by its zone: number, expiry and holder', async () => {
    const r = await docAi(consenting.token, { image: b64(pageJpeg(passportPage(PASSPORT))) });
    expect(r.status).toBe(200);
    expectExactGuess(r.body);
    expect(r.body).toMatchObject({ doc_type: 'passaporte', title: 'Passaporte', doc_number: 'N1234567', expiry_date: '2031-03-03', holder_name: 'ANA MARIA SILVA', quality: 'boa' });
    expect(r.body.confidence).toBeGreaterThanOrEqual(0.6);
  });

  it('identifies a residence certificate by its heading, though it names an identity card further down', async () => {
    const r = await docAi(consenting.token, { image: b64(pageJpeg(residencePage(RESIDENCE))) });
    expect(r.status).toBe(200);
    expectExactGuess(r.body);
    expect(r.body).toMatchObject({
      doc_type: 'atestado_residencia', title: 'Atestado de Residência', issue_date: '2026-01-05', expiry_date: '2026-04-05',
      holder_name: 'ANA MARIA DOS SANTOS', quality: 'boa',
    });
    expect(r.body).not.toHaveProperty('doc_number');
  });

  it.each([
    ['a dim page', 'escura', { shade: 0.35 }],
    ['a blurred page', 'desfocada', { blur: 3 }],
  ])('says %s is %s', async (_name, quality, o) => {
    const r = await docAi(consenting.token, { image: b64(pageJpeg(residencePage(RESIDENCE), o)) });
    expectExactGuess(r.body);
    expect(r.body.quality).toBe(quality);
  });

  it('answers "ok" false for a page without text', async () => {
    const r = await docAi(consenting.token, { image: b64(pageJpeg(drawPage(600, 800, []))) });
    expect(r).toMatchObject({ status: 200, body: { ok: false, message: 'Não consegui identificar este documento. Escolha o tipo à mão.' } });
  });

  it('answers "outro" for a page whose words name no kind', async () => {
    const page = drawPage(900, 400, [{ text: 'LISTA DE COMPRAS PARA A SEMANA', x: 40, y: 120, size: 40 }, { text: 'Arroz, feijão e óleo', x: 40, y: 220, size: 36 }]);
    const r = await docAi(consenting.token, { image: b64(pageJpeg(page)) });
    expectExactGuess(r.body);
    expect(r.body.doc_type).toBe('outro');
    expect(r.body.confidence).toBeLessThan(0.6);
  });
});

describe('hostile pages', () => {
  afterEach(() => setFixtures({}));

  it('a page the decoder takes and the recogniser refuses is answered 400, and the server goes on serving', async () => {
    const refused = refusedProgressiveJpeg();
    expect(refused.length).toBeLessThanOrEqual(128);
    const r = await docAi(consenting.token, { image: b64(refused) });
    expect(r).toEqual({ status: 400, type: expect.stringMatching(/^application\/json/), body: { ok: false, message: 'Imagem inválida.' } });
    const next = await docAi(consenting.token, { image: b64(pageJpeg(passportPage(PASSPORT))) });
    expect(next.body).toMatchObject({ ok: true, doc_type: 'passaporte' });
  });

  it.each([
    ['200 progressive scans in 4 KB', manyScanJpeg(2800, 2800, 200)],
    ['a header that claims 100 megapixels', manyScanJpeg(10_000, 10_000, 1)],
  ])('%s is refused from its header with 400', async (_name, image) => {
    const r = await docAi(consenting.token, { image: b64(image) });
    expect(r).toMatchObject({ status: 400, body: { ok: false, message: 'Imagem inválida.' } });
  });

  it.each([
    ['a baseline page', () => pageJpeg(drawPage(300, 200, [])), { width: 300, height: 200, scans: 1 }],
    ['the most scans allowed', () => manyScanJpeg(2000, 2000, MAX_SCANS), { width: 2000, height: 2000, scans: MAX_SCANS }],
  ])('the header of %s is read without decoding', (_name, image, header) => {
    expect(readJpegHeader(image())).toEqual(header);
  });

  it.each([
    ['one scan too many', manyScanJpeg(64, 64, MAX_SCANS + 1)],
    ['a frame over the pixel limit', manyScanJpeg(3000, 3000, 1)],
    ['a file cut inside a segment', manyScanJpeg(64, 64, 2).subarray(0, 30)],
    ['a scan and no frame', Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0, 8, 1, 1, 0, 0, 63, 0, 0, 0xff, 0xd9])],
  ])('a header with %s is refused', (_name, image) => {
    expect(() => readJpegHeader(image)).toThrow(UnreadableImage);
  });

  it('a page past its time limit ends the page worker, and the next page gets a new one', async () => {
    const page = pageJpeg(passportPage(PASSPORT));
    await expect(identifyWithin(localEngine, 5, page, [{ id: 'passaporte', label: 'Passaporte' }])).rejects.toBeInstanceOf(EngineUnavailable);
    const answer = await identifyWithin(localEngine, 30_000, page, [{ id: 'passaporte', label: 'Passaporte' }]);
    expect(answer).toMatchObject({ ok: true, doc_type: 'passaporte' });
  });
});

it('an engine past its time limit is told to stop and the call fails as unavailable', async () => {
  const signals: AbortSignal[] = [];
  const stuck = { identify: (_i: Uint8Array, _c: unknown, signal: AbortSignal) => (signals.push(signal), new Promise<never>(() => undefined)) };
  await expect(identifyWithin(stuck, 20, new Uint8Array(0), [])).rejects.toBeInstanceOf(EngineUnavailable);
  expect(signals.map((s) => s.aborted)).toEqual([true]);
});

describe('the outside AI', () => {
  let ai: Server;
  let reply: (req: IncomingMessage, body: string) => { status: number; json: unknown };
  const seen: { auth: string | undefined; body: Record<string, unknown> }[] = [];
  const KEY = 'sk-test-secret-key-123';

  beforeAll(async () => {
    ai = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        seen.push({ auth: req.headers.authorization, body: JSON.parse(body) as Record<string, unknown> }); // the engine always sends a JSON object
        const r = reply(req, body);
        res.writeHead(r.status, { 'content-type': 'application/json' }).end(JSON.stringify(r.json));
      });
    });
    await new Promise<void>((resolve) => ai.listen(0, '127.0.0.1', resolve));
    process.env.KELU_AI_URL = `http://127.0.0.1:${(ai.address() as AddressInfo).port}/v1`; // a listening TCP server
    process.env.KELU_AI_KEY = KEY;
  });

  afterAll(async () => {
    delete process.env.KELU_AI_URL;
    delete process.env.KELU_AI_KEY;
    await new Promise((resolve) => ai.close(resolve));
  });

  const content = (value: unknown) => ({ status: 200, json: { choices: [{ message: { content: typeof value === 'string' ? value : JSON.stringify(value) } }] } });

  it('is named by its setting, else by its address, in the answer the consent text shows', async () => {
    expect((await docAi(consenting.token, { engine: true })).body).toEqual({ ok: true, engine: '127.0.0.1' });
    process.env.KELU_AI_NAME = 'Serviço de IA da Operadora';
    try {
      expect((await docAi(consenting.token, { engine: true })).body).toEqual({ ok: true, engine: 'Serviço de IA da Operadora' });
    } finally {
      delete process.env.KELU_AI_NAME;
    }
  });

  it('sends the image with the catalogue and the key, and normalises the reply into the exact types', async () => {
    reply = () => content('```json\n' + JSON.stringify({
      ok: true, doc_type: 'passaporte', confidence: 1.7, title: '  Passaporte ', doc_number: 'N 123 4567',
      issue_date: '04/03/2021', expiry_date: '2031-02-30', holder_name: null, quality: 'Boa',
    }) + '\n```');
    const image = pageJpeg(drawPage(40, 30, []));
    const r = await docAi(consenting.token, { image: b64(image) });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ ok: true, doc_type: 'passaporte', confidence: 1, title: 'Passaporte', doc_number: 'N1234567', issue_date: '2021-03-04', quality: 'boa' });
    const sent = seen.at(-1);
    expect(sent?.auth).toBe(`Bearer ${KEY}`);
    expect(JSON.stringify(sent?.body)).toContain(`data:image/jpeg;base64,${b64(image)}`);
    expect(JSON.stringify(sent?.body)).toContain('atestado_residencia: Atestado de Residência');
  });

  it.each([
    ['an unknown kind and a confidence as text', { ok: true, doc_type: 'carta_de_marte', confidence: '0.9' }, { ok: true, doc_type: 'outro', confidence: 0 }],
    ['a page it cannot read', { ok: false }, { ok: false, message: 'Não consegui identificar este documento. Escolha o tipo à mão.' }],
  ])('answers %s in the app\'s shape', async (_name, model, expected) => {
    reply = () => content(model);
    const r = await docAi(consenting.token, { image: b64(pageJpeg(drawPage(41, 30, []))) });
    expect(r).toMatchObject({ status: 200, body: expected });
    expect(r.body).toEqual(expected);
  });

  it.each([
    ['fails', () => ({ status: 500, json: { error: 'boom' } })],
    ['answers no JSON object', () => content('não sei')],
  ])('when the service %s: 503, and the key is never logged', async (_name, answer) => {
    reply = answer;
    const logged = vi.spyOn(console, 'error');
    const r = await docAi(consenting.token, { image: b64(pageJpeg(drawPage(42, 30, []))) });
    expect(r).toEqual({ status: 503, type: expect.stringMatching(/^application\/json/), body: { ok: false, message: 'A IA não está disponível agora.' } });
    expect(JSON.stringify(logged.mock.calls)).not.toContain(KEY);
    logged.mockRestore();
  });
});
