/*
 * Runs the shared scanner cases in Node against the web form and the fake, then checks what is
 * particular to each layer: reading a full sheet, loading the engine once, translating the
 * plugin's formats and putting off the load of the real form. Engines, plugins and forms are
 * handed in as loader functions, which lets a case count loads or record calls without a device.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { codePayload } from '../../../tests/fixtures/bi_fixture_person.ts';
import { prepareZXingModule } from 'zxing-wasm/reader';
import { describe, expect, it } from 'vitest';
import { BarcodeFormat as MlKitFormat } from '@capacitor-mlkit/barcode-scanning';
import { createFakeFiles } from '../files/fake.ts';
import { createCapacitorBarcodeScanner } from './capacitor.ts';
import { lazyBarcodeScanner } from './lazy.ts';
import { barcodeScannerContract } from './contract.ts';
import { createFakeBarcodeScanner } from './fake.ts';
import { BARCODE_FORMATS } from './types.ts';
import { createWebBarcodeScanner } from './web.ts';
import { zxingEngine } from './zxing_engine.ts';

const fixture = (name: string) => readFile(new URL(`../../../tests/fixtures/bi/${name}`, import.meta.url)).then((b) => new Uint8Array(b));

/** ZXing in Node, its wasm read from the package instead of fetched. */
async function nodeZxing() {
  const wasm = await readFile(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node Buffer may be a window into a larger shared ArrayBuffer, so only its own byte range is
  // copied out; passing wasm.buffer whole could include foreign bytes. With the binary given here,
  // ZXing has nothing to fetch.
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) } });
  return zxingEngine();
}

const backPhoto = async () => ({ image: await fixture('bi_back_photo.jpg'), format: 'pdf417' as const, payload: codePayload() });
const frontPhoto = () => fixture('bi_front_photo.jpg');

barcodeScannerContract('web form over ZXing in Node', async () => {
  const files = createFakeFiles();
  return { files, scanner: createWebBarcodeScanner(files, nodeZxing) };
}, backPhoto, frontPhoto);

barcodeScannerContract('fake', async () => {
  // The fake gets the files as well, so that it reads each file before answering. Without them a
  // missing file would give an empty list, and the contract's case for a missing file would fail.
  const files = createFakeFiles();
  const scanner = createFakeBarcodeScanner(files);
  const { payload } = await backPhoto();
  // The fake answers by file name, so the cases' file is given its code up front.
  scanner.setCodes('temp', 'codes/back.jpg', [{ format: 'pdf417', rawValue: payload, displayValue: payload }]);
  return { files, scanner };
}, backPhoto, frontPhoto);

describe('ZXing in Node reads the synthetic card', () => {
  it('finds the back code on the A4 sheet with both sides', async () => {
    const engine = await nodeZxing();
    const codes = await engine.read(await fixture('bi_a4_sheet.jpg'), BARCODE_FORMATS);
    expect(codes.map((code) => code.rawValue)).toEqual([codePayload()]);
  });

  it('loads the engine once for every reader, and again after a failed load', async () => {
    let loads = 0;
    const files = createFakeFiles();
    await files.write('temp', 'a.jpg', await frontPhoto());
    // All three scans go through one port, because the loaded engine is kept per port. The first
    // load throws and counts 1, the second scan loads again and counts 2, and the third reuses
    // that engine, so the count stays at 2.
    const port = createWebBarcodeScanner(files, async () => {
      loads++;
      if (loads === 1) throw new Error('offline asset');
      return nodeZxing();
    });
    await expect(port.open(BARCODE_FORMATS).scanFile('temp', 'a.jpg')).rejects.toThrow('offline asset');
    await port.open(BARCODE_FORMATS).scanFile('temp', 'a.jpg');
    // Formats are passed with each read and not at load time, which is why a reader limited to
    // other formats can share the engine.
    await port.open(['qr_code']).scanFile('temp', 'a.jpg');
    expect(loads).toBe(2);
    await files.dispose();
  });
});

describe('phone form over the ML Kit plugin', () => {
  it('hands the plugin the file address and the formats in its names, and keeps only the opened formats', async () => {
    const files = createFakeFiles();
    const calls: Array<{ path: string; formats: string[] }> = [];
    // The stub returns three codes to cover three outcomes: the PDF417 passes through, the EAN-13
    // is dropped because the app has no such format, and the QR code without a raw value must come
    // out with null, not undefined.
    const port = createCapacitorBarcodeScanner(files, async () => ({
      async readBarcodesFromImage(options) {
        calls.push({ path: options.path, formats: [...options.formats] });
        return {
          barcodes: [
            { format: MlKitFormat.Pdf417, rawValue: 'V2|X', displayValue: 'V2|X' },
            { format: MlKitFormat.Ean13, rawValue: '5601234567890', displayValue: '5601234567890' },
            { format: MlKitFormat.QrCode, displayValue: 'só mostrado' },
          ],
        };
      },
    }));
    const codes = await port.open(['qr_code', 'pdf417']).scanFile('temp', 'card_1_0.jpg');
    // The formats keep the order given to open, and the path is the address from the files port,
    // not the relative name.
    expect(calls).toEqual([{ path: await files.uri('temp', 'card_1_0.jpg'), formats: ['QR_CODE', 'PDF_417'] }]);
    expect(codes).toEqual([
      { format: 'pdf417', rawValue: 'V2|X', displayValue: 'V2|X' },
      { format: 'qr_code', rawValue: null, displayValue: 'só mostrado' },
    ]);
    await files.dispose();
  });
});

describe('lazy barcode scanner', () => {
  it('loads its form at the first scan only, once, and a reader closed before that loads nothing', async () => {
    let loads = 0;
    // Made without files, the fake answers from its set codes alone, so a.jpg need not exist.
    const fake = createFakeBarcodeScanner();
    fake.setCodes('temp', 'a.jpg', [{ format: 'qr_code', rawValue: 'a', displayValue: 'a' }]);
    const port = lazyBarcodeScanner(async () => {
      loads++;
      return fake;
    });
    // No real reader exists yet, so close has nothing to pass on and must not trigger the load.
    await port.open(BARCODE_FORMATS).close();
    expect(loads).toBe(0);
    const reader = port.open(['qr_code']);
    expect(await reader.scanFile('temp', 'a.jpg')).toHaveLength(1);
    expect(await port.open(BARCODE_FORMATS).scanFile('temp', 'a.jpg')).toHaveLength(1);
    expect(loads).toBe(1);
    await reader.close();
    // Just one close reached the fake: the first reader was closed before it had a real one behind
    // it, and the reader opened inline for the second scan is not closed.
    expect(fake.closedCount).toBe(1);
    await expect(reader.scanFile('temp', 'a.jpg')).rejects.toThrow();
  });
});
