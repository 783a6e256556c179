/*
 * Runs the shared scanner cases in a browser against the web form with its default engine loader,
 * and adds one case for a code on a rendered PDF page. Images are fetched as bundled assets,
 * written under the temp root of a files port and read back by a scanner built over that same
 * port.
 */
import { describe, expect, it } from 'vitest';
import { codePayload } from '../../../tests/fixtures/bi_fixture_person.ts';
import backUrl from '../../../tests/fixtures/bi/bi_back_photo.jpg?url';
import frontUrl from '../../../tests/fixtures/bi/bi_front_photo.jpg?url';
import sheetPdfUrl from '../../../tests/fixtures/bi/bi_a4_sheet.pdf?url';
import { PdfService } from '../../services/pdf_service.ts';
import { createWebFiles } from '../files/web.ts';
import { barcodeScannerContract } from './contract.ts';
import { BARCODE_FORMATS } from './types.ts';
import { createWebBarcodeScanner } from './web.ts';

const bytes = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());
/**
 * A random database name gives each files port its own store, so images written by one case cannot
 * turn up in another.
 */
const freshFiles = () => createWebFiles({ databaseName: `kelu-codes-${Math.random().toString(36).slice(2)}`, handOff: () => undefined });

barcodeScannerContract(
  'web form over bundled ZXing',
  async () => {
    // The contract writes its images through the returned files, so the scanner has to be built on
    // this very instance.
    const files = freshFiles();
    return { files, scanner: createWebBarcodeScanner(files) };
  },
  async () => ({ image: await bytes(backUrl), format: 'pdf417', payload: codePayload() }),
  () => bytes(frontUrl),
);

describe('bundled ZXing in the browser', () => {
  it('reads the back code on the PDF sheet drawn at 220 dpi, upright and upside down', async () => {
    const page = await PdfService.firstPage(await bytes(sheetPdfUrl));
    if (!page) throw new Error('no page');
    const canvas = new OffscreenCanvas(page.width, page.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    // ImageData throws unless the array holds exactly width × height × 4 bytes.
    ctx.putImageData(new ImageData(new Uint8ClampedArray(page.rgba), page.width, page.height), 0, 0);
    const upright = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
    const turned = new OffscreenCanvas(page.width, page.height);
    const tctx = turned.getContext('2d');
    if (!tctx) throw new Error('no 2d context');
    // The half turn alone would put the whole page at negative coordinates, off the canvas. Moving
    // the origin to the bottom right corner first sends a point (x, y) to (width - x, height - y).
    tctx.translate(page.width, page.height);
    tctx.rotate(Math.PI);
    tctx.drawImage(canvas, 0, 0);
    const upsideDown = new Uint8Array(await (await turned.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());

    const files = freshFiles();
    await files.write('temp', 'page_1.jpg', upright);
    await files.write('temp', 'rot_1.jpg', upsideDown);
    const reader = createWebBarcodeScanner(files).open(BARCODE_FORMATS);
    // One reader scans both files, so a first scan must leave it usable. Comparing the whole list
    // also fails on a second or spurious code.
    for (const path of ['page_1.jpg', 'rot_1.jpg']) {
      const codes = await reader.scanFile('temp', path);
      expect(codes.map((code) => code.rawValue)).toEqual([codePayload()]);
    }
    await reader.close();
  });
});
