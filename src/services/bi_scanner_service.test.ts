/*
 * Runs BiScannerService and SideScan against fake recognisers, so each test scripts what the
 * engines answer. The scan tests follow a photo from the file store through both ports into a
 * SideScan; the record tests start from hand-made SideScan values and check which source wins for
 * a field. The file store is shared: beforeAll fills it, afterAll releases it, and photos a test
 * adds stay there. The recogniser fakes are made anew by each service() call, so scripted answers
 * do not leak.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createImage } from '../core/card_detector/image.ts';
import { createFakeFiles, type FakeFiles } from '../platform/files/fake.ts';
import { createFakeImageCodec } from '../platform/image_codec/fake.ts';
import { readImageHeader } from '../platform/image_codec/header.ts';
import { encodeJpeg } from '../platform/image_codec/jpeg_encoder.ts';
import { pngHeader } from '../platform/image_codec/test_images.ts';
import { installPlatform, resetPlatform } from '../platform/index.ts';
import { codePayload, fixturePerson } from '../../tests/fixtures/bi_fixture_person.ts';
import { createFakeBarcodeScanner } from '../platform/barcode_scanner/fake.ts';
import { createFakeTextRecognizer } from '../platform/text_recognizer/fake.ts';
import type { BarcodeScannerPort, TextRecognizerPort } from '../platform/index.ts';
import { BACK_TEXT, FRONT_TEXT } from '../test_support/bi_reading.ts';
import { BiScannerService, SideScan } from './bi_scanner_service.ts';

const file = { root: 'temp' as const, path: 'side.jpg' };
let files: FakeFiles;

beforeAll(async () => {
  files = createFakeFiles();
  // The codec is installed on the platform because service() passes files and the two recognisers
  // but no codec.
  installPlatform({ files, imageCodec: createFakeImageCodec() });
  // 64 × 40 is 2,560 pixels, far below the 12 million limit, so the photo is read under its own
  // path, the one the fakes' answers are set for.
  await files.write('temp', 'side.jpg', encodeJpeg(createImage(64, 40), 80));
});

afterAll(async () => {
  resetPlatform('files', 'imageCodec');
  await files.dispose();
});

function service() {
  const text = createFakeTextRecognizer();
  const codes = createFakeBarcodeScanner();
  return { text, codes, scanner: new BiScannerService({ textRecognizer: text, barcodeScanner: codes, files }) };
}


describe('BiScannerService.scanFile', () => {
  it('gives the text and the payloads, raw value first, display value when there is no raw one, none when neither', async () => {
    const { text, codes, scanner } = service();
    text.setText('temp', 'side.jpg', 'NOME: ANA');
    // A raw value wins over the display value and a null raw value gives way to it. The two codes
    // left with nothing are dropped, so four codes give two payloads.
    codes.setCodes('temp', 'side.jpg', [
      { format: 'qr_code', rawValue: 'raw', displayValue: 'shown' },
      { format: 'pdf417', rawValue: null, displayValue: 'only shown' },
      { format: 'code_128', rawValue: null, displayValue: null },
      { format: 'code_39', rawValue: '', displayValue: '' },
    ]);
    const scan = await scanner.scanFile(file);
    expect(scan.text).toBe('NOME: ANA');
    expect(scan.codes).toEqual(['raw', 'only shown']);
    expect(codes.opened).toEqual([['qr_code', 'pdf417', 'code_128', 'code_39', 'data_matrix', 'aztec']]);
  });

  // One engine fails while the other still answers. Promise.all rejects with that error, so no
  // half-filled SideScan comes back.
  it.each([
    ['text recognition', (t: ReturnType<typeof service>) => t.text.failOn('temp', 'side.jpg', new Error('no text engine'))],
    ['barcode scanning', (t: ReturnType<typeof service>) => t.codes.failOn('temp', 'side.jpg', new Error('no code engine'))],
  ])('fails when %s fails', async (_name, breakIt) => {
    const made = service();
    breakIt(made);
    await expect(made.scanner.scanFile(file)).rejects.toThrow(/engine/);
  });

  it('reads a photo over 12 megapixels at 12 at most, and refuses one over 50 at once, reading nothing', async () => {
    const seen: number[] = [];
    // Measures the file while a port holds it, because a reduced copy is deleted once the reads
    // end. An unreadable header counts as 0 pixels and would miss the range checked below.
    const sizeOf = async (root: 'temp', path: string) => {
      const header = readImageHeader(await files.readBytes(root, path));
      seen.push((header?.width ?? 0) * (header?.height ?? 0));
    };
    const textRecognizer: TextRecognizerPort = { open: () => ({ recognizeFile: async (root, path) => (await sizeOf(root as 'temp', path), ''), close: async () => {} }) };
    const barcodeScanner: BarcodeScannerPort = { open: () => ({ scanFile: async (root, path) => (await sizeOf(root as 'temp', path), []), close: async () => {} }) };
    const scanner = new BiScannerService({ textRecognizer, barcodeScanner, files });
    await files.write('temp', 'large.jpg', encodeJpeg(createImage(4400, 3000), 60));
    await scanner.scanFile({ root: 'temp', path: 'large.jpg' });
    expect(seen).toHaveLength(2);
    // 4400 × 3000 is 13.2 million pixels; in the same proportions, 12 million is about 4195 ×
    // 2860. The lower bound catches a copy shrunk far more than needed.
    expect(seen.map((pixels) => pixels > 11_500_000 && pixels <= 12_000_000)).toEqual([true, true]);
    // The smaller copy is gone once read; the photo itself stays the caller's.
    expect((await files.list('temp', '')).sort()).toEqual(['large.jpg', 'side.jpg']);

    // Emptied so the last check counts reads of the refused file alone; 8000 × 7000 is 56 million
    // pixels.
    seen.length = 0;
    await files.write('temp', 'huge.png', pngHeader(8000, 7000));
    await expect(scanner.scanFile({ root: 'temp', path: 'huge.png' })).rejects.toThrow(
      'A imagem é demasiado grande. Use uma fotografia com menos de 50 megapíxeis.',
    );
    expect(seen).toEqual([]);
    // Encoding the large photo in pure JavaScript takes a few seconds on a busy machine.
  }, 20_000);

  it('dispose closes the text recogniser, then the barcode scanner, and waits for both', async () => {
    const events: string[] = [];
    // Records the name when a close finishes, not when it starts. With 20 ms for the text and 5 ms
    // for the codes, closing both at once would record the codes first.
    const slow = (name: string, ms: number) => async () => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      events.push(name);
    };
    const textRecognizer: TextRecognizerPort = { open: () => ({ recognizeFile: async () => '', close: slow('text', 20) }) };
    const barcodeScanner: BarcodeScannerPort = { open: () => ({ scanFile: async () => [], close: slow('codes', 5) }) };
    await new BiScannerService({ textRecognizer, barcodeScanner }).dispose();
    expect(events).toEqual(['text', 'codes']);
  });
});

describe('SideScan.hasContent', () => {
  // The bound is strict and counts trimmed text: the first row has 24 characters, 20 after
  // trimming, and fails.
  it.each([
    ['20 characters after trimming', `  ${'x'.repeat(20)}  `, [], false],
    ['21 characters', 'x'.repeat(21), [], true],
    ['one code and no text', '', ['V2|x'], true],
    ['nothing', '   ', [], false],
  ])('%s: %s', (_name, text, codes, expected) => {
    expect(new SideScan(text, codes).hasContent).toBe(expected);
  });
});

describe('BiScannerService records', () => {
  const { scanner } = service();

  it('merge with the code only on the back takes the code values and compares the printed ones', () => {
    // The printed status is changed to contradict the code. The code's SOLTEIRA stays as the
    // value, marked "conflito"; the number, equal in both, becomes "ambos".
    const front = new SideScan(FRONT_TEXT.replace('SOLTEIRA', 'CASADA'), []);
    const back = new SideScan(BACK_TEXT, [codePayload()]);
    const data = scanner.merge(front, back);
    expect(data.rawCodes).toEqual([codePayload()]);
    expect(data.fields.get('bi_number')).toEqual({ value: fixturePerson.biNumber, source: 'ambos' });
    expect(data.fields.get('marital_status')).toEqual({ value: 'SOLTEIRA', source: 'conflito' });
    expect(data.fields.get('father_name')?.source).toBe('ocr');
  });

  it('merge reads the front\'s code before the back\'s: the first code value of a field stays', () => {
    // The two payloads differ in the name and neither side has text, so the surviving name shows
    // which code was parsed first.
    const other = codePayload().replace(fixturePerson.fullName, 'ANA MARIA COSTA');
    const data = scanner.merge(new SideScan('', [other]), new SideScan('', [codePayload()]));
    expect(data.get('full_name')).toBe('ANA MARIA COSTA');
    expect(data.rawCodes).toEqual([other, codePayload()]);
  });

  it('fromSingle parses the codes, then the text, and still parses the text when there is no code', () => {
    expect(scanner.fromSingle(new SideScan('', [codePayload()])).fields.get('full_name')).toEqual({ value: fixturePerson.fullName, source: 'codigo' });
    const printed = scanner.fromSingle(new SideScan(FRONT_TEXT, []));
    expect(printed.fields.get('full_name')).toEqual({ value: fixturePerson.fullName, source: 'ocr' });
    expect(printed.get('bi_expiry_date')).toBe(fixturePerson.expiryDate);
  });
});
