/*
 * Builds CV and letter PDFs through CvPdf and judges them from outside, either by parsing the
 * bytes again with pdf.js or by rasterising pages and probing single pixels. The setup hook makes
 * one portrait, loads the fonts for footer widths and runs a first build, and the CV tests then
 * share that photo. Most layout checks run once per template, so a new entry in CvTemplate.values
 * is tested without further code. The letter tests pin the clock first, because the date line is
 * part of the expected text.
 */
import * as pdfjs from 'pdfjs-dist';
import pdfjsWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { commands } from 'vitest/browser';
import { beforeAll, describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../../core/base64.ts';
import { pinClock } from '../../core/clock.ts';
import { CvData, CvTemplate, type CvTemplateInfo } from '../../core/cv_model/index.ts';
import { PdfService, type Raster } from '../pdf_service.ts';
import { loadCvFonts } from './cv_fonts.ts';
import { CvPdf } from './cv_pdf.ts';
import { nameOnlyCv, overlongCv, portraitJpeg, threePageCv } from './test_cvs.ts';

// pdf.js parses in a worker and needs its script's address before the first getDocument call, so
// this runs at module load.
pdfjs.GlobalWorkerOptions.workerSrc = pdfjsWorkerUrl;

/**
 * One printed line rebuilt from the parser's text items, in points. Here y runs downwards from the
 * page's top edge to the baseline, the reverse of PDF coordinates.
 */
interface Line {
  text: string;
  x: number;
  y: number;
  width: number;
}

/** Re-read with an independent parser: info, embedded fonts, images and each page's lines from the top. */
async function reread(bytes: Uint8Array) {
  // pdf.js may transfer the buffer it is given to its worker, which would leave `bytes` empty
  // here. The copy keeps them readable for the font search below and for the caller.
  const doc = await pdfjs.getDocument({ data: bytes.slice() }).promise;
  const { info } = await doc.getMetadata();
  const pages: Line[][] = [];
  let images = 0;
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const content = await page.getTextContent();
    const lines = new Map<string, Line>();
    for (const item of content.items) {
      // Marked-content items carry no `str`, and blank texts would count as lines. This is why a
      // blank printed in place of a missing name never shows up in the results.
      if (!('str' in item) || item.str.trim() === '') continue;
      const y = Math.round(page.view[3] - item.transform[5]);
      // Texts of one line of one column: the columns start far apart.
      const x = item.transform[4];
      // An item joins a line at the same y if it starts no more than 12 points past that line's
      // end; otherwise its own x opens a new line. With a line at x 212 and width 50, an item at
      // 270 joins it and one at 280 does not.
      const key = `${y}:${[...lines.values()].find((l) => l.y === y && x >= l.x && x <= l.x + l.width + 12)?.x ?? x}`;
      const line = lines.get(key) ?? { text: '', x, y, width: 0 };
      // A gap of over 1 point between two items becomes one blank; closer items are pieces of the
      // same word and are joined directly.
      line.text += line.text === '' ? item.str : `${item.transform[4] > line.x + line.width + 1 ? ' ' : ''}${item.str}`;
      line.width = item.transform[4] + item.width - line.x;
      lines.set(key, line);
    }
    // Sorting from top to bottom, then left to right, puts the footer last, which the tests rely
    // on when they take `lines.at(-1)`.
    pages.push([...lines.values()].sort((a, b) => a.y - b.y || a.x - b.x));
    const ops = await page.getOperatorList();
    // Counts paint operations, not distinct images, so a photo repeated on a second page would
    // count twice.
    images += ops.fnArray.filter((fn) => fn === pdfjs.OPS.paintImageXObject).length;
  }
  await doc.destroy();
  // Embedded fonts are named in the file as a subset tag and the font's own name.
  const fonts = new Set([...new TextDecoder('latin1').decode(bytes).matchAll(/\/BaseFont \/[A-Z]{6}\+([\w-]+)/g)].map((m) => m[1]));
  const text = pages.map((lines) => lines.map((l) => l.text).join('\n')).join('\n');
  return { info: info as Record<string, unknown>, pages, fonts, images, text }; // pdf.js types the info dictionary as a bare object
}

/**
 * Each heading is held as written and in capitals, because some templates print their titles in
 * upper case and primeiro does not.
 */
const HEADINGS = new Set(
  [
    'Perfil', 'Experiência', 'Formação', 'Cursos e certificações', 'Referências', 'Contactos', 'Dados pessoais', 'Competências', 'Idiomas',
    'Interesses', 'Perfil executivo', 'Percurso profissional', 'Perfil profissional', 'Experiência profissional', 'Formação académica',
    'Sobre mim', 'Experiência, estágios e voluntariado', 'Resumo',
  ].flatMap((h) => [h, h.toLocaleUpperCase('pt-PT')]),
);

/**
 * Pairs for `it.each`: the name fills the %s in the test title and the template arrives as the
 * second argument.
 */
const all = CvTemplate.values.map((t) => [t.name, t] as const);

/** With VITE_KELU_CV_DUMP set, the PDFs land in .kelu/cv-dump to be looked at. */
async function dump(name: string, bytes: Uint8Array) {
  if (import.meta.env.VITE_KELU_CV_DUMP) await commands.writeFile(`.kelu/cv-dump/${name}.pdf`, bytesToBase64(bytes), { encoding: 'base64' });
}

/**
 * Red, green and blue at a pixel, counted from the top left; alpha is left out.
 */
const pixel = (raster: Raster, x: number, y: number) => {
  const i = (Math.round(y) * raster.width + Math.round(x)) * 4;
  return [raster.rgba[i], raster.rgba[i + 1], raster.rgba[i + 2]];
};

describe('CvPdf.build', () => {
  let photo: Uint8Array;
  let footerWidth: (text: string, serif: boolean) => number;
  beforeAll(async () => {
    photo = await portraitJpeg();
    const fonts = await loadCvFonts();
    footerWidth = (text, serif) => (serif ? fonts.serif : fonts.regular).metrics.width(text, 7.5);
    // This first build and rasterisation run under the hook's limit of 120 seconds, so one-time
    // loading is not charged to the first test.
    await PdfService.rasterise(await CvPdf.build('navy', nameOnlyCv(), null, CvTemplate.moderno), 10, 1);
  }, 120_000);

  it.each(all)('%s: a long CV runs over pages, each with its footer, no heading left at a page foot, its fonts and photo', async (name, template: CvTemplateInfo) => {
    const pdf = await CvPdf.build('verde', threePageCv(), photo, template);
    await dump(`${name}-3p`, pdf);
    const { info, pages, fonts, images } = await reread(pdf);
    expect(info).toMatchObject({ Title: 'Currículo - Ana Silva', Author: 'Ana Silva', Creator: 'Kelu Documentos' });
    if (name === 'moderno') expect(pages).toHaveLength(3);
    else expect(pages.length).toBeGreaterThanOrEqual(2);
    pages.forEach((lines, i) => {
      const footer = lines.at(-1);
      // The reader shows runs of blanks as one: the width tells the two blanks each side of the dot.
      expect(footer?.text).toBe(`Ana Silva · ${i + 1}/${pages.length}`);
      // Zero digits means within half a point. The expected text has two blanks on each side of
      // the dot, which the parsed text cannot show.
      expect(footer?.width).toBeCloseTo(footerWidth(`Ana Silva  ·  ${i + 1}/${pages.length}`, name === 'classico'), 0);
      for (const heading of lines.filter((l) => HEADINGS.has(l.text))) {
        // Only lines of the heading's own column count. The 30 points leave room for indents:
        // moderno sets its title text 11 points in from the column edge, primeiro 10.
        const below = lines.filter((l) => l !== footer && l.y > heading.y && Math.abs(l.x - heading.x) < 30);
        expect(below, `"${heading.text}" on page ${i + 1}`).not.toHaveLength(0);
      }
    });
    expect([...fonts].every((f) => f.startsWith('Poppins-') || f.startsWith('PTSerif-'))).toBe(true);
    expect(fonts.has('Poppins-Regular')).toBe(true);
    expect([...fonts].some((f) => f.startsWith('PTSerif-'))).toBe(name === 'classico');
    // One paint in the whole document also proves that the photo is not repeated on later pages.
    expect(images).toBe(name === 'simples' ? 0 : 1);
  });

  it.each(all)('%s: a CV with only a name is one page with no footer and no heading', async (name, template: CvTemplateInfo) => {
    const pdf = await CvPdf.build('navy', nameOnlyCv(), photo, template);
    await dump(`${name}-name`, pdf);
    const { pages, text } = await reread(pdf);
    expect(pages).toHaveLength(1);
    expect(text).toContain(name === 'classico' ? 'ANA SILVA' : 'Ana Silva');
    // A digit, a slash and a digit would be the page count of a footer.
    expect(text).not.toMatch(/\d\/\d/);
    expect(pages[0].filter((l) => HEADINGS.has(l.text))).toEqual([]);
  });

  it('an empty CV is "O seu nome", authored "Currículo", and a long CV without a name numbers its pages alone', async () => {
    const empty = await reread(await CvPdf.build('navy', new CvData(), null, CvTemplate.classico));
    expect(empty.info).toMatchObject({ Title: 'Currículo - Currículo', Author: 'Currículo' });
    expect(empty.text).toContain('O seu nome');
    const nameless = threePageCv();
    nameless.info.nome = '';
    const { pages } = await reread(await CvPdf.build('navy', nameless, null, CvTemplate.moderno));
    expect(pages.map((lines) => lines.at(-1)?.text)).toEqual(pages.map((_, i) => `${i + 1}/${pages.length}`));
  });

  it('primeiro puts education before experience; simples prints no interests and no photo; the switch hides the photo', async () => {
    const primeiro = (await reread(await CvPdf.build('navy', threePageCv(), photo, CvTemplate.primeiro))).text;
    // Needed before the comparison below: a missing heading gives -1, which would pass as
    // "before".
    expect(primeiro.indexOf('Formação académica')).toBeGreaterThan(-1);
    expect(primeiro.indexOf('Formação académica')).toBeLessThan(primeiro.indexOf('Experiência, estágios e voluntariado'));
    const cv = threePageCv();
    // The switch is on, so the missing photo is down to the template alone.
    cv.show.foto = true;
    const simples = await reread(await CvPdf.build('vinho', cv, photo, CvTemplate.simples));
    expect(simples.text).not.toContain('INTERESSES');
    expect(simples.text).not.toContain('Voluntariado');
    expect(simples.images).toBe(0);
    cv.show.foto = false;
    expect((await reread(await CvPdf.build('navy', cv, photo, CvTemplate.moderno))).images).toBe(0);
  });

  it('keeps accents and typographic marks and drops control characters', async () => {
    const cv = nameOnlyCv();
    cv.info.titulo = 'Técnica de Manutenção\u0007 – Nível 2 · €';
    cv.info.resumo = 'Coração\u0000 e ação.';
    const { text } = await reread(await CvPdf.build('navy', cv, null, CvTemplate.simples));
    expect(text).toContain('Técnica de Manutenção – Nível 2 · €');
    expect(text).toContain('Coração e ação.');
  });

  it.each(all)('%s: a description longer than a page flows on instead of failing', async (_name, template: CvTemplateInfo) => {
    const { pages, text } = await reread(await CvPdf.build('navy', overlongCv(), null, template));
    expect(pages.length).toBeGreaterThanOrEqual(2);
    // Samples from the start, middle and end show that no part of the text is lost at a page
    // break.
    for (const n of [1, 45, 90]) expect(text).toContain(`Tarefa número ${n}:`);
  });

  it('moderno draws its band in the accent on every page; executivo has its dark header on page 1 only', async () => {
    const moderno = await PdfService.rasterise(await CvPdf.build('nao-existe', threePageCv(), photo, CvTemplate.moderno), 36, 3);
    // 36 dpi: half a point per pixel; the band is 188 pt wide. An unknown code prints in navy.
    for (const page of moderno) expect(pixel(page, 40, page.height - 10)).toEqual([0x0a, 0x2a, 0x66]);
    const executivo = await PdfService.rasterise(await CvPdf.build('vinho', threePageCv(), photo, CvTemplate.executivo), 36, 2);
    // shade(0.35) leaves 65% of each channel: 0x7a is 122, and 122 × 0.65 rounds to 79. The
    // tolerance of 2 absorbs rounding in the drawing.
    const dark = [0x7a, 0x1f, 0x3d].map((c) => Math.round(c * 0.65));
    for (const [i, c] of pixel(executivo[0], 10, 5).entries()) expect(Math.abs(c - dark[i])).toBeLessThanOrEqual(2);
    expect(pixel(executivo[1], 10, 5)).toEqual([255, 255, 255]);
  });
});

describe('CvPdf.letter', () => {
  it('heads the letter with the name, the addressee and the date line, one paragraph per line of text', async () => {
    pinClock(new Date(2026, 2, 5, 10, 0));
    const cv = nameOnlyCv();
    cv.info.cidade = 'Talatona, Luanda';
    cv.info.telefone = '+244 923 456 789';
    // Covers single line breaks, an empty line and a line of blanks: each line with text becomes a
    // paragraph and the others vanish.
    const letter = 'Exmos. Senhores,\n\nVenho candidatar-me.\nTenho experiência.\n  \n\nCom os melhores cumprimentos,\nAna Silva';
    const pdf = await CvPdf.letter('verde', letter, '  Banco Sol  ', cv);
    await dump('letter', pdf);
    const { info, pages } = await reread(pdf);
    expect(info).toMatchObject({ Title: 'Carta de apresentação - Ana Silva', Author: 'Ana Silva', Creator: 'Kelu Documentos' });
    expect(pages[0].map((l) => l.text)).toEqual([
      'Ana Silva',
      '+244 923 456 789 | Talatona, Luanda',
      'À atenção de: Banco Sol',
      'Talatona, 5 de março de 2026',
      'Exmos. Senhores,',
      'Venho candidatar-me.',
      'Tenho experiência.',
      'Com os melhores cumprimentos,',
      'Ana Silva',
    ]);
  });

  it('without a company or an address: no addressee line, and the letter is dated from Luanda', async () => {
    pinClock(new Date(2026, 11, 31, 23, 0));
    // The blank name and contacts are printed as a single space, which `reread` skips, so two
    // lines remain.
    const { pages } = await reread(await CvPdf.letter('nao-existe', 'Texto.', '   ', new CvData()));
    expect(pages[0].map((l) => l.text)).toEqual(['Luanda, 31 de dezembro de 2026', 'Texto.']);
  });
});
