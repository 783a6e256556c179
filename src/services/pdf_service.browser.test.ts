/*
 * PDFs written by `PdfService` are checked in two ways: `reread` parses them for page boxes,
 * document information and text, and `rasterise` turns them into pixels for measuring the layout.
 * The pictures are solid colours, so `boxOf` can find each one on the page by its colour alone.
 * Expected positions come from millimetres or points converted to pixels at the chosen dpi, with a
 * few pixels of tolerance for smoothed edges.
 */
import * as pdfjs from 'pdfjs-dist';
import pdfjsWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPdfWriter, PdfOpenError, PdfService, type Raster } from './pdf_service.ts';

// pdf.js starts its worker from this address, so it must be set before the first document is
// opened.
pdfjs.GlobalWorkerOptions.workerSrc = pdfjsWorkerUrl;

/**
 * 210 × 297 mm in points: 210 / 25.4 × 72 = 595.28 and 297 / 25.4 × 72 = 841.89.
 */
const A4: [number, number] = [595.28, 841.89];

/** A solid-colour picture of the given size, as JPEG bytes. */
async function solidJpeg(width: number, height: number, colour: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
}

/** Re-read a written PDF with an independent parser: pages, boxes, info and text. */
async function reread(bytes: Uint8Array) {
  // pdf.js may transfer the buffer to its worker, which would leave the caller's array empty. The
  // copy lets a test rasterise the same bytes afterwards.
  const doc = await pdfjs.getDocument({ data: bytes.slice() }).promise;
  const { info } = await doc.getMetadata();
  const pages = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const text = await page.getTextContent();
    // Marked-content items carry no `str` and count as empty text.
    pages.push({ view: page.view, text: text.items.map((item) => ('str' in item ? item.str : '')).join(' ') });
  }
  await doc.destroy();
  return { info: info as Record<string, unknown>, pages }; // pdf.js types the info dictionary as a bare object
}

/** Bounding box of the pixels close to a colour. */
function boxOf(raster: Raster, match: (r: number, g: number, b: number) => boolean) {
  // With these start values a colour that is absent gives a width of -Infinity, so "smaller than
  // 1" serves as the check that nothing matched.
  let left = Infinity;
  let top = Infinity;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < raster.height; y++) {
    for (let x = 0; x < raster.width; x++) {
      // Four bytes per pixel, row by row from the top: in a raster 595 wide, pixel (2, 1) starts
      // at (595 + 2) × 4 = 2388.
      const i = (y * raster.width + x) * 4;
      if (!match(raster.rgba[i], raster.rgba[i + 1], raster.rgba[i + 2])) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

/**
 * Loose limits, because JPEG shifts a solid colour slightly. Edge pixels blended with the white
 * page fall outside them, so a measured box can be a little smaller than the picture.
 */
const red = (r: number, g: number, b: number) => r > 180 && g < 80 && b < 80;
const blue = (r: number, g: number, b: number) => b > 180 && r < 80 && g < 80;

function expectA4(view: number[]): void {
  expect(view[0]).toBe(0);
  expect(view[1]).toBe(0);
  // The view is [x0, y0, x1, y1]; one decimal place means a difference below 0.05 pt.
  expect(view[2]).toBeCloseTo(A4[0], 1);
  expect(view[3]).toBeCloseTo(A4[1], 1);
}

describe('PdfService', () => {
  // The PDF writer, its fonts and the rasteriser's worker load on first use; on a busy machine that
  // alone can take longer than a test, so it happens here and the tests measure only their own work.
  beforeAll(async () => {
    await PdfService.rasterise(await PdfService.pageA4(await solidJpeg(8, 8, '#000000'), 'x'), 10, 1);
  }, 120_000);

  it('pageA4: one A4 page with the document information and the picture centred inside 8 mm', async () => {
    const pdf = await PdfService.pageA4(await solidJpeg(400, 300, '#d00000'), 'Certidão de Nascimento');
    const { info, pages } = await reread(pdf);
    expect(pages).toHaveLength(1);
    expectA4(pages[0].view);
    expect(info).toMatchObject({ Author: 'Kelu Documentos', Creator: 'Kelu Documentos', Title: 'Certidão de Nascimento' });
    expect(String(info.Producer)).not.toBe('');

    // At 72 dpi one pixel is one point, so the measurements below read directly as points.
    const [raster] = await PdfService.rasterise(pdf, 72, 1);
    const box = boxOf(raster, red);
    // A landscape picture fills the width inside the margins (595.28 - 2 × 22.68) and is centred.
    expect(box.width).toBeGreaterThan(547);
    // 8 mm is 22.68 pt, which leaves 595.28 - 45.36 = 549.92 for the width.
    expect(box.width).toBeLessThan(553);
    expect(box.left).toBeGreaterThanOrEqual(21);
    expect(box.left).toBeLessThanOrEqual(24);
    expect(Math.abs(box.top + box.height / 2 - raster.height / 2)).toBeLessThan(3);
  });

  it('pagesA4: the two sides of a document on two A4 pages, front first, each fitted inside the margins', async () => {
    const pdf = await PdfService.pagesA4([await solidJpeg(400, 300, '#d00000'), await solidJpeg(200, 400, '#0000d0')], 'Carta de Condução');
    const { info, pages } = await reread(pdf);
    expect(pages).toHaveLength(2);
    pages.forEach((p) => expectA4(p.view));
    expect(info).toMatchObject({ Title: 'Carta de Condução' });
    const [front, back] = await PdfService.rasterise(pdf, 72, 2);
    expect(boxOf(front, red).width).toBeGreaterThan(547);
    // The front page must hold no blue at all, which shows that the sides were not swapped or
    // drawn together.
    expect(boxOf(front, blue).width).toBeLessThan(1);
    // The portrait back fills the height inside the margins instead.
    expect(boxOf(back, blue).height).toBeGreaterThan(793);
    // 841.89 - 45.36 = 796.53 pt of height gives this 1:2 picture a width of about 398 pt, so it
    // has to be centred across the page.
    expect(Math.abs(boxOf(back, blue).left + boxOf(back, blue).width / 2 - back.width / 2)).toBeLessThan(3);
  });

  it('biA4: both sides as 85.6 × 54 mm cards, centred in the upper and lower halves, a portrait picture stretched', async () => {
    // The red picture is 300 × 500, far from the card's ratio of 85.6 / 54 = 1.59. Only stretching
    // gives it the same box as the blue one.
    const pdf = await PdfService.biA4(await solidJpeg(300, 500, '#e00000'), await solidJpeg(600, 380, '#0000e0'));
    const { info, pages } = await reread(pdf);
    expect(pages).toHaveLength(1);
    expectA4(pages[0].view);
    expect(info).toMatchObject({ Author: 'Kelu Documentos', Creator: 'Kelu Documentos', Title: 'Bilhete de Identidade' });

    const dpi = 100;
    const [raster] = await PdfService.rasterise(pdf, dpi, 1);
    // Pixels per millimetre: 100 / 25.4 = 3.94, so a card measures about 337 × 213 pixels.
    const mm = dpi / 25.4;
    // Each colour is paired with the top of its half of the page; a quarter of the page height
    // further down is the middle of that half.
    for (const [match, halfTop] of [[red, 0], [blue, raster.height / 2]] as const) {
      const box = boxOf(raster, match);
      expect(Math.abs(box.width - 85.6 * mm)).toBeLessThan(4);
      expect(Math.abs(box.height - 54 * mm)).toBeLessThan(4);
      expect(Math.abs(box.left + box.width / 2 - raster.width / 2)).toBeLessThan(3);
      expect(Math.abs(box.top + box.height / 2 - (halfTop + raster.height / 4))).toBeLessThan(3);
    }
    // The corners are rounded: the card's very corner pixel is not the picture.
    const box = boxOf(raster, red);
    // The bounding box touches the card's straight sides, so its own corner lies outside the
    // rounded outline.
    const corner = (box.top * raster.width + box.left) * 4;
    expect(red(raster.rgba[corner], raster.rgba[corner + 1], raster.rgba[corner + 2])).toBe(false);
  });

  it('kit: 40 items continue on a further cover page and none is lost; then one page per document page', async () => {
    // The long dash in the label is deliberate: the text read back below has a plain hyphen in its
    // place, and the curly quotes in the name become straight ones in the title.
    const items = Array.from({ length: 40 }, (_, i) => ({ label: `Documento ${i + 1} — cópia`, status: i % 3 === 0 ? 'Incluído' : 'Em falta' }));
    const pages = [
      { label: 'BI — frente', image: await solidJpeg(300, 420, '#d00000') },
      { label: 'Passaporte', image: await solidJpeg(420, 300, '#0000d0') },
    ];
    const pdf = await PdfService.kit(items, 'Leve os originais ao balcão.', pages, 'Ana “Nzinga” Santos', 'Kit de Viagem');
    const reread1 = await reread(pdf);
    expect(reread1.info).toMatchObject({ Author: 'Kelu Documentos', Creator: 'Kelu Documentos', Title: 'Kit de Viagem - Ana "Nzinga" Santos' });
    reread1.pages.forEach((page) => expectA4(page.view));
    const all = reread1.pages;
    // The two document pages come last, one page each, so whatever precedes them is cover.
    const covers = all.slice(0, -2);
    // The list runs over two cover pages, every item once and in order; the note closes the cover.
    const itemPages = covers.map((page) => [...page.text.matchAll(/Documento (\d+) - cópia/g)].map((m) => Number(m[1])));
    // Comparing the flattened numbers with 1 to 40 catches a lost, repeated or reordered item at
    // the page break.
    expect(itemPages.flat()).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(itemPages[0].length).toBeGreaterThan(10);
    expect(itemPages[1].length).toBeGreaterThan(10);
    expect(covers.length).toBeLessThanOrEqual(3);
    expect(covers[0].text).toContain('KELU DOCUMENTOS');
    expect(covers[0].text).toMatch(/Gerado em \d{2}\/\d{2}\/\d{4}/);
    expect(covers[covers.length - 1].text).toContain('Leve os originais ao balcão.');
    expect(all[all.length - 2].text).toContain('BI - frente');
    expect(all[all.length - 1].text).toContain('Passaporte');
  });

  it('kit without items or pages is the cover alone, with its header, date line, heading and note', async () => {
    const { pages } = await reread(await PdfService.kit([], 'Nota', [], 'Ana', 'Kit Escolar'));
    expect(pages).toHaveLength(1);
    for (const part of ['KELU DOCUMENTOS', 'Kit Escolar', 'Ana', 'Gerado em', 'Documentos', 'Nota']) expect(pages[0].text).toContain(part);
  });

  it('firstPage draws only page 1 of a two-page PDF, at 220 dpi', async () => {
    // An empty list and an empty note still give one cover, so a single document page makes two
    // pages in all.
    const twoPages = await PdfService.kit([], '', [{ label: 'Página', image: await solidJpeg(200, 200, '#00a000') }], 'Ana', 'Kit');
    expect((await reread(twoPages)).pages).toHaveLength(2);
    const page = await PdfService.firstPage(twoPages);
    expect(page).not.toBeNull();
    // 595.28 / 72 × 220 = 1818.9 and 841.89 / 72 × 220 = 2572.4, each allowed one pixel for
    // rounding.
    expect(Math.abs((page?.width ?? 0) - 1819)).toBeLessThanOrEqual(1);
    expect(Math.abs((page?.height ?? 0) - 2572)).toBeLessThanOrEqual(1);
    expect(page?.rgba.length).toBe((page?.width ?? 0) * (page?.height ?? 0) * 4);
  });

  it('rasterise stops at the page limit', async () => {
    const pdf = await PdfService.kit([], '', [1, 2, 3].map((n) => ({ label: `P${n}`, image: new Uint8Array() })).slice(0, 0), 'Ana', 'Kit');
    // This kit has no document pages, so the cover is all there is: a limit above the page count
    // is no error.
    expect(await PdfService.rasterise(pdf, 30, 5)).toHaveLength(1);
    const three = await PdfService.kit([], '', await Promise.all([1, 2].map(async (n) => ({ label: `P${n}`, image: await solidJpeg(50, 50, '#000') }))), 'Ana', 'Kit');
    // Cover and two document pages make three, of which the limit lets two through.
    expect(await PdfService.rasterise(three, 30, 2)).toHaveLength(2);
  });

  it('rasterisePages hands the pages over one at a time, stops when told and passes a failure on', async () => {
    const three = await PdfService.kit([], '', await Promise.all([1, 2].map(async (n) => ({ label: `P${n}`, image: await solidJpeg(50, 50, '#000') }))), 'Ana', 'Kit');
    const seen: number[] = [];
    let inside = 0;
    const all = await PdfService.rasterisePages(three, 30, 10, async (page, n) => {
      inside++;
      // The 20 ms wait below keeps each call open long enough for a second one to overlap it,
      // which would raise the counter to 2.
      expect(inside).toBe(1);
      expect(page.rgba.length).toBe(page.width * page.height * 4);
      await new Promise((resolve) => setTimeout(resolve, 20));
      seen.push(n);
      inside--;
    });
    expect([all.pageCount, seen]).toEqual([3, [1, 2, 3]]);

    const stopped: number[] = [];
    // The callback records the page and returns `n < 2`, so false on page 2 stops the run. The
    // callback above returns nothing and still gets every page. `pageCount` stays 3: it counts the
    // document's pages, not those handed over.
    expect(await PdfService.rasterisePages(three, 30, 10, (_page, n) => (stopped.push(n), n < 2))).toEqual({ pageCount: 3 });
    expect(stopped).toEqual([1, 2]);

    await expect(
      PdfService.rasterisePages(three, 30, 10, () => {
        throw new Error('conversão falhou');
      }),
    ).rejects.toThrow('conversão falhou');
  });

  // Each row holds a function, so its bytes are made inside the test and not while the table is
  // being built.
  it.each([
    ['bytes that are not a PDF', async () => new TextEncoder().encode('isto não é um PDF')],
    ['a truncated PDF', async () => (await PdfService.pageA4(await solidJpeg(50, 50, '#000'), 'x')).slice(0, 300)],
    [
      'a PDF locked with a password',
      async () => {
        const pdfMake = await loadPdfWriter();
        const doc = pdfMake.createPdf({ content: 'segredo', defaultStyle: { font: 'Helvetica' }, userPassword: '1234', ownerPassword: '5678' });
        return new Uint8Array(await doc.getBuffer());
      },
    ],
  ])('%s cannot be opened: "Não foi possível abrir o PDF."', async (_label, make) => {
    // A rejection becomes the value under test, so class and text can both be checked; if a page
    // came back instead, the class check would fail.
    const error = await PdfService.firstPage(await make()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PdfOpenError);
    expect(String(error)).toBe('Não foi possível abrir o PDF.');
  });
});

describe('the kit cover boxes', () => {
  it('stay inside the 18 mm margins, the header rounded at 8 pt and each item box at 6 pt', async () => {
    const items = [
      { label: 'Certidão de Nascimento, cópia integral autenticada pela conservatória do registo civil', status: 'Em falta' },
      { label: 'Passaporte', status: 'Incluído' },
    ];
    const pdf = await PdfService.kit(items, 'Nota', [], 'Ana Santos', 'Kit de Viagem');
    // A label that wraps leaves the status whole on its right.
    const doc = await pdfjs.getDocument({ data: pdf.slice() }).promise;
    const texts = (await (await doc.getPage(1)).getTextContent()).items.map((item) => ('str' in item ? item.str : ''));
    await doc.destroy();
    // Compares whole text items, so a status broken into "Em" and "falta" would not match.
    expect(texts).toContain('Em falta');
    // Four pixels per point, or 288 dpi, makes the small corner radii measurable. The 18 mm margin
    // is then about 204 pixels.
    const perPt = 4;
    const [page] = await PdfService.rasterise(pdf, 72 * perPt, 1);
    const margin = (18 / 25.4) * 72 * perPt;
    const navy = (r: number, g: number, b: number) => r < 60 && g < 90 && b > 70 && b < 140;
    // The item border is a light grey; under the header nothing else is drawn this pale.
    const border = (r: number, g: number, b: number) => r < 245 && r > 150 && Math.abs(r - g) < 10 && Math.abs(r - b) < 10;
    const header = boxOf(page, navy);
    const matches = (match: (r: number, g: number, b: number) => boolean, x: number, y: number) => {
      const i = (y * page.width + x) * 4;
      return match(page.rgba[i], page.rgba[i + 1], page.rgba[i + 2]);
    };
    // The first item's box, from its top and bottom lines (rows mostly of the border's grey, which
    // the text's soft edges are not) and its sides on the row between them.
    const lines: Array<{ first: number; last: number }> = [];
    // Starts below the header and keeps rows where the border grey covers at least 80% of the
    // width between the margins. Adjacent rows merge into one line, and the search ends when a
    // third line begins.
    for (let y = header.top + header.height; y < page.height; y++) {
      let run = 0;
      for (let x = 0; x < page.width; x++) if (matches(border, x, y)) run++;
      if (run < (page.width - 2 * margin) * 0.8) continue;
      const last = lines[lines.length - 1];
      if (last && y === last.last + 1) last.last = y;
      else if (lines.length === 2) break;
      else lines.push({ first: y, last: y });
    }
    const [top, bottom] = [lines[0].first, lines[1].last];
    const middle = Math.round((top + bottom) / 2);
    let itemLeft = 0;
    // Scanning inwards from the page edges stops at the outer side of the border, before any text
    // inside the box is reached.
    while (!matches(border, itemLeft, middle)) itemLeft++;
    let itemRight = page.width - 1;
    while (!matches(border, itemRight, middle)) itemRight--;
    const firstItem = { left: itemLeft, top, width: itemRight - itemLeft + 1, height: bottom - top + 1 };

    /**
     * The radius, in points, of each corner of a box: the page left uncovered in a corner's square
     * is r² (1 - π/4), so the area of the insets from the box's sides over its first rows gives r.
     */
    const radii = (box: ReturnType<typeof boxOf>, match: (r: number, g: number, b: number) => boolean) => {
      // The square measured at each corner is 10 pt wide, larger than both expected radii, so the
      // whole curve lies inside it.
      const side = 10 * perPt;
      const right = box.left + box.width - 1;
      const bottom = box.top + box.height - 1;
      // Each entry is a corner and the direction that leads from it into the box, so one loop can
      // measure all four.
      const corners: Array<[number, number, number, number]> = [
        [box.left, box.top, 1, 1],
        [right, box.top, -1, 1],
        [box.left, bottom, 1, -1],
        [right, bottom, -1, -1],
      ];
      return corners.map(([x0, y0, dx, dy]) => {
        let area = 0;
        for (let k = 0; k < side; k++) {
          let inset = 0;
          // Counts uncovered pixels from the side up to the first match; the bound keeps a row
          // without any match from running on.
          while (inset < side && !matches(match, x0 + dx * inset, y0 + dy * k)) inset++;
          area += inset;
        }
        // For r = 8 pt, or 32 pixels, the uncovered area is 32² × 0.2146 ≈ 220; dividing by 0.2146
        // and taking the root gives 32 again, and / 4 returns 8 pt.
        return Math.sqrt(area / (1 - Math.PI / 4)) / perPt;
      });
    };

    for (const box of [header, firstItem]) {
      expect(box.left).toBeGreaterThanOrEqual(Math.floor(margin));
      expect(box.left + box.width).toBeLessThanOrEqual(Math.ceil(page.width - margin));
      // Staying inside the margins is not enough: each box must also fill the width between them
      // to within 2 pixels.
      expect(box.width).toBeGreaterThan(page.width - 2 * margin - 2);
    }
    // Zero decimal places accept a radius less than 0.5 pt away, which still tells 8 from 6.
    for (const r of radii(header, navy)) expect(r).toBeCloseTo(8, 0);
    for (const r of radii(firstItem, border)) expect(r).toBeCloseTo(6, 0);
  });
});
