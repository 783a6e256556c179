/*
 * Runs the scan service against a real test server, with a fake scanner, a fake image codec and
 * phones whose network can be cut or made to hang. Pages are written to a phone's temp files,
 * shrunk, sent to the server and answered from fixtures stored in its settings. A fixture is found
 * by the SHA-256 of the shrunk bytes, so a test must compute those bytes as the app does and store
 * the fixture before calling identify. Server, phones and consents are shared, so the order of the
 * tests matters.
 */
import { createHash } from 'node:crypto';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { closeLocalEngine } from '../../supabase/functions/doc-ai/local_engine.ts';
import { KeluError } from '../../src/core/kelu_error.ts';
import { installPlatform, resetPlatform, ScannerError } from '../../src/platform/index.ts';
import { FakeDocumentScanner } from '../../src/platform/document_scanner/fake.ts';
import { createFakeImageCodec } from '../../src/platform/image_codec/fake.ts';
import { readImageHeader } from '../../src/platform/image_codec/header.ts';
import { AiConsentNeeded, AiDocGuess, ScanService } from '../../src/services/scan_service.ts';
import { runImageJob } from '../../src/workers/image_ops.ts';
import { disposeWorld, jpegBytes, pdfBytes, world, startTestServer, type Phone, type World } from './documents_support.ts';

let server: RunningServer;
let w: World;
/**
 * One codec serves both the installed platform and sentBytes, so the app and the tests get the
 * same bytes from the same page.
 */
const codec = createFakeImageCodec();

beforeAll(async () => {
  server = await startTestServer();
  w = await world(server);
  installPlatform({ imageCodec: codec });
});

// Taken down in reverse: the platform and the clients first, the server last, so nothing is still
// using it when it stops.
afterAll(async () => {
  resetPlatform('imageCodec');
  await disposeWorld(w);
  await closeLocalEngine();
  await server?.stop();
});

/**
 * Builds a fresh service per call on one phone's client and files. The fake scanner writes to the
 * same files that the tests read back later.
 */
function service(p: Phone, o: { scanner?: FakeDocumentScanner; aiTimeoutMs?: number } = {}): ScanService {
  return ScanService.create({ client: () => p.client, scanner: () => o.scanner ?? new FakeDocumentScanner(p.files), files: () => p.files, aiTimeoutMs: o.aiTimeoutMs });
}

/** A plain grey JPEG of that size. */
function solidJpeg(width: number, height: number): Uint8Array {
  // Four bytes per pixel, as the encoder expects RGBA input. The one value fills the alpha byte
  // too, which JPEG does not keep.
  const data = new Uint8Array(width * height * 4).fill(180);
  return new Uint8Array(jpeg.encode({ data, width, height }, 90).data);
}

async function inTemp(p: Phone, name: string, bytes: Uint8Array): Promise<string> {
  await p.files.write('temp', name, bytes);
  return name;
}

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** What the app sends for these page bytes: the same shrinking, run here. */
async function sentBytes(page: Uint8Array): Promise<Uint8Array> {
  // The result doubles as the fixture key and as the expected upload, so a single differing byte
  // would miss the stored answer.
  return runImageJob({ kind: 'shrinkForAi', bytes: page }, codec);
}

/**
 * Replaces the whole set instead of adding to it: answers stored by an earlier test are gone
 * afterwards. A test with several pages must pass them in one call.
 */
async function setFixtures(fixtures: Record<string, unknown>): Promise<void> {
  await server.db.query(`update public.backend_settings set value = $1::jsonb where key = 'doc_ai_fixtures'`, [JSON.stringify(fixtures)]);
}

function lastImageSent(p: Phone): Uint8Array {
  // With nothing sent yet the fallbacks give an empty array, which then fails the header check
  // instead of the parsing.
  const body = JSON.parse(p.net.functionBodies.at(-1) ?? '{}') as { image?: string }; // the service sends one JSON object
  return new Uint8Array(Buffer.from(body.image ?? '', 'base64'));
}

describe('the AI consent', () => {
  it('is false without rows, granted after consenting, and refused again after withdrawing', async () => {
    const scan = service(w.adult);
    expect(await scan.hasAiConsent()).toBe(false);
    await scan.setAiConsent();
    expect(await scan.hasAiConsent()).toBe(true);
    await scan.setAiConsent(false);
    expect(await scan.hasAiConsent()).toBe(false);
    const rows = await server.db.query<{ granted: boolean }>(`select granted from public.consents where user_id = $1 and kind = 'ai' order by id`, [w.adult.uid]);
    // Withdrawing adds a second row and keeps the first, so the history stays complete and the
    // newest row decides.
    expect(rows.rows.map((r) => r.granted)).toEqual([true, false]);
  });

  it('answers false without a session or without network, and consenting offline fails', async () => {
    const scan = service(w.stranger);
    // Consent is given while online, so the false below comes from the missing network and not
    // from a missing consent.
    await scan.setAiConsent();
    w.stranger.net.offline = true;
    try {
      expect(await scan.hasAiConsent()).toBe(false);
      await expect(scan.setAiConsent()).rejects.toBeTruthy();
    } finally {
      // The phone is shared, so the network must come back even when an expectation fails;
      // otherwise later tests would fail with it.
      w.stranger.net.offline = false;
    }
    // The client without a session is paired with the owner's files only because the service needs
    // some; no file is read here.
    expect(await ScanService.create({ client: () => w.anon, scanner: () => new FakeDocumentScanner(w.owner.files), files: () => w.owner.files }).hasAiConsent()).toBe(false);
  });
});

describe('who reads the page', () => {
  it('is asked of the server before any consent: its own engine here, and null without network', async () => {
    const scan = service(w.owner);
    // The owner has not consented at this point; that happens in the setup of the next block. The
    // question must work without it, as the user is told who reads the page before agreeing.
    expect(await scan.aiEngine()).toBe('o servidor da Kelu');
    w.owner.net.offline = true;
    try {
      expect(await scan.aiEngine()).toBeNull();
    } finally {
      w.owner.net.offline = false;
    }
  });
});

describe('identify', () => {
  // Name, page size and expected upload size. The longer side is brought down to 1280 and the
  // ratio kept: 3000 × 4000 is scaled by 0.32 to 960 × 1280. A page of 1280 × 900 already fits and
  // is not enlarged or cut.
  const SIZES = [
    ['portrait', 3000, 4000, 960, 1280],
    ['landscape', 4000, 3000, 1280, 960],
    ['square', 2000, 2000, 1280, 1280],
    ['already small', 1280, 900, 1280, 900],
  ] as const;
  // Made up front: the slow work between two requests would outlast the server's keep-alive.
  const pages = new Map<number, { page: Uint8Array; expected: Uint8Array }>();

  beforeAll(async () => {
    for (const [, wd, ht] of SIZES) {
      const page = solidJpeg(wd, ht);
      // The width alone is the key, so a new size needs a width that is not in the table yet.
      pages.set(wd, { page, expected: await sentBytes(page) });
    }
    // Stored in one call because setFixtures overwrites. The answer itself is of no interest here;
    // it only lets identify finish.
    await setFixtures(Object.fromEntries([...pages.values()].map((p) => [sha256(p.expected), { ok: true, doc_type: 'outro', confidence: 0 }])));
    // The identify tests below depend on this consent of the owner, which is given once for the
    // block.
    await service(w.owner).setAiConsent();
  });

  it.each(SIZES)('sends a %s page of %i × %i as a %i × %i JPEG', async (_name, width, height, sentWidth, sentHeight) => {
    const { page, expected } = pages.get(width) ?? { page: new Uint8Array(), expected: new Uint8Array() };
    const path = await inTemp(w.owner, `page_${width}x${height}.jpg`, page);
    await service(w.owner).identify(path);
    const sent = lastImageSent(w.owner);
    expect(readImageHeader(sent)).toMatchObject({ format: 'jpeg', width: sentWidth, height: sentHeight });
    // Re-encoded even when no smaller: never the scanner's own bytes.
    expect(sha256(sent)).not.toBe(sha256(page));
    // Byte for byte the upload that was computed beforehand, which also means the stored fixture
    // matched.
    expect(sha256(sent)).toBe(sha256(expected));
  });

  // Encoded while the tests are collected, before the setup hooks run. It is small to keep that
  // quick and is shared by the remaining identify tests.
  const page = solidJpeg(300, 400);
  // Name, stored answer and check. The check gets the pending promise, not the result, so it can
  // expect a rejection as well. A message from the server wins over the built-in text, which
  // differs between ok false and an error status. The consent code becomes its own error type even
  // when a message comes with it. Values of the wrong type, such as '0.9' for the confidence, are
  // rejected and not converted.
  it.each<[string, unknown, (r: Promise<AiDocGuess>) => Promise<unknown>]>([
    ['an answer of "ok" alone is "outro" at 0', { ok: true }, async (r) => expect(await r).toEqual(new AiDocGuess('outro', 0))],
    ['a full answer keeps every key', { ok: true, doc_type: 'passaporte', confidence: 0.92, title: 'Passaporte', doc_number: 'N1234567', issue_date: '2021-03-04', expiry_date: '2031-03-03', holder_name: 'ANA SILVA', quality: 'boa' },
      async (r) => expect(await r).toEqual(new AiDocGuess('passaporte', 0.92, 'Passaporte', 'N1234567', '2021-03-04', '2031-03-03', 'ANA SILVA', 'boa'))],
    ['"ok" false without a message', { ok: false }, (r) => expect(r).rejects.toEqual(new KeluError('A IA não respondeu.'))],
    ['"ok" false with a message', { ok: false, message: 'Não consegui identificar este documento. Escolha o tipo à mão.' },
      (r) => expect(r).rejects.toEqual(new KeluError('Não consegui identificar este documento. Escolha o tipo à mão.'))],
    ['the consent code with a message', { status: 403, body: { ok: false, error: 'sem_consentimento', message: 'Autorize primeiro o assistente IA.' } },
      (r) => expect(r).rejects.toBeInstanceOf(AiConsentNeeded)],
    ['another error body without a message', { status: 503, body: { ok: false } }, (r) => expect(r).rejects.toEqual(new KeluError('A IA não está disponível agora.'))],
    ['another error body with a message', { status: 429, body: { ok: false, message: 'Já usou a identificação por IA muitas vezes hoje. Escolha o tipo à mão.' } },
      (r) => expect(r).rejects.toEqual(new KeluError('Já usou a identificação por IA muitas vezes hoje. Escolha o tipo à mão.'))],
    ['a confidence given as text', { ok: true, doc_type: 'bi', confidence: '0.9' }, (r) => expect(r).rejects.toBeInstanceOf(TypeError)],
    ['a number where a text belongs', { ok: true, doc_type: 'bi', confidence: 1, doc_number: 12 }, (r) => expect(r).rejects.toBeInstanceOf(TypeError)],
  ])('%s', async (_name, entry, check) => {
    const path = await inTemp(w.owner, 'answers.jpg', page);
    await setFixtures({ [sha256(await sentBytes(page))]: entry });
    await check(service(w.owner).identify(path));
  });

  it('fails before any request when the page is not an image', async () => {
    const path = await inTemp(w.owner, 'broken.jpg', jpegBytes('not pixels'));
    // Earlier tests have already left bodies on this phone, so the count is compared with its own
    // start and not with zero.
    const before = w.owner.net.functionBodies.length;
    await expect(service(w.owner).identify(path)).rejects.toEqual(new KeluError('Não foi possível preparar a imagem.'));
    expect(w.owner.net.functionBodies.length).toBe(before);
  });

  it('without network asks for a choice by hand; past its time-out says the AI is unavailable', async () => {
    const path = await inTemp(w.owner, 'net.jpg', page);
    w.owner.net.offline = true;
    try {
      await expect(service(w.owner).identify(path)).rejects.toEqual(new KeluError('Sem internet: escolha o tipo à mão.'));
    } finally {
      w.owner.net.offline = false;
    }
    // Here the network is up but functions do not answer, which must lead to another message than
    // being offline. The 200 ms limit below ends the wait quickly.
    w.owner.net.hangFunctions = true;
    try {
      await expect(service(w.owner, { aiTimeoutMs: 200 }).identify(path)).rejects.toEqual(new KeluError('A IA não está disponível agora.'));
    } finally {
      w.owner.net.hangFunctions = false;
    }
  });
});

describe('scan', () => {
  it.each<[string, Error, string | null]>([
    ['a cancellation', new Error('unused'), null],
    ['a scanner that would not open', new ScannerError('failed'), 'O scanner não abriu. Confirme que o Google Play Services está atualizado e tente de novo.'],
    ['a platform without a scanner', new ScannerError('unavailable'), 'O scanner só está disponível em telemóveis Android.'],
  ])('%s', async (name, error, message) => {
    const scanner = new FakeDocumentScanner(w.owner.files);
    // The queue feeds the fake scanner one outcome per scan: null for a cancellation, an error to
    // be thrown. The error in the cancellation row is never used.
    scanner.scans = [name === 'a cancellation' ? null : error];
    const result = service(w.owner, { scanner }).scan();
    // Cancelling is an ordinary result, null, and must not reach the user as an error message.
    if (message === null) await expect(result).resolves.toBeNull();
    else await expect(result).rejects.toEqual(new KeluError(message));
  });

  it('hands back the PDF, the page count and the pages in order', async () => {
    const scanner = new FakeDocumentScanner(w.owner.files);
    scanner.scans = [{ pdf: pdfBytes('scan'), pageCount: 2, pages: [jpegBytes('one'), jpegBytes('two')] }];
    const result = await service(w.owner, { scanner }).scan();
    expect(result?.pageCount).toBe(2);
    // The service returns a path, so the file is read back from the temp area to prove that it
    // exists there with the scanned content.
    expect(new TextDecoder().decode(await w.owner.files.readBytes('temp', result?.pdfPath ?? ''))).toContain('scan');
    // Promise.all keeps the order of its input whichever read ends first, so the comparison below
    // really tests the page order.
    const pages = await Promise.all((result?.pageImages ?? []).map((p) => w.owner.files.readBytes('temp', p)));
    expect(pages.map((b) => new TextDecoder().decode(b))).toEqual([expect.stringContaining('one'), expect.stringContaining('two')]);
  });
});
