/*
 * Drives the kit builder from template to written file on a fake store, with no real PDF drawing,
 * photo conversion or disk. A template and a person's documents go through the real evaluateKit,
 * and the builder turns its checks into pages, statuses and a cover note. The fake dependencies
 * record what they are handed in one shared Run, which the expectations read after the build. File
 * names are also checked apart, straight on kitFileName.
 */
import { describe, expect, it } from 'vitest';
import { evaluateKit, KitTemplate } from '../core/family_logic/index.ts';
import { me, person } from '../core/family_logic/test_fixtures.ts';
import type { KitItem, KitPage, Raster } from './pdf_service.ts';
import { KitService, kitFileName, type KitDeps, type KitFileRow } from './kit_service.ts';

const TODAY = new Date('2026-03-10T11:00:00Z');

/** A file of the fake store: a photo, or a PDF of so many pages. */
type FakeFile = { doc: string; photo: true } | { doc: string; pdfPages: number };

/**
 * Filled during one build and read afterwards. The cover's fields are set in one go by compose,
 * while written, progress and the two counters grow as the build runs.
 */
interface Run {
  items: KitItem[];
  note: string;
  pages: string[];
  person: string;
  title: string;
  written: string[];
  progress: string[];
  /** The largest number of page rasters held at once by the builder. */
  rastersHeld: number;
  /** Pages drawn in all, to see that nothing past the limit is drawn. */
  drawn: number;
}

/**
 * The position in stored becomes the storage path: p/0, p/1 and so on. bytesOf hands out that path
 * as the file's bytes, and rasterise decodes it to find the fake file again.
 */
function fakeDeps(stored: FakeFile[], run: Run): KitDeps {
  const bytes = new Map<string, FakeFile>();
  const rows: KitFileRow[] = stored.map((file, i) => {
    const path = `p/${i}`;
    bytes.set(path, file);
    // Photos at odd positions get a null mime type. The builder looks for 'pdf' in the type and
    // treats the rest as photos, so a null one must end as a photo page too.
    return { document_id: file.doc, storage_path: path, mime_type: 'photo' in file ? (i % 2 === 0 ? 'image/jpeg' : null) : 'application/pdf' };
  });
  // Goes up when a page is drawn and down when it becomes a JPG. The peak stays at 1 because the
  // builder's callback finishes the conversion before the loop draws again; collecting rasters for
  // later would raise it.
  let held = 0;
  return {
    filesOf: async (ids) => rows.filter((r) => ids.includes(r.document_id ?? '')),
    bytesOf: async (path) => new TextEncoder().encode(path),
    async rasterise(pdf, _dpi, maxPages, onPage) {
      const file = bytes.get(new TextDecoder().decode(pdf));
      if (!file || 'photo' in file) throw new Error('not a PDF');
      for (let n = 1; n <= Math.min(maxPages, file.pdfPages); n++) {
        run.drawn++;
        held++;
        run.rastersHeld = Math.max(run.rastersHeld, held);
        const raster: Raster = { width: 1, height: 1, rgba: new Uint8ClampedArray(4) };
        if ((await onPage(raster, n)) === false) break;
      }
      // The full count, not the number drawn: for 5 pages with room for 2 it answers 5, and 5 > 2
      // is how the builder learns that pages were left out.
      return { pageCount: file.pdfPages };
    },
    photoToJpg: async () => new Uint8Array([1]),
    async rasterToJpg() {
      held--;
      return new Uint8Array([2]);
    },
    async compose(items, note, pages: readonly KitPage[], who, title) {
      Object.assign(run, { items: [...items], note, pages: pages.map((p) => p.label), person: who, title });
      return new Uint8Array([3]);
    },
    writeTemp: async (path) => void run.written.push(path),
  };
}

/**
 * Leaving the description out gives the default text; a template without one needs an explicit
 * null.
 */
const template = (items: Record<string, unknown>[], description: string | null = 'Para a escola.') =>
  KitTemplate.fromJson({ code: 'matricula_escolar', title: 'Matrícula escolar', description, items });

const item = (label: string, anyOf: string[], extra: Record<string, unknown> = {}) => ({ label, any_of: anyOf, ...extra });

async function build(t: KitTemplate, stored: FakeFile[], docs: { id: string; type: string; expiry?: string }[]) {
  const child = person('p1', { name: 'ana maria', relation: 'filha', birth: '2016-05-01', docs });
  const user = me({ name: 'RUI COSTA' });
  const run: Run = { items: [], note: '', pages: [], person: '', title: '', written: [], progress: [], rastersHeld: 0, drawn: 0 };
  const checks = evaluateKit(t, child, user, TODAY);
  const path = await new KitService(() => fakeDeps(stored, run)).build(checks, t, (text) => run.progress.push(text), child, TODAY);
  return { run, path };
}

const statuses = (run: Run) => run.items.map((i) => `${i.label}: ${i.status}`);

describe('building a kit', () => {
  it('pages every file in check, file and page order; the cover tells what each item holds', async () => {
    const t = template([
      item('Cédula', ['cedula']),
      item('Boletim', ['boletim_vacinas']),
      item('Fotografia', ['fotografia']),
      item('BI', ['bi']),
      item('Atestado', ['atestado_residencia'], { optional: true }),
      item('Histórico', ['historico_escolar']),
    ]);
    // Document f has no file, and no document matches Atestado or Histórico. The files of v and
    // the second b sit at odd positions, so they come without a mime type.
    const { run, path } = await build(
      t,
      [{ doc: 'c', pdfPages: 3 }, { doc: 'v', photo: true }, { doc: 'b', photo: true }, { doc: 'b', photo: true }],
      [
        { id: 'c', type: 'cedula' },
        { id: 'v', type: 'boletim_vacinas', expiry: '2026-03-10' },
        { id: 'f', type: 'fotografia' },
        { id: 'b', type: 'bi', expiry: '2026-03-09' },
      ],
    );
    expect(run.pages).toEqual(['Cédula — página 1', 'Cédula — página 2', 'Cédula — página 3', 'Boletim', 'BI', 'BI']);
    expect(statuses(run)).toEqual([
      'Cédula: Incluído',
      // Expiring today is not yet expired.
      'Boletim: Incluído',
      'Fotografia: Sem ficheiro',
      'BI: Caducado',
      'Atestado: Opcional',
      'Histórico: Em falta',
    ]);
    expect(run.note).toBe('Para a escola.');
    expect(run.person).toBe('ana maria (Filha)');
    expect(run.title).toBe('Matrícula escolar');
    // One text per file, not per page: the three-page Cédula is announced once, the two BI photos
    // twice, and Fotografia, which has no file, not at all.
    expect(run.progress).toEqual(['A juntar: Cédula…', 'A juntar: Boletim…', 'A juntar: BI…', 'A juntar: BI…', 'A criar o PDF…']);
    expect(path).toBe('Kit_matricula_escolar_Ana_p1.pdf');
    expect(run.written).toEqual([path]);
    expect(run.rastersHeld).toBe(1);
  });

  // Each row gives the page counts of two PDFs. With [28, 2] the second has room for 2 and fits;
  // with [28, 5] the room is again 2, so 3 pages are lost. With [30, 1] the first fills the kit
  // exactly and the second is stopped before it is read. With [45, 1] both are cut: 45 > 30, and
  // then no room is left.
  it.each([
    ['exactly 30 pages: everything, no note', [28, 2], ['Incluído', 'Incluído'], 30, 'Para a escola.'],
    ['the limit reached inside a PDF', [28, 5], ['Incluído', 'Não incluído (limite de 30 páginas)'], 30, 'Para a escola. Atenção: o kit foi limitado a 30 páginas.'],
    ['the limit reached before a document', [30, 1], ['Incluído', 'Não incluído (limite de 30 páginas)'], 30, 'Para a escola. Atenção: o kit foi limitado a 30 páginas.'],
    ['a first PDF longer than the kit', [45, 1], ['Não incluído (limite de 30 páginas)', 'Não incluído (limite de 30 páginas)'], 30, 'Para a escola. Atenção: o kit foi limitado a 30 páginas.'],
  ])('%s', async (_name, counts, expected, pageTotal, note) => {
    const t = template([item('A', ['cedula']), item('B', ['bi'])]);
    const { run } = await build(
      t,
      counts.map((n, i) => ({ doc: `d${i}`, pdfPages: n })),
      [
        { id: 'd0', type: 'cedula' },
        { id: 'd1', type: 'bi' },
      ],
    );
    expect(run.items.map((i) => i.status)).toEqual(expected);
    expect(run.pages).toHaveLength(pageTotal);
    // The remaining room goes to rasterise as maxPages, so surplus pages are not drawn at all,
    // rather than drawn and dropped.
    expect(run.drawn).toBe(pageTotal);
    expect(run.note).toBe(note);
  });

  // An absent description becomes an empty part that is filtered out before joining, so the note
  // starts without a stray space.
  it('the limit note stands alone without a description; a kit with nothing found is only its cover', async () => {
    const long = await build(template([item('A', ['cedula'])], null), [{ doc: 'd0', pdfPages: 31 }], [{ id: 'd0', type: 'cedula' }]);
    expect(long.run.note).toBe('Atenção: o kit foi limitado a 30 páginas.');

    const empty = await build(template([item('A', ['cedula']), item('B', ['bi'], { optional: true })], null), [], []);
    expect(empty.run.pages).toEqual([]);
    expect(statuses(empty.run)).toEqual(['A: Em falta', 'B: Opcional']);
    expect(empty.run.note).toBe('');
    expect(empty.run.progress).toEqual(['A criar o PDF…']);
  });

  it('a failing conversion stops the build and writes nothing', async () => {
    const t = template([item('A', ['cedula'])]);
    // Made by hand because the build helper would not give its run back after a rejection.
    const run: Run = { items: [], note: '', pages: [], person: '', title: '', written: [], progress: [], rastersHeld: 0, drawn: 0 };
    const child = person('p1', { name: 'Rui', docs: [{ id: 'd0', type: 'cedula' }] });
    const deps = { ...fakeDeps([{ doc: 'd0', photo: true }], run), photoToJpg: () => Promise.reject(new Error('Imagem inválida.')) };
    const checks = evaluateKit(t, child, me({ name: 'EU' }), TODAY);
    await expect(new KitService(() => deps).build(checks, t, () => {}, child, TODAY)).rejects.toThrow('Imagem inválida.');
    expect(run.written).toEqual([]);
  });
});

describe('kit file names', () => {
  // Code, first name and id are joined by underscores, then stripped to unaccented letters, digits
  // and underscores: 0a1b-2c becomes 0a1b2c. An empty name leaves two underscores in a row.
  it.each([
    ['a child', person('0a1b-2c', { name: 'ana maria' }), 'Kit_matricula_escolar_Ana_0a1b2c.pdf'],
    ['João: letters outside A–Z are removed, not replaced', person('p-9', { name: 'João Silva' }), 'Kit_matricula_escolar_Joo_p9.pdf'],
    ['the user', me({ name: 'Ana Silva' }), 'Kit_matricula_escolar_Ana_eu.pdf'],
    ['a person without a name still has his id', person('p-7', { name: '' }), 'Kit_matricula_escolar__p7.pdf'],
  ])('%s', (_name, member, expected) => {
    expect(kitFileName({ code: 'matricula_escolar' }, member)).toBe(expected);
  });
});
