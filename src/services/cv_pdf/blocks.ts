import type { Column, Content, ContentColumns, ContentStack } from 'pdfmake/interfaces';
import { colourHex, mixColour } from '../../core/cv_accents.ts';
import { bulletLines, dateRange, type CvData, type CvEntry } from '../../core/cv_model/index.ts';
import { contactPairs, joinTexts, languageBars, pdfText, personalPairs, type CvPair } from '../../core/cv_pdf_text.ts';
import type { CvFont, CvFonts } from './cv_fonts.ts';
import { photoBoxHeight, type PhotoShape } from './photo_box.ts';
import { bytesToBase64 } from '../../core/base64.ts';

export const INK = 0xff1e2633;
export const MUTED = 0xff5b6675;
export const FOOTER_GREY = 0xff9e9e9e;
export const WHITE = 0xffffffff;

/** Line heights of the fonts, in ems: what one line takes before any extra spacing. */
const POPPINS_LINE = 1.4;

/** The writer's line-height factor for `extra` points of spacing between lines of a size. */
export const spacing = (size: number, extra: number, line = POPPINS_LINE): number => 1 + extra / (size * line);

export const hex = colourHex;

/** The photo of one build, cut for its template's box. */
export interface BoxPhoto {
  png: Uint8Array;
  shape: PhotoShape;
}

interface EntryStyle {
  /** Colour of the date and the sub-line; the accent when absent. */
  sub?: number;
  titleFont?: CvFont;
}

/**
 * The blocks every template arranges, for one build: they read the CV, the fonts, the accent
 * and the photo, and keep nothing after it.
 */
export class CvBlocks {
  constructor(
    readonly cv: CvData,
    readonly fonts: CvFonts,
    readonly accent: number,
    readonly photo: BoxPhoto | null,
  ) {}

  get name(): string {
    return pdfText(this.cv.get('nome'));
  }

  get title(): string {
    return pdfText(this.cv.get('titulo'));
  }

  /** A list section's items. Never changes the CV: an absent section reads as empty. */
  l(key: string): readonly CvEntry[] {
    return this.cv.lists[key] ?? [];
  }

  t(key: string): readonly string[] {
    return (this.cv.tags[key] ?? []).map((tag) => pdfText(tag).trim()).filter((tag) => tag !== '');
  }

  get contacts(): CvPair[] {
    return contactPairs(this.cv).map(clean);
  }

  get personal(): CvPair[] {
    return personalPairs(this.cv).map(clean);
  }

  tint(t: number): string {
    return hex(mixColour(this.accent, t));
  }

  shade(t: number): string {
    return hex(mixColour(this.accent, t, 'black'));
  }

  get accentHex(): string {
    return hex(this.accent);
  }

  /** Never split across pages; a block taller than a page flows on (the writer allows it). */
  keep(stack: Content[]): Content {
    return { stack, unbreakable: true };
  }

  /** The heading kept with the first entry, each further entry kept whole; nothing when empty. */
  sec(heading: Content, entries: Content[]): Content[] {
    if (entries.length === 0) return [];
    const [first, ...rest] = entries;
    return [this.keep([heading, first]), ...rest.map((entry) => this.keep([entry]))];
  }

  entry(title: string, sub: string, date: string, body: string | null, style: EntryStyle = {}): Content {
    const subColour = hex(style.sub ?? this.accent);
    const row: ContentColumns = {
      columns: [{ text: title, width: '*', font: (style.titleFont ?? this.fonts.semiBold).name, fontSize: 10.5, color: hex(INK) }],
    };
    if (date !== '') row.columns.push({ text: date, width: 'auto', font: this.fonts.medium.name, fontSize: 8.6, color: subColour, margin: [8, 1, 0, 0] });
    const stack: Content[] = [row];
    if (sub !== '') stack.push({ text: sub, font: this.fonts.medium.name, fontSize: 9.2, color: subColour });
    if (body !== null) stack.push(this.bullets(body));
    return { stack, margin: [0, 0, 0, 9] };
  }

  experience(style: EntryStyle = {}): Content[] {
    return this.l('experiencia').map((item) =>
      this.entry(field(item, 'cargo'), joinTexts([field(item, 'empresa'), field(item, 'local')]), dateRange(field(item, 'inicio'), field(item, 'fim')), item.descricao ?? '', style),
    );
  }

  education(style: EntryStyle = {}): Content[] {
    return this.l('formacao').map((item) => {
      const level = field(item, 'nivel').trim();
      const title = joinTexts([field(item, 'curso'), level === '' ? '' : `(${level})`], ' ');
      return this.entry(title, joinTexts([field(item, 'instituicao'), field(item, 'local')]), dateRange(field(item, 'inicio'), field(item, 'fim')), null, style);
    });
  }

  courses(sub?: number): Content[] {
    return this.l('cursos').map((item) => {
      const entity = field(item, 'entidade').trim();
      const year = field(item, 'ano').trim();
      const row: ContentColumns = {
        columns: [
          {
            width: '*',
            text: [
              { text: field(item, 'nome').trim(), font: this.fonts.semiBold.name, fontSize: 9.6, color: hex(INK) },
              ...(entity === '' ? [] : [{ text: `  ·  ${entity}`, fontSize: 9.2, color: hex(MUTED) }]),
            ],
          },
        ],
        margin: [0, 0, 0, 5],
      };
      if (year !== '') row.columns.push({ text: year, width: 'auto', font: this.fonts.medium.name, fontSize: 8.6, color: hex(sub ?? this.accent), margin: [8, 1, 0, 0] });
      return row;
    });
  }

  references(): Content[] {
    return this.l('referencias').map((item) => {
      const line = joinTexts([field(item, 'cargo'), field(item, 'contacto')]);
      const stack: Content[] = [{ text: field(item, 'nome').trim(), font: this.fonts.semiBold.name, fontSize: 9.6, color: hex(INK) }];
      if (line !== '') stack.push({ text: line, fontSize: 8.8, color: hex(MUTED) });
      return { stack, margin: [0, 0, 0, 5] };
    });
  }

  /** The professional summary as one justified paragraph, or nothing. */
  summary(options: { font?: CvFont; size?: number } = {}): Content[] {
    const text = pdfText(this.cv.get('resumo'), true);
    if (text === '') return [];
    const size = options.size ?? 9.6;
    return [
      {
        text,
        alignment: 'justify',
        color: hex(INK),
        fontSize: size,
        lineHeight: spacing(size, 2),
        ...(options.font ? { font: options.font.name } : {}),
        margin: [0, 0, 0, 4],
      },
    ];
  }

  bullets(text: string): Content {
    const lines = bulletLines(pdfText(text, true));
    if (lines.length === 0) return { text: '' };
    return {
      margin: [0, 3, 0, 0],
      stack: lines.map(
        (line): Content => ({
          columns: [
            { width: 9.2, canvas: [{ type: 'ellipse', x: 1.6, y: 4.6 + 1.6, r1: 1.6, r2: 1.6, color: this.accentHex }] },
            { width: '*', text: line, fontSize: 9.2, color: hex(INK), lineHeight: spacing(9.2, 1.4) },
          ],
          margin: [0, 0, 0, 1.5],
        }),
      ),
    };
  }

  /** A language, its level as written, and five bars filled up to the level, `width` wide. */
  langDots(item: CvEntry, empty: string, filled: string, width: number, text?: string): Column {
    const bars = languageBars(item.nivel);
    const barW = (width - 4 * 2.5) / 5;
    return {
      width,
      stack: [
        {
          columns: [
            { text: field(item, 'lingua').trim(), width: '*', font: this.fonts.medium.name, fontSize: 9.2, color: text ?? hex(INK) },
            { text: field(item, 'nivel').trim(), width: 'auto', fontSize: 7.8, color: text ?? hex(MUTED), margin: [4, 1.2, 0, 0] },
          ],
        },
        {
          margin: [0, 2.5, 0, 0],
          canvas: Array.from({ length: 5 }, (_, i) => ({ type: 'rect' as const, x: i * (barW + 2.5), y: 0, w: barW, h: 3, r: 2, color: i < bars ? filled : empty })),
        },
      ],
      margin: [0, 0, 0, 6],
    };
  }

  /** Tags as rounded boxes flowing in rows across `width`. */
  chips(tags: readonly string[], background: string, colour: string, width: number): Content {
    const size = 8.6;
    const lineH = size * POPPINS_LINE;
    const boxH = lineH + 6;
    const chips = tags.map((tag) => {
      // A point of slack: the writer breaks a line that fills its box to the last fraction.
      const w = Math.min(width, this.fonts.medium.metrics.width(tag, size) + 17);
      const chip: Column = {
        width: w,
        stack: [
          { canvas: [{ type: 'rect', x: 0, y: 0, w, h: boxH, r: 10, color: background }] },
          { text: tag, font: this.fonts.medium.name, fontSize: size, color: colour, margin: [8, -boxH + 3, 0, 3] },
        ],
      };
      return { content: chip, width: w };
    });
    return flowRows(chips, width, 5, 5);
  }

  /** The photo with its border, or nothing when this build has none. */
  photoBox(border: string): (ContentStack & { width: number }) | null {
    if (!this.photo) return null;
    const { shape, png } = this.photo;
    const w = shape.width;
    const h = photoBoxHeight(shape);
    const outline =
      shape.round
        ? { type: 'ellipse' as const, x: w / 2, y: h / 2, r1: w / 2 - 1, r2: h / 2 - 1, lineWidth: 2, lineColor: border }
        : { type: 'rect' as const, x: 1, y: 1, w: w - 2, h: h - 2, r: Math.max(0, shape.radius - 1), lineWidth: 2, lineColor: border };
    return {
      width: w,
      stack: [
        { image: `data:image/png;base64,${bytesToBase64(png)}`, width: w, height: h },
        { canvas: [outline], margin: [0, -h, 0, 0] },
      ],
    };
  }

  /** "Name  ·  p/N" at the right from two pages on; nothing on a one-page CV. */
  footer(page: number, pages: number, right: number, colour = FOOTER_GREY): Content {
    if (pages < 2) return { text: '' };
    const name = this.name;
    const text = name === '' ? `${page}/${pages}` : `${name}  ·  ${page}/${pages}`;
    return { text, alignment: 'right', fontSize: 7.5, color: hex(colour), margin: [0, 6, right, 0] };
  }
}

const field = (item: CvEntry, key: string): string => pdfText(item[key] ?? '');

const clean = (pair: CvPair): CvPair => ({ label: pair.label, value: pdfText(pair.value) });

/**
 * Boxes of known widths laid left to right, wrapping onto a new row when the next one would
 * pass `width`; `gapX` between boxes, `gapY` between rows.
 */
export function flowRows(boxes: ReadonlyArray<{ content: Content; width: number }>, width: number, gapX: number, gapY: number): Content {
  const rows: Content[][] = [];
  let row: Content[] = [];
  let used = 0;
  for (const box of boxes) {
    const needed = row.length === 0 ? box.width : used + gapX + box.width;
    if (row.length > 0 && needed > width + 0.01) {
      rows.push(row);
      row = [];
      used = box.width;
    } else used = needed;
    row.push(box.content);
  }
  if (row.length > 0) rows.push(row);
  return {
    stack: rows.map((columns, i): Content => ({ columns, columnGap: gapX, margin: [0, i === 0 ? 0 : gapY, 0, 0] })),
  };
}
