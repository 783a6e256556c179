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

const HEADER_RADIUS = 8;
const HEADER_PADDING = 14;
const ITEM_RADIUS = 6;
const ITEM_LINE = 0.6;

interface BoxStyle {
  width: number;
  radius: number;
  fill: string;
  /** [left, top, right, bottom] inside the border. */
  padding: [number, number, number, number];
  border?: { width: number; colour: string };
}

/**
 * The white of the page painted over a box's two top or bottom corners, with the border's arc when
 * it has one. A box's height is known only once the writer lays it out, so the corners travel in
 * the box's content, placed from where that content starts or ends. The white reaches a point past
 * the box, or the fill's soft edge would show as a hairline beside each corner.
 */
function corners(edge: 'top' | 'bottom', style: BoxStyle, x: number, y: number): Content {
  const { width: w, radius: r } = style;
  const b = 1;
  const t = style.border?.width ?? 0;
  const a = r - t / 2;
  const top = edge === 'top';
  // Drawn from the box's top-left corner, or from r above its bottom-left one.
  const masks = top
    ? [`M${-b},${-b} L${r},${-b} L${r},0 A${r},${r} 0 0 0 0,${r} L${-b},${r} Z`, `M${w + b},${-b} L${w - r},${-b} L${w - r},0 A${r},${r} 0 0 1 ${w},${r} L${w + b},${r} Z`]
    : [`M${-b},${r + b} L${r},${r + b} L${r},${r} A${r},${r} 0 0 1 0,0 L${-b},0 Z`, `M${w + b},${r + b} L${w - r},${r + b} L${w - r},${r} A${r},${r} 0 0 0 ${w},0 L${w + b},0 Z`];
  const arcs = top
    ? [`M${t / 2},${r} A${a},${a} 0 0 1 ${r},${t / 2}`, `M${w - r},${t / 2} A${a},${a} 0 0 1 ${w - t / 2},${r}`]
    : [`M${w - t / 2},0 A${a},${a} 0 0 1 ${w - r},${r - t / 2}`, `M${r},${r - t / 2} A${a},${a} 0 0 1 ${t / 2},0`];
  const border = style.border;
  const box = { width: w + 2 * b, height: r + b };
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${box.width}" height="${box.height}" viewBox="${-b} ${top ? -b : 0} ${box.width} ${box.height}">` +
    masks.map((d) => `<path d="${d}" fill="${KELU_WHITE}"/>`).join('') +
    (border ? arcs.map((d) => `<path d="${d}" fill="none" stroke="${border.colour}" stroke-width="${t}"/>`).join('') : '') +
    `</svg>`;
  return { svg, ...box, relativePosition: { x: x - b, y: top ? y - b : y } };
}

const flat = (padding: readonly [number, number, number, number]) => ({
  hLineWidth: () => 0,
  vLineWidth: () => 0,
  paddingLeft: () => padding[0],
  paddingTop: () => padding[1],
  paddingRight: () => padding[2],
  paddingBottom: () => padding[3],
});

/**
 * A box of the given outer width with rounded corners. Columns are given fixed widths because the
 * writer adds padding and lines to a '*' column, which pushed boxes past the right margin. The
 * border is the fill of an outer cell showing round an inner one: the writer draws cell fills
 * under the content, but table lines over it, where they would cover the rounded corners.
 */
function roundedBox(style: BoxStyle, content: Content): Content {
  const [left, top, right, bottom] = style.padding;
  const t = style.border?.width ?? 0;
  const inner = style.width - 2 * t;
  const body: Content = {
    stack: [corners('top', style, -(left + t), -(top + t)), content, corners('bottom', style, -(left + t), bottom + t - style.radius)],
  };
  const innerBox: Content = {
    table: { widths: [inner - left - right], body: [[{ ...body, fillColor: style.fill }]], dontBreakRows: true },
    layout: flat(style.padding),
  };
  if (!style.border) return innerBox;
  return {
    table: { widths: [inner], body: [[{ stack: [innerBox], fillColor: style.border.colour }]], dontBreakRows: true },
    layout: flat([t, t, t, t]),
  };
}

function kitHeader(title: string, name: string, width: number): Content {
  const p = HEADER_PADDING;
  return roundedBox({ width, radius: HEADER_RADIUS, fill: NAVY, padding: [p, p, p, p] }, {
    stack: [
      { text: 'KELU DOCUMENTOS', bold: true, fontSize: 10, color: LIGHT_BLUE },
      { text: pdfSafe(title), bold: true, fontSize: 22, color: 'white', margin: [0, 6, 0, 0] },
      { text: pdfSafe(name), fontSize: 13, color: 'white', margin: [0, 4, 0, 0] },
    ],
  });
}

function kitItemRow(item: KitItem, width: number): Content {
  const box = roundedBox(
    { width, radius: ITEM_RADIUS, fill: KELU_WHITE, padding: [10, 8, 10, 8], border: { width: ITEM_LINE, colour: GREY_LINE } },
    {
      columns: [
        { text: pdfSafe(item.label), fontSize: 11, width: '*' },
        { text: pdfSafe(item.status), fontSize: 10, bold: true, color: item.status === 'Incluído' ? INCLUDED : MISSING, alignment: 'right', width: 'auto', noWrap: true, margin: [8, 0, 0, 0] },
      ],
    },
  );
  return { stack: [box], margin: [0, 0, 0, 6], unbreakable: true };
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
    const coverWidth = A4_W - 2 * COVER_MARGIN;
    const cover: Content[] = [
      kitHeader(title, name, coverWidth),
      { text: `Gerado em ${date}`, fontSize: 10, color: MUTED, margin: [0, 16, 0, 0] },
      { text: 'Documentos', bold: true, fontSize: 14, margin: [0, 14, 0, 8] },
      ...items.map((item) => kitItemRow(item, coverWidth)),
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
