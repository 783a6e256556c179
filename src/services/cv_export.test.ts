/*
 * Runs the CV export against an in-process file port, a fake printer and a recording document
 * store, then runs the Capacitor face detector against the same kind of file port. The `exporter`
 * helper builds a fresh service and puts its files in the shared `files` variable, which the tests
 * read back to see where bytes landed. A second `exporter` call in one test replaces that
 * variable, so later reads see only the newer store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createCapacitorFaceDetector } from '../platform/face_detector/capacitor.ts';
import { createFakeFiles, type FakeFiles } from '../platform/files/fake.ts';
import { FileError } from '../platform/index.ts';
import { createFakePrinter } from '../platform/printer/fake.ts';
import { CvExport } from './cv_export.ts';

let files: FakeFiles;
afterEach(async () => files?.dispose());

function exporter(onPhone: boolean, overrides: Partial<FakeFiles> = {}) {
  files = createFakeFiles();
  // The overrides land on a copy, so a replaced `write` can still call `files.write` without
  // calling itself.
  const port = { ...files, ...overrides };
  const saved: unknown[] = [];
  const printer = createFakePrinter();
  const service = CvExport.create({
    files: () => port,
    printer: () => printer,
    // Each call is kept as one array of its arguments, so `saved` nests as calls, then arguments,
    // then the list of files.
    documents: () => ({ save: async (...args) => void saved.push(args) }),
    onPhone: () => onPhone,
  });
  return { service, saved, printer };
}

const pdf = new TextEncoder().encode('%PDF-1.7 cv');

describe('CvExport', () => {
  it('downloads into "KeluDocumentos" of the external folder, of the documents folder when that cannot be written', async () => {
    const phone = exporter(true);
    expect(await phone.service.download(pdf, 'CV_Ana.pdf')).toMatchObject({ kind: 'phone', path: expect.stringContaining('KeluDocumentos/CV_Ana.pdf') });
    expect(await files.readBytes('external', 'KeluDocumentos/CV_Ana.pdf')).toEqual(pdf);

    const noExternal = exporter(true, {
      write: async (root, path, data) => {
        // It has to be a `FileError`: `download` rethrows anything else instead of trying the
        // documents folder.
        if (root === 'external') throw new FileError('io', 'no external storage');
        return files.write(root, path, data);
      },
    });
    expect((await noExternal.service.download(pdf, 'CV_Ana.pdf')).kind).toBe('phone');
    expect(await files.readBytes('documents', 'KeluDocumentos/CV_Ana.pdf')).toEqual(pdf);
  });

  it('in a browser the download is the browser’s, and says so', async () => {
    const { service } = exporter(false);
    // The bytes still go through the port's `external` root; only the result differs, carrying the
    // name and no path.
    expect(await service.download(pdf, 'CV_Ana.pdf')).toEqual({ kind: 'browser', name: 'CV_Ana.pdf' });
  });

  it('stores the CV as the user’s one "curriculo" document, replacing the old one, and prints under the file’s name', async () => {
    const { service, saved, printer } = exporter(true);
    await service.saveToDocuments(pdf, 'CV_Ana.pdf');
    expect(saved).toEqual([[[{ path: { root: 'temp', path: 'CV_Ana.pdf' }, label: 'documento', ext: 'pdf' }], expect.objectContaining({ id: 'curriculo' }), { replace: true }]]);
    await service.print(pdf, 'CV_Ana.pdf');
    expect(printer.jobs.map((j) => j.name)).toEqual(['CV_Ana.pdf']);
  });
});

describe('the phone’s face detector', () => {
  it('hands ML Kit a file of the call’s own, in accurate mode with the extras off, and removes it', async () => {
    files = createFakeFiles();
    const calls: Array<Record<string, unknown>> = [];
    const port = createCapacitorFaceDetector(files, async () => ({
      processImage: async (options) => {
        calls.push({ ...options });
        return { faces: [{ bounds: { left: 10, top: 20, right: 110, bottom: 150 }, headEulerAngleX: 0, headEulerAngleY: 0, headEulerAngleZ: 0 }] };
      },
    }));
    const detector = port.open({ minFaceSize: 0.08, accurate: true });
    // Both detections overlap, so a temporary path shared between calls would show up in the path
    // comparison below.
    const [one, two] = await Promise.all([detector.detect(Uint8Array.of(1)), detector.detect(Uint8Array.of(2))]);
    // Edges become sizes: 110 - 10 = 100 wide, 150 - 20 = 130 high.
    expect(one).toEqual([{ left: 10, top: 20, width: 100, height: 130 }]);
    expect(two).toEqual(one);
    expect(calls[0]).toMatchObject({ performanceMode: 2, landmarkMode: 1, contourMode: 1, classificationMode: 1, minFaceSize: 0.08, enableTracking: false });
    expect(calls[0].path).not.toBe(calls[1].path);
    expect(await files.list('temp', '')).toEqual([]);
  });
});
