import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { KELU_LIGHT_BLUE, KELU_NAVY, KELU_WHITE, PRINT_COLOURS } from '../core/theme.ts';
import { bytesToBase64 } from '../core/base64.ts';
import { now } from '../core/clock.ts';
import { loadOnce } from '../core/load_once.ts';
import { rasterisePdf, rasterisePdfPages, type PageSink, type Raster } from '../workers/pdf_raster.ts';

export { PdfOpenError, type PageSink, type Raster } from '../workers/pdf_raster.ts';

const MM = 72 / 25.4;
const A4_W = 210 * MM;
const A4_H = 297 * MM;
const CARD_W = 85.6 * MM;
const CARD_H = 54 * MM;
const CARD_RADIUS = 3 * MM;
const COVER_MARGIN = 18 * MM;
const KIT_PAGE_MARGIN = 10 * MM;
const PAGE_MARGIN = 8 * MM;

const AUTHOR = 'Kelu Documentos';
const GREY_LINE = PRINT_COLOURS.line;
const NAVY = KELU_NAVY;
const LIGHT_BLUE = KELU_LIGHT_BLUE;
const MUTED = PRINT_COLOURS.muted;
const INCLUDED = PRINT_COLOURS.included;
const MISSING = PRINT_COLOURS.missing;
/** Helvetica's line height for one point of type: ascender minus descender over the em. */
const HELVETICA_LINE = (718 + 207) / 1000;

const REPLACEMENTS = new Map<number, string>([
  [0x2014, '-'],
  [0x2013, '-'],
  [0x2018, "'"],
  [0x2019, "'"],
  [0x201c, '"'],
  [0x201d, '"'],
  [0x2026, '...'],
  [0x2022, '-'],
  [0x00a0, ' '],
  [0x2713, 'OK'],
]);

/**
 * Text that the built-in Helvetica (Latin-1) can draw: typographic marks become their plain
 * forms, anything else above Latin-1 is dropped. Control characters are dropped too (tab and line
 * breaks become a space): the font has no glyph for them and the writer would fail on a name read
 * by text recognition.
 */
export function pdfSafe(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    const replacement = REPLACEMENTS.get(code);
    if (replacement !== undefined) out += replacement;
    else if (code === 0x09 || code === 0x0a || code === 0x0d) out += ' ';
    else if (code < 0x20 || (code >= 0x7f && code <= 0x9f) || code > 0xff) continue;
    else out += ch;
  }
  return out;
}

export interface KitItem {
  label: string;
  status: string;
}

export interface KitPage {
  label: string;
  image: Uint8Array;
}

type PdfMake = typeof import('pdfmake');

/** The PDF writer and its Helvetica, loaded at the first PDF (they stay out of start-up). */
export const loadPdfWriter = loadOnce(async (): Promise<PdfMake> => {
  // The browser build is a CommonJS bundle: its API arrives as the default export there.
  const module: PdfMake & { default?: PdfMake } = await import('pdfmake');
  const pdfMake = module.default ?? module;
  const helvetica = await import('pdfmake/build/standard-fonts/Helvetica.js');
  pdfMake.addFontContainer(helvetica.default);
  return pdfMake;
});

/**
 * The one door to the writer: an A4 document with the app's information unless the definition
 * gives its own (the CV PDFs name their author).
 */
export async function writePdf(definition: TDocumentDefinitions): Promise<Uint8Array> {
  const pdfMake = await loadPdfWriter();
  const doc = pdfMake.createPdf({
    pageSize: { width: A4_W, height: A4_H },
    defaultStyle: { font: 'Helvetica' },
    ...definition,
    info: { author: AUTHOR, creator: AUTHOR, creationDate: now(), ...definition.info },
  });
  return new Uint8Array(await doc.getBuffer());
}

/** Pixel size of a JPEG or PNG from its header, for laying the picture out before it is drawn. */
export function imageSize(bytes: Uint8Array): { width: number; height: number; mime: 'image/jpeg' | 'image/png' } {
  if (bytes.length > 24 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return { width: view.getUint32(16), height: view.getUint32(20), mime: 'image/png' };
  }
  if (bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let i = 2;
    while (i + 9 < bytes.length) {
      if (bytes[i] !== 0xff) {
        i++;
        continue;
      }
      const marker = bytes[i + 1];
      const length = (bytes[i + 2] << 8) | bytes[i + 3];
      // Start-of-frame markers (not DHT, JPG or DAC, which share the range).
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8], mime: 'image/jpeg' };
      }
      i += 2 + length;
    }
  }
  throw new Error('Not a JPEG or PNG image');
}

function dataUrl(bytes: Uint8Array): { url: string; width: number; height: number } {
  const { width, height, mime } = imageSize(bytes);
  return { url: `data:${mime};base64,${bytesToBase64(bytes)}`, width, height };
}

/** The picture scaled to fit the box, keeping its proportions, centred in it. */
function fitted(bytes: Uint8Array, x: number, y: number, w: number, h: number): Content {
  const image = dataUrl(bytes);
  const scale = Math.min(w / image.width, h / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  return { image: image.url, width, height, absolutePosition: { x: x + (w - width) / 2, y: y + (h - height) / 2 } };
}

/**
 * One card: the picture stretched over 85.6 × 54 mm with rounded corners and a hairline border.
 * The corners are rounded by painting the page's white over them rather than by a clipping path:
 * the SVG layer turns clipping into a soft mask, which some viewers and rasterisers cannot draw.
 */
function card(bytes: Uint8Array, x: number, y: number): Content[] {
  const r = CARD_RADIUS;
  const w = CARD_W;
  const h = CARD_H;
  const corners = [
    `M0,0 L${r},0 A${r},${r} 0 0 0 0,${r} Z`,
    `M${w},0 L${w},${r} A${r},${r} 0 0 0 ${w - r},0 Z`,
    `M${w},${h} L${w - r},${h} A${r},${r} 0 0 0 ${w},${h - r} Z`,
    `M0,${h} L0,${h - r} A${r},${r} 0 0 0 ${r},${h} Z`,
  ];
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    corners.map((d) => `<path d="${d}" fill="${KELU_WHITE}"/>`).join('') +
    `<rect x="0.2" y="0.2" width="${w - 0.4}" height="${h - 0.4}" rx="${r}" ry="${r}" fill="none" stroke="${GREY_LINE}" stroke-width="0.4"/>` +
    `</svg>`;
  return [
    { image: dataUrl(bytes).url, width: w, height: h, absolutePosition: { x, y } },
    { svg, width: w, height: h, absolutePosition: { x, y } },
  ];
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function kitItemRow(item: KitItem): Content {
  return {
    table: {
      widths: ['*', 'auto'],
      body: [
        [
          { text: pdfSafe(item.label), fontSize: 11 },
          { text: pdfSafe(item.status), fontSize: 10, bold: true, color: item.status === 'Incluído' ? INCLUDED : MISSING, alignment: 'right' },
        ],
      ],
      dontBreakRows: true,
    },
    layout: {
      hLineWidth: () => 0.6,
      vLineWidth: (i: number) => (i === 1 ? 0 : 0.6),
      hLineColor: () => GREY_LINE,
      vLineColor: () => GREY_LINE,
      paddingLeft: (i: number) => (i === 0 ? 10 : 8),
      paddingRight: (i: number) => (i === 1 ? 10 : 0),
      paddingTop: () => 8,
      paddingBottom: () => 8,
    },
    margin: [0, 0, 0, 6],
    unbreakable: true,
  };
}

/**
 * The app's PDFs: photo pages, identity cards, family kits, and the first page of a PDF as a
 * picture. Every operation builds one document and keeps nothing.
 */
export class PdfService {
  /** Pages of a PDF as pictures: the first `maxPages` at `dpi`. The one rasteriser of the app. */
  static rasterise(pdf: Uint8Array, dpi: number, maxPages: number): Promise<Raster[]> {
    return rasterisePdf(pdf, dpi, maxPages);
  }

  /**
   * The same rasteriser, page by page for long documents: each page goes to `onPage` before the
   * next is handed over (false stops it). Answers the document's page count.
   */
  static rasterisePages(pdf: Uint8Array, dpi: number, maxPages: number, onPage: PageSink): Promise<{ pageCount: number }> {
    return rasterisePdfPages(pdf, dpi, maxPages, onPage);
  }

  /** How many pages the document has, none drawn; throws PdfOpenError when it does not open. */
  static async pageCount(pdf: Uint8Array): Promise<number> {
    return (await PdfService.rasterisePages(pdf, 1, 0, () => false)).pageCount;
  }

  /** Page 1 at 220 dpi, or null for a document without pages. */
  static async firstPage(pdf: Uint8Array): Promise<Raster | null> {
    const [page] = await PdfService.rasterise(pdf, 220, 1);
    return page ?? null;
  }

  /** One A4 page with the picture centred inside 8 mm margins. */
  static pageA4(image: Uint8Array, title: string): Promise<Uint8Array> {
    return writePdf({
      info: { title },
      pageMargins: 0,
      content: [fitted(image, PAGE_MARGIN, PAGE_MARGIN, A4_W - 2 * PAGE_MARGIN, A4_H - 2 * PAGE_MARGIN)],
    });
  }

  /** One A4 page per picture, each as `pageA4` draws it: the sides of a two-sided document. */
  static pagesA4(images: readonly Uint8Array[], title: string): Promise<Uint8Array> {
    const box = [PAGE_MARGIN, PAGE_MARGIN, A4_W - 2 * PAGE_MARGIN, A4_H - 2 * PAGE_MARGIN] as const;
    return writePdf({
      info: { title },
      pageMargins: 0,
      content: images.flatMap((image, i): Content[] => [
        ...(i === 0 ? [] : [{ text: '', pageBreak: 'before' as const }]),
        fitted(image, ...box),
      ]),
    });
  }

  /** Front and back as two life-size cards centred in the upper and lower halves of one A4 page. */
  static biA4(front: Uint8Array, back: Uint8Array): Promise<Uint8Array> {
    const half = A4_H / 2;
    const x = (A4_W - CARD_W) / 2;
    const y = (half - CARD_H) / 2;
    return writePdf({
      info: { title: 'Bilhete de Identidade' },
      pageMargins: 0,
      content: [...card(front, x, y), ...card(back, x, half + y)],
    });
  }

  /**
   * The kit: a cover listing the items with their status (continued on further cover pages when
   * the list is long, so that no item is lost), then one page per document page.
   */
  static kit(items: readonly KitItem[], note: string, pages: readonly KitPage[], name: string, title: string): Promise<Uint8Array> {
    const today = now();
    const date = `${pad2(today.getDate())}/${pad2(today.getMonth() + 1)}/${today.getFullYear()}`;
    const cover: Content[] = [
      {
        table: {
          widths: ['*'],
          body: [
            [
              {
                stack: [
                  { text: 'KELU DOCUMENTOS', bold: true, fontSize: 10, color: LIGHT_BLUE },
                  { text: pdfSafe(title), bold: true, fontSize: 22, color: 'white', margin: [0, 6, 0, 0] },
                  { text: pdfSafe(name), fontSize: 13, color: 'white', margin: [0, 4, 0, 0] },
                ],
                fillColor: NAVY,
              },
            ],
          ],
        },
        layout: {
          hLineWidth: () => 0,
          vLineWidth: () => 0,
          paddingLeft: () => 14,
          paddingRight: () => 14,
          paddingTop: () => 14,
          paddingBottom: () => 14,
        },
      },
      { text: `Gerado em ${date}`, fontSize: 10, color: MUTED, margin: [0, 16, 0, 0] },
      { text: 'Documentos', bold: true, fontSize: 14, margin: [0, 14, 0, 8] },
      ...items.map(kitItemRow),
      { text: pdfSafe(note), fontSize: 9, color: MUTED, margin: [0, 6, 0, 0] },
    ];
    const labelHeight = 9 * HELVETICA_LINE;
    const documentPages: Content[] = pages.flatMap((page): Content[] => {
      const top = KIT_PAGE_MARGIN + labelHeight + 4;
      return [
        { text: '', pageBreak: 'before' },
        { text: pdfSafe(page.label), fontSize: 9, color: MUTED, absolutePosition: { x: KIT_PAGE_MARGIN, y: KIT_PAGE_MARGIN } },
        fitted(page.image, KIT_PAGE_MARGIN, top, A4_W - 2 * KIT_PAGE_MARGIN, A4_H - KIT_PAGE_MARGIN - top),
      ];
    });
    return writePdf({
      info: { title: pdfSafe(`${title} - ${name}`) },
      pageMargins: COVER_MARGIN,
      content: [...cover, ...documentPages],
    });
  }
}
