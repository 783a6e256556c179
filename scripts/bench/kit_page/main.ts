// The page the kit benchmark drives: it generates the documents of a 30-page kit (two PDFs of 12
// pages and six phone photos), then times the whole build with the app's own workers, rasteriser
// and PDF writer. Only the backend is left out: the files are served from memory.
import { KitTemplate, evaluateKit, Member } from '../../../src/core/family_logic/index.ts';
import { KitService, type KitFileRow } from '../../../src/services/kit_service.ts';
import { PdfService } from '../../../src/services/pdf_service.ts';
import { normalizeToJpg, rgbaToJpg } from '../../../src/services/bi_document_processor.ts';
import { documentPhoto } from '../image_page/document_photo.ts';

declare global {
  interface Window {
    benchKit: () => Promise<{ ms: number; pages: number; bytes: number; phases: Record<string, number> }>;
    /** Phone photos of `photoWidth` × ¾ of it: 1800 as the app stores them, 4032 straight from a camera. */
    benchReady: (photoWidth: number) => Promise<void>;
  }
}

const stored = new Map<string, Uint8Array>();
const rows: KitFileRow[] = [];
let template: KitTemplate;
let subject: Member;

window.benchReady = async (photoWidth) => {
  const scans = await Promise.all(Array.from({ length: 11 }, (_, i) => documentPhoto(1240, 1754, `folha ${i + 1}`)));
  for (const doc of ['d1', 'd2']) {
    // The writer's cover plus 11 pages: 12 pages of scanned paper.
    const pdf = await PdfService.kit([], '', scans.map((image, i) => ({ label: `Folha ${i + 1}`, image })), 'Bench', doc);
    stored.set(doc, pdf);
    rows.push({ document_id: doc, storage_path: doc, mime_type: 'application/pdf' });
  }
  for (let i = 0; i < 6; i++) {
    stored.set(`p${i}`, await documentPhoto(photoWidth, Math.round((photoWidth * 3) / 4), `fotografia ${i + 1}`));
    rows.push({ document_id: 'd3', storage_path: `p${i}`, mime_type: 'image/jpeg' });
  }
  template = KitTemplate.fromJson({
    code: 'bench',
    title: 'Kit de teste',
    description: 'Trinta páginas.',
    items: [
      { label: 'Processo A', any_of: ['a'] },
      { label: 'Processo B', any_of: ['b'] },
      { label: 'Fotografias', any_of: ['c'] },
    ],
  });
  subject = Member.fromMe({
    full_name: 'Ana Bench',
    docs: [
      { id: 'd1', doc_type: 'a' },
      { id: 'd2', doc_type: 'b' },
      { id: 'd3', doc_type: 'c' },
    ],
  });
};

window.benchKit = async () => {
  let pages = 0;
  let bytes = 0;
  const phases: Record<string, number> = { rasterToJpg: 0, photoToJpg: 0, compose: 0 };
  const timed = async <T>(phase: string, run: () => Promise<T>): Promise<T> => {
    const start = performance.now();
    try {
      return await run();
    } finally {
      phases[phase] += performance.now() - start;
    }
  };
  const service = new KitService(() => ({
    filesOf: async () => rows,
    bytesOf: async (path) => stored.get(path)!.slice(),
    rasterise: (pdf, dpi, maxPages, onPage) =>
      PdfService.rasterisePages(pdf, dpi, maxPages, (raster, n) => {
        pages++;
        return onPage(raster, n);
      }),
    photoToJpg: (b) => (pages++, timed('photoToJpg', () => normalizeToJpg(b))),
    rasterToJpg: (raster) => timed('rasterToJpg', () => rgbaToJpg(raster.rgba, raster.width, raster.height, { handOver: true })),
    compose: (items, note, kitPages, person, title) => timed('compose', () => PdfService.kit(items, note, kitPages, person, title)),
    writeTemp: async (_path, pdf) => void (bytes = pdf.length),
  }));
  const checks = evaluateKit(template, subject, subject, new Date());
  const start = performance.now();
  await service.build(checks, template, () => {}, subject);
  return { ms: performance.now() - start, pages, bytes, phases };
};
