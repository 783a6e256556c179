/*
 * Checks the reader's control flow on drawn pages, with a fake file store, a fake image codec and
 * test recognisers that append to a shared event log. A page is encoded as JPEG, stored under
 * documents and read; the tests then compare the merged fields and their sources, the side shown
 * by each output picture, the logged calls and the files left in temp. Store, codec and log are
 * made anew before each test, so counts and events start at zero. Some tests wrap the store to
 * watch, garble or delay single files and so reach paths that a plain reading does not.
 */
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codePayload, fixturePerson } from '../../tests/fixtures/bi_fixture_person.ts';
import { rotate180 } from '../core/card_detector/image.ts';
import { random } from '../core/card_detector/test_pages.ts';
import { createFakeFiles, type FakeFiles } from '../platform/files/fake.ts';
import { createFakeImageCodec } from '../platform/image_codec/fake.ts';
import { installPlatform, resetPlatform, type FilesPort } from '../platform/index.ts';
import {
  frontAboveBack,
  jpg,
  look,
  pixelBarcodeScanner,
  pixelTextRecognizer,
  readingLeftovers,
  sheet,
  side,
  type ReadingLog,
} from '../test_support/bi_reading.ts';
import { BiDocException, BiDocumentProcessor, clearReadingTempFiles, orientationScore, READING_STEPS } from './bi_document_processor.ts';

let files: FakeFiles;
let codec: ReturnType<typeof createFakeImageCodec>;
let log: ReadingLog;

beforeEach(() => {
  files = createFakeFiles();
  codec = createFakeImageCodec();
  log = { events: [] };
  // The processor below receives its files and recognisers as arguments but no codec, so the codec
  // has to be installed on the platform before a reading starts.
  installPlatform({ files, imageCodec: codec });
});

afterEach(async () => {
  resetPlatform('files', 'imageCodec');
  await files.dispose();
});

/**
 * Switches for one test's recognisers, plus an optional store to use in place of the shared one.
 * Left empty, both recognisers work and the shared store is used.
 */
type Options = { uprightCodesOnly?: boolean; textFails?: boolean; codesFail?: boolean; displayOnly?: boolean; files?: FilesPort };

/**
 * Builds a processor whose recognisers use the same store as the processor itself, so a wrapped
 * store affects every read and write of the reading. Object.assign adds the scanner's format list
 * to that same instance, and a test can check it without reaching into the processor.
 */
function processor(options: Options = {}) {
  const port = options.files ?? files;
  const barcodeScanner = pixelBarcodeScanner(port, log, { uprightOnly: options.uprightCodesOnly, fail: options.codesFail, displayOnly: options.displayOnly });
  const made = new BiDocumentProcessor({ files: port, textRecognizer: pixelTextRecognizer(port, log, { fail: options.textFails }), barcodeScanner });
  return Object.assign(made, { formats: barcodeScanner.formats });
}

/**
 * Writes through the shared store even when a test gives the processor a wrapped one, so the
 * wrapper sees only what the reading itself writes.
 */
async function given(name: string, bytes: Uint8Array) {
  await files.write('documents', name, bytes);
  return { root: 'documents' as const, path: name };
}

const seenSide = (bytes: Uint8Array | null) => (bytes ? look(bytes) : null);
/**
 * Decodes with jpeg-js directly rather than the fake codec, so the measured width does not depend
 * on the codec under use and codec.decodeCalls stays untouched.
 */
const widthOf = (bytes: Uint8Array) => jpeg.decode(bytes, { useTArray: true }).width;

describe('BiDocumentProcessor.fromFile', () => {
  it.each([
    ['front above back', false],
    ['the same sheet upside down', true],
  ])('reads a sheet with %s: code and printed values, both sides upright and enhanced, nothing left behind', async (_name, upsideDown) => {
    const reader = processor();
    const steps: string[] = [];
    const result = await reader.fromFile(await given('sheet.jpg', jpg(frontAboveBack(upsideDown))), (step) => steps.push(step));

    // Spelled out step by step, so this list fixes the order of the work: codes come before text,
    // and enhancing comes last.
    expect(steps).toEqual([READING_STEPS.opening, READING_STEPS.locating, READING_STEPS.codes, READING_STEPS.text, READING_STEPS.enhancing]);
    expect(result.biNumber).toBe(fixturePerson.biNumber);
    expect(result.data.rawCodes).toEqual([codePayload()]);
    // Given by the code and printed on the front alike.
    expect(result.data.fields.get('full_name')).toEqual({ value: fixturePerson.fullName, source: 'ambos' });
    expect(result.data.fields.get('birth_date')).toEqual({ value: fixturePerson.birthDate, source: 'ambos' });
    // Printed on the front only.
    expect(result.data.fields.get('father_name')?.source).toBe('ocr');
    expect(result.data.get('residence')).toBe(fixturePerson.residence);
    // The zone of the back checked out.
    expect(Object.fromEntries(result.data.mrzChecks)).toEqual({ documento: true, nascimento: true, validade: true });
    expect(seenSide(result.frontJpeg)).toEqual({ kind: 'front', upright: true });
    expect(seenSide(result.backJpeg)).toEqual({ kind: 'back', upright: true });
    // The photo preset: a crop narrower than 980 pixels is enlarged to 1190.
    expect(widthOf(result.frontJpeg)).toBe(1190);
    // Two crops; the upside-down sheet also turned each side once.
    expect(log.events.filter((e) => e.startsWith('ocr rot_')).length).toBe(upsideDown ? 2 : 1);
    expect(await readingLeftovers(files)).toEqual([]);
  });

  it('reads a photo of one card alone, filling the frame, as one front without a back', async () => {
    const result = await processor().fromFile(await given('card.jpg', jpg(side('front', 600, 380))));
    expect(result.biNumber).toBe(fixturePerson.biNumber);
    expect(result.data.fields.get('full_name')?.source).toBe('ocr');
    expect(result.backJpeg).toBeNull();
    // One text reading of a card_ file shows that the picture was treated as a single crop and not
    // split into two halves.
    expect(log.events.filter((e) => e.startsWith('ocr card_')).length).toBe(1);
  });

  it('refuses a single card that carries a code, and takes the other crop as the front when the code is on the first', async () => {
    await expect(processor().fromFile(await given('back.jpg', jpg(side('back', 600, 380))))).rejects.toThrow(
      new BiDocException('Encontrei só o verso do BI. O documento tem de ter a frente e o verso.'),
    );
    // The back is drawn at y 180 and the front at y 700, so position alone would make the back the
    // front side. The code found on the upper crop is what exchanges them.
    const backAbove = sheet(850, 1200, [
      { image: side('back'), x: 211, y: 180 },
      { image: side('front'), x: 211, y: 700 },
    ]);
    const result = await processor().fromFile(await given('back_above.jpg', jpg(backAbove)));
    expect(seenSide(result.frontJpeg)?.kind).toBe('front');
    expect(seenSide(result.backJpeg)?.kind).toBe('back');
    expect(result.data.fields.get('full_name')?.source).toBe('ambos');
    expect(await readingLeftovers(files)).toEqual([]);
  });

  it('falls back to a card-shaped box in each half when no card is found on a page', async () => {
    // Two cards touching the page's sides: too large for the detector, which finds nothing.
    const page = sheet(500, 700, [
      { image: side('front', 500, 315), x: 0, y: 10 },
      { image: side('back', 500, 315), x: 0, y: 360 },
    ]);
    // The page is 700 high, so its halves meet at y 350. The front spans 10 to 325 and the back
    // 360 to 675, which leaves each card whole inside its own half.
    const result = await processor().fromFile(await given('full.jpg', jpg(page)));
    expect(seenSide(result.frontJpeg)?.kind).toBe('front');
    expect(seenSide(result.backJpeg)?.kind).toBe('back');
    expect(result.biNumber).toBe(fixturePerson.biNumber);
  });

  it('reduces a page over 3200 pixels on its longer side before detection', async () => {
    const pages: number[][] = [];
    // Spreads the shared store and overrides write only, so everything else behaves as usual.
    // Sizes are noted for page_ files, the form in which a page is stored before it is cropped.
    const watching: FilesPort = {
      ...files,
      async write(root, path, data) {
        if (path.startsWith('page_') && data instanceof Uint8Array) {
          const { width, height } = jpeg.decode(data, { useTArray: true });
          pages.push([width, height]);
        }
        return files.write(root, path, data);
      },
    };
    const big = sheet(4000, 2600, [
      { image: side('front', 1200, 757), x: 400, y: 900 },
      { image: side('back', 1200, 757), x: 2300, y: 900 },
    ]);
    const result = await processor({ files: watching }).fromFile(await given('big.jpg', jpg(big)));
    // The longer side goes from 4000 to 3200, a factor of 0.8, and 2600 times 0.8 is 2080. The
    // single entry also shows that the page was written once.
    expect(pages).toEqual([[3200, 2080]]);
    expect(seenSide(result.frontJpeg)?.kind).toBe('front');
    expect(result.biNumber).toBe(fixturePerson.biNumber);
  });

  it('goes on without text or without codes when a recogniser fails', async () => {
    const noText = await processor({ textFails: true }).fromFile(await given('a.jpg', jpg(frontAboveBack())));
    expect(noText.data.fields.get('full_name')).toEqual({ value: fixturePerson.fullName, source: 'codigo' });
    // The father's name is printed but not held by the code, so without text it stays empty, while
    // the full name above still comes from the code.
    expect(noText.data.get('father_name')).toBe('');
    expect(noText.backJpeg).not.toBeNull();
    const noCodes = await processor({ codesFail: true }).fromFile(await given('b.jpg', jpg(frontAboveBack())));
    expect(noCodes.data.rawCodes).toEqual([]);
    expect(noCodes.data.fields.get('marital_status')?.source).toBe('ocr');
    expect(await readingLeftovers(files)).toEqual([]);
  });

  it('takes only raw code values: a code with a display value alone counts as none', async () => {
    const result = await processor({ displayOnly: true }).fromFile(await given('a.jpg', jpg(frontAboveBack())));
    expect(result.data.rawCodes).toEqual([]);
    expect(result.data.fields.get('marital_status')?.source).toBe('ocr');
  });

  // The last row has a PDF extension in capitals over plain text and gets the image message, so
  // the name alone does not lead to the PDF message. The number closing each row is the expected
  // count of decode calls: these inputs are refused before the codec is asked.
  it.each([
    ['bytes of no known type', new TextEncoder().encode('GIF89a not a card'), 'x.jpg', 'Imagem inválida ou danificada.', 0],
    ['a PNG signature over damaged data', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3), 'x.png', 'Imagem inválida ou danificada.', 0],
    ['a ".pdf" that is no PDF at all', new TextEncoder().encode('plain text'), 'x.PDF', 'Imagem inválida ou danificada.', 0],
  ])('refuses %s', async (_name, bytes, name, message, decodes) => {
    await expect(processor().fromFile(await given(name, bytes))).rejects.toThrow(new BiDocException(message));
    expect(codec.decodeCalls).toBe(decodes);
    expect(await readingLeftovers(files)).toEqual([]);
  });

  it.each([
    ['a blank page', () => sheet(850, 1200, [])],
    ['a page of noise', () => {
      const page = sheet(850, 1200, []);
      const next = random(5);
      // Steps by four because a pixel is four values. The same number fills the first three, which
      // gives grey noise, and the fourth is left as the sheet set it.
      for (let i = 0; i < page.data.length; i += 4) page.data.fill(next() * 255, i, i + 3);
      return page;
    }],
  ])('refuses %s as holding no card without reading anything', async (_name, draw) => {
    await expect(processor().fromFile(await given('empty.jpg', jpg(draw())))).rejects.toThrow(
      new BiDocException('Não encontrei o Bilhete de Identidade neste documento.'),
    );
    // An empty log means neither recogniser was called: a page without a card ends at detection,
    // before the slower reading steps.
    expect(log.events).toEqual([]);
    expect(await readingLeftovers(files)).toEqual([]);
  });

  it('says no card was found when the page cannot be cropped, and removes the page', async () => {
    // A storage that garbles the page it is given: the crop step cannot decode it.
    const garbling: FilesPort = {
      ...files,
      // Only page_ files are replaced, by five bytes that begin like a JPEG and hold no picture.
      // Detection has already found the cards at this point, so the failure comes from cropping.
      write: (root, path, data) => files.write(root, path, path.startsWith('page_') ? Uint8Array.of(0xff, 0xd8, 0xff, 0, 1) : data),
    };
    await expect(processor({ files: garbling }).fromFile(await given('a.jpg', jpg(frontAboveBack())))).rejects.toThrow(
      new BiDocException('Não encontrei o Bilhete de Identidade neste documento.'),
    );
    expect(await readingLeftovers(files)).toEqual([]);
  });
});

describe('BiDocumentProcessor.fromCamera', () => {
  it('reads two crops in the order given, with no detection', async () => {
    const steps: string[] = [];
    const result = await processor().fromCamera(await given('f.jpg', jpg(side('front'))), await given('b.jpg', jpg(side('back'))), (s) => steps.push(s));
    // Opening and locating are absent, since the photos are taken as finished crops. A caller
    // showing progress must not wait for those two steps here.
    expect(steps).toEqual([READING_STEPS.codes, READING_STEPS.text, READING_STEPS.enhancing]);
    expect(result.biNumber).toBe(fixturePerson.biNumber);
    expect(seenSide(result.backJpeg)?.kind).toBe('back');
    // The caller's photos stay; the reading's own files go.
    expect(await files.exists('documents', 'f.jpg')).toBe(true);
    expect(await readingLeftovers(files)).toEqual([]);
  });

  it('tries the codes once more on the back turned upright when its crop gave none', async () => {
    const reader = processor({ uprightCodesOnly: true });
    const result = await reader.fromCamera(await given('f.jpg', jpg(side('front'))), await given('b.jpg', jpg(rotate180(side('back')))));
    expect(result.data.rawCodes).toEqual([codePayload()]);
    // Both photos are scanned first, in the order given. The upside-down back yields no code to a
    // scanner that needs upright ones, so the turned copy is scanned as a third try. Its number
    // varies, hence the pattern.
    expect(log.events.filter((e) => e.startsWith('scan'))).toEqual(['scan f.jpg', 'scan b.jpg', expect.stringMatching(/^scan rot_\d+\.jpg$/)]);
    expect(seenSide(result.backJpeg)).toEqual({ kind: 'back', upright: true });
  });

  it('keeps the order known even when the code is on the first photo', async () => {
    const result = await processor().fromCamera(await given('b.jpg', jpg(side('back'))), await given('f.jpg', jpg(side('front'))));
    // With fromCamera the argument order decides. The exchange made for a file whose first crop
    // carries the code does not happen, so the back stays in frontJpeg.
    expect(seenSide(result.frontJpeg)?.kind).toBe('back');
  });
});

describe('BiDocumentProcessor.readMrz', () => {
  it.each([
    ['upright', false],
    ['photographed upside down', true],
  ])('reads the zone of a passport page %s', async (_name, upsideDown) => {
    const page = side('passport', 700, 990);
    const result = await processor().readMrz(await given('passport.jpg', jpg(upsideDown ? rotate180(page) : page)));
    expect(result).toMatchObject({ documentNumber: fixturePerson.passportNumber, birthDate: fixturePerson.birthDate, sex: 'F', anyValid: true });
    expect(await readingLeftovers(files)).toEqual([]);
  });

  // A page without a zone is an ordinary outcome here and gives null, not an exception, so callers
  // have to test the result.
  it('gives null for a page without a zone', async () => {
    expect(await processor().readMrz(await given('front.jpg', jpg(side('front', 700, 990))))).toBeNull();
  });
});

describe('BiDocumentProcessor lifecycle', () => {
  it('opens the reader on its six formats and disposes the text recogniser first, completing after both', async () => {
    const reader = processor();
    // The outer list holds a single entry, so the scanner was opened once with all six formats, in
    // this order.
    expect(reader.formats).toEqual([['qr_code', 'pdf417', 'data_matrix', 'aztec', 'code_128', 'code_39']]);
    await reader.dispose();
    // Both entries are present as soon as dispose resolves, so it waits for the second recogniser
    // too.
    expect(log.events).toEqual(['close text', 'close codes']);
  });

  it('dispose removes the files of a reading still under way', async () => {
    let release = () => {};
    // The executor runs at once, so release already points to the real resolver when the next line
    // is reached. The empty function before it only gives the variable a callable start value.
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow: FilesPort = {
      ...files,
      async readBytes(root, path) {
        // Holds back reads of the crops but not their writing, which stops the reading at a moment
        // when its card_ files exist and are still needed.
        if (path.startsWith('card_')) await held;
        return files.readBytes(root, path);
      },
    };
    const reader = processor({ files: slow });
    const reading = reader.fromFile(await given('a.jpg', jpg(frontAboveBack())));
    // Polls every 5 milliseconds until both crops are stored. Disposing earlier could find nothing
    // to remove and would prove nothing.
    while ((await readingLeftovers(files)).filter((n) => n.startsWith('card_')).length < 2) await new Promise((r) => setTimeout(r, 5));
    await reader.dispose();
    expect(await readingLeftovers(files)).toEqual([]);
    // Released only after the check above. Had the reading gone on earlier, its own cleanup could
    // have removed the files and hidden a dispose that does not.
    release();
    // Recognisers are closed: what the reading gets from them counts as nothing read, and it ends.
    await reading.catch(() => undefined);
  });

  it('clearReadingTempFiles removes every reading file of the temporary folder and nothing else', async () => {
    // Two names probe the limits of the match: shot.jpg has the extension but no reading prefix,
    // and page_notes.txt has the prefix but neither a number nor the extension. Both must survive.
    for (const name of ['page_1.jpg', 'card_2_0.jpg', 'card_2_1.jpg', 'rot_3.jpg', 'shot.jpg', 'page_notes.txt']) await files.write('temp', name, 'x');
    await clearReadingTempFiles(files);
    expect(await files.list('temp', '')).toEqual(['page_notes.txt', 'shot.jpg']);
  });
});

describe('orientationScore', () => {
  // Plain letters count one each; digits, spaces and accented letters count nothing. REPÚBLICA DE
  // ANGOLA has 17 letters, so 16 without the Ú, plus 120 for known words. FILIAÇÃO gives 6 for its
  // letters and still earns its 60, so accents do not stop a word from being recognised. Three
  // spellings of Nome add 12 letters but only one 60, so case is ignored and repeats earn no
  // further bonus.
  it.each([
    ['', 0],
    ['abc 123', 3],
    ['REPÚBLICA DE ANGOLA', 16 + 120],
    ['Nome nome NOME', 12 + 60],
    ['FILIAÇÃO', 6 + 60],
  ])('%j scores %i', (text, score) => {
    expect(orientationScore(text)).toBe(score);
  });
});
