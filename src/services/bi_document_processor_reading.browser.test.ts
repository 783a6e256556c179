/*
 * Drives the document reader with its real recognisers in a browser and compares what they read
 * with the known holder of the fixture pictures. Fixture bytes are fetched by URL, written below
 * one folder of the documents root and handed over as a root and path. One processor serves the
 * first two suites and is disposed before that folder is removed, while the scanner suite makes
 * and disposes its own. Every test of the processor also looks into the temp folder, because a
 * reading has to clear its working files whether it succeeds or fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import backUrl from '../../tests/fixtures/bi/bi_back_photo.jpg?url';
import frontUrl from '../../tests/fixtures/bi/bi_front_photo.jpg?url';
import sheetUrl from '../../tests/fixtures/bi/bi_a4_sheet.jpg?url';
import sheetPdfUrl from '../../tests/fixtures/bi/bi_a4_sheet.pdf?url';
import upsideDownUrl from '../../tests/fixtures/bi/bi_a4_sheet_upside_down.jpg?url';
import passportUrl from '../../tests/fixtures/bi/passport_page.jpg?url';
import photoLike11Url from '../../tests/fixtures/bi/bi_front_photo_like_1_1.jpg?url';
import photoLike22Url from '../../tests/fixtures/bi/bi_front_photo_like_2_2.jpg?url';
import photoLike32Url from '../../tests/fixtures/bi/bi_front_photo_like_3_2.jpg?url';
import { codePayload, expectedFields, fixturePerson, photoPeople, wrongFields } from '../../tests/fixtures/bi_fixture_person.ts';
import type { BiData, BiFieldKey } from 'kelu_core';
import { pngHeader } from '../platform/image_codec/test_images.ts';
import { createWebImageCodec } from '../platform/image_codec/web.ts';
import { files } from '../platform/index.ts';
import { turned180 } from '../platform/text_recognizer/tesseract_bundled.ts';
import { BiDocException, BiDocumentProcessor, READING_STEPS, type BiDocResult } from './bi_document_processor.ts';
import { BiScannerService } from './bi_scanner_service.ts';

const fetched = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());
const FOLDER = 'reading-test';

/**
 * Takes bytes or a promise of them, so callers can pass fetched(url) directly. Everything lands
 * below FOLDER, which lets the final cleanup remove it with a single call; a new test that writes
 * elsewhere would have to clean up after itself.
 */
async function given(name: string, bytes: Uint8Array | Promise<Uint8Array>) {
  await files().write('documents', `${FOLDER}/${name}`, await bytes);
  return { root: 'documents' as const, path: `${FOLDER}/${name}` };
}

const turned = async (bytes: Uint8Array) => new Uint8Array(await (await turned180(new Blob([bytes.slice()]))).arrayBuffer());

/**
 * The pattern is anchored at the start of the name, so only files beginning with page_, card_ or
 * rot_ count. Other files in the temp folder do not fail a test.
 */
const leftovers = async () => (await files().list('temp', '')).filter((name) => /^(page|card|rot)_/.test(name));

/**
 * The holder's values. The code gives every field it holds; the printed text agrees on most of
 * them and alone gives the parents and the residence. Where the engine misreads a printed value
 * (the number or the birth date at this resolution), the code's value stands.
 */
function expectHolder(data: BiData) {
  const field = (key: BiFieldKey) => data.fields.get(key);
  expect(data.rawCodes).toEqual([codePayload()]);
  const fromBoth: [BiFieldKey, string][] = [
    ['full_name', fixturePerson.fullName],
    ['bi_issue_date', fixturePerson.issueDate],
    ['bi_expiry_date', fixturePerson.expiryDate],
    ['sex', fixturePerson.sex],
    ['birthplace', fixturePerson.birthplace],
    ['province', fixturePerson.province],
  ];
  // The key is passed as the assertion message, so a failure inside the loop names the field.
  // 'ambos' demands that code and print agree on the value.
  for (const [key, value] of fromBoth) expect(field(key), key).toEqual({ value, source: 'ambos' });
  for (const [key, value] of [['bi_number', fixturePerson.biNumber], ['birth_date', fixturePerson.birthDate], ['marital_status', fixturePerson.maritalStatus]] as const) {
    expect(field(key)?.value, key).toBe(value);
    // Either source passes: 'ambos' when the print was read like the code, 'codigo' when the
    // code's value stood alone. 'ocr' or 'conflito' fails here even if the value is right.
    expect(['ambos', 'codigo'], key).toContain(field(key)?.source);
  }
  expect(field('residence')).toEqual({ value: fixturePerson.residence, source: 'ocr' });
  expect(field('father_name')?.source).toBe('ocr');
  // Only the beginning is compared, so extra text read after the father's name is tolerated, but a
  // wrong or empty name is not.
  expect(field('father_name')?.value.startsWith(fixturePerson.father)).toBe(true);
  // Nothing conflicts: no misreading of the print overrode or contradicted the code.
  expect([...data.fields.values()].filter((f) => f.source === 'conflito')).toEqual([]);
}

const codec = createWebImageCodec();
/** The front is the printed side: its enhanced picture is wider than tall and as the photo preset makes it. */
async function expectSides(result: BiDocResult) {
  // A picture that does not decode leaves a falsy value here, and so does a null backJpeg. The &&
  // below then passes that value to toBe(true), which fails the test instead of throwing on width.
  const front = await codec.decode(result.frontJpeg);
  const back = result.backJpeg && (await codec.decode(result.backJpeg));
  expect(front && front.width > front.height).toBe(true);
  expect(back && back.width > back.height).toBe(true);
}

let reader: BiDocumentProcessor;
beforeAll(() => {
  reader = new BiDocumentProcessor();
});
afterAll(async () => {
  // The reader is closed before its source files go, so nothing it still holds can depend on a
  // removed file.
  await reader.dispose();
  await files().remove('documents', FOLDER);
});

describe('BiDocumentProcessor with the real recognisers', () => {
  it.each([
    ['the A4 sheet photo', 'sheet.jpg', sheetUrl],
    ['the A4 sheet as a one-page PDF', 'sheet.pdf', sheetPdfUrl],
    ['the A4 sheet upside down', 'upside_down.jpg', upsideDownUrl],
  ])('fromFile of %s gives the holder, front above back', async (_name, name, url) => {
    const steps: string[] = [];
    const result = await reader.fromFile(await given(name, fetched(url)), (step) => steps.push(step));
    // Compares the whole list, so each step must be reported once and in the order in which
    // READING_STEPS declares its entries. Reordering that object breaks this line even if the
    // reading is unchanged.
    expect(steps).toEqual(Object.values(READING_STEPS));
    expectHolder(result.data);
    await expectSides(result);
    expect(await leftovers()).toEqual([]);
  }, 120_000);

  it('fromCamera of the two card photos gives the holder', async () => {
    const result = await reader.fromCamera(await given('front.jpg', fetched(frontUrl)), await given('back.jpg', fetched(backUrl)));
    expectHolder(result.data);
    await expectSides(result);
    expect(await leftovers()).toEqual([]);
  }, 120_000);

  it.each([
    ['upright', false],
    ['turned upside down', true],
  ])('readMrz of the passport page %s', async (_name, upsideDown) => {
    const page = await fetched(passportUrl);
    // The flag goes into the file name, giving passport_false.jpg and passport_true.jpg, so the
    // two runs do not share a source file.
    const result = await reader.readMrz(await given(`passport_${upsideDown}.jpg`, upsideDown ? turned(page) : page));
    expect(result).toMatchObject({
      documentNumber: fixturePerson.passportNumber,
      birthDate: fixturePerson.birthDate,
      expiryDate: fixturePerson.expiryDate,
      sex: fixturePerson.sex,
      surname: fixturePerson.surname,
      givenNames: fixturePerson.givenNames,
    });
    expect(result?.checks).toMatchObject({ documento: true, nascimento: true, validade: true });
    expect(await leftovers()).toEqual([]);
  }, 120_000);

  // The first three rows are content that cannot be opened; note that the PDF start brings the PDF
  // message and the other two the image message. The last row fails on size alone: 8000 by 7000 is
  // 56 million pixels, above the 50 million named in its message.
  it.each([
    ['a damaged PDF', 'bad.pdf', new TextEncoder().encode('%PDF-1.7\n1 0 obj << /Type /Catalog >>\nbroken'), 'Não foi possível abrir o PDF.'],
    ['a file that is no image', 'notes.jpg', new TextEncoder().encode('just some text'), 'Imagem inválida ou danificada.'],
    ['a JPEG start over damaged data', 'torn.jpg', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3), 'Imagem inválida ou danificada.'],
    ['a picture over 50 megapixels', 'huge.png', pngHeader(8000, 7000), 'A imagem é demasiado grande. Use uma fotografia com menos de 50 megapíxeis.'],
  ])('fromFile of %s fails with its message', async (_name, name, bytes, message) => {
    await expect(reader.fromFile(await given(name, bytes))).rejects.toThrow(new BiDocException(message));
    expect(await leftovers()).toEqual([]);
  });

  it('fromFile of the back photo alone is refused as only the back', async () => {
    await expect(reader.fromFile(await given('back_only.jpg', fetched(backUrl)))).rejects.toThrow(
      new BiDocException('Encontrei só o verso do BI. O documento tem de ter a frente e o verso.'),
    );
    expect(await leftovers()).toEqual([]);
  }, 120_000);
});

describe('BiDocumentProcessor with the real recognisers on photos of a card front', () => {
  // Three holders, each photographed at an angle, out of focus, under uneven light, compressed.
  const photos: [string, string, number][] = [
    ['bi_front_photo_like_1_1.jpg', photoLike11Url, 0],
    ['bi_front_photo_like_2_2.jpg', photoLike22Url, 1],
    ['bi_front_photo_like_3_2.jpg', photoLike32Url, 2],
  ];

  // Three photos with 13 fields give 39 in total. One miss leaves 38/39, about 0.974, and passes;
  // two leave 37/39, about 0.949, and fail. The threshold therefore allows a single miss over all
  // photos together.
  it('reads at least 95 % of the printed fields, and never a wrong date', async () => {
    let right = 0;
    let total = 0;
    const misses: string[] = [];
    for (const [name, url, who] of photos) {
      const person = photoPeople[who];
      const result = await reader.fromFile(await given(name, fetched(url)));
      // A field that was not read becomes an empty string, which the date check below accepts but
      // which still differs from a printed value.
      const read = (key: string) => result.data.fields.get(key as BiFieldKey)?.value ?? '';
      const wrong = wrongFields(read, person);
      // The 13 has to equal the number of fields wrongFields compares. If that set changes, both
      // 13s must follow or the ratio no longer means the share of fields read.
      right += 13 - wrong.length;
      total += 13;
      misses.push(...wrong.map((w) => `${name} ${w}`));
      // A date that cannot be read stays empty for the review screen; it never takes another's.
      for (const key of ['birth_date', 'bi_issue_date', 'bi_expiry_date'] as const) {
        // Two answers are allowed, the printed date or nothing. A birth date filled with the issue
        // date would fail here even if the overall share stayed above the threshold.
        expect([expectedFields(person)[key], ''], `${name} ${key}`).toContain(read(key));
      }
    }
    expect(right / total, misses.join('; ')).toBeGreaterThanOrEqual(0.95);
    expect(await leftovers()).toEqual([]);
  }, 120_000);
});

describe('BiScannerService with the real recognisers', () => {
  it('scans the back photo for its code and text, and merges it with the front', async () => {
    const scanner = new BiScannerService();
    try {
      const back = await scanner.scanFile(await given('scan_back.jpg', fetched(backUrl)));
      expect(back.codes).toEqual([codePayload()]);
      expect(back.hasContent).toBe(true);
      // Read from the back alone, the name has the code as its only source. After the merge below
      // it becomes 'ambos', because the front adds the printed name.
      expect(scanner.fromSingle(back).fields.get('full_name')).toEqual({ value: fixturePerson.fullName, source: 'codigo' });
      const front = await scanner.scanFile(await given('scan_front.jpg', fetched(frontUrl)));
      expect(front.codes).toEqual([]);
      const data = scanner.merge(front, back);
      expect(data.fields.get('full_name')).toEqual({ value: fixturePerson.fullName, source: 'ambos' });
      expect(data.fields.get('residence')).toEqual({ value: fixturePerson.residence, source: 'ocr' });
    } finally {
      // Runs even when an expectation above throws, so a failed test does not leave this scanner's
      // recognisers open.
      await scanner.dispose();
    }
  }, 120_000);
});
