/*
 * Describes the five CV layouts as pdfmake content. Each template function takes the shared
 * CvBlocks, wraps the blocks in its own headings, columns and decoration, and returns margins,
 * footer and flow for CvPdf.build to complete. Rules, bands and cards are drawn on canvases, which
 * do not stretch with the text, so their sizes are worked out here from the page width, the
 * margins and the font metrics. Those numbers must stay in step with the margins they were taken
 * from. Only primeiro needs a trial layout, through the measure callback.
 */
import type { Content, ContextPageSize, TDocumentDefinitions } from 'pdfmake/interfaces';
import { CvBlocks, flowRows, hex, INK, MUTED, spacing, WHITE } from './blocks.ts';
import type { CvFont } from './cv_fonts.ts';
import type { PhotoShape } from './photo_box.ts';
import type { CvTemplateName } from '../../core/cv_model/index.ts';

/**
 * In points, the unit of the other lengths here.
 */
export const A4 = { width: 595.28, height: 841.89 } as const;

/** What a template adds to the document: its pages' margins, decoration, footer and flow. */
export type TemplatePages = Pick<TDocumentDefinitions, 'pageMargins' | 'background' | 'footer' | 'content' | 'defaultStyle'>;

/** Lays a block out on its own and answers its height: the primeiro card's gradient needs it. */
export type MeasureHeight = (content: Content, width: number) => Promise<number>;

export interface Template {
  /** The photo box's shape, or null for a template that never shows a photo. */
  photo: PhotoShape | null;
  /**
   * Asynchronous because primeiro awaits `measure`; the other four do not take that argument.
   */
  pages: (b: CvBlocks, measure: MeasureHeight) => Promise<TemplatePages>;
}

/**
 * The fixed locale keeps capitals the same whatever language the device is set to.
 */
const upper = (text: string) => text.toLocaleUpperCase('pt-PT');
/**
 * A vertical gap: an empty text whose top margin does the work, in a font size small enough to add
 * next to nothing.
 */
const space = (height: number): Content => ({ text: '', margin: [0, height, 0, 0], fontSize: 0.1 });
const nameOr = (b: CvBlocks) => b.name || 'O seu nome';

/** Texts flowing in rows, each measured in its font. */
function textFlow(texts: readonly string[], font: CvFont, size: number, colour: string, width: number, gapX: number, gapY: number): Content {
  return flowRows(
    texts.map((text) => {
      // The extra half point keeps a text from wrapping through rounding. A text wider than the
      // row is capped at the row's width and wraps inside its own cell.
      const w = Math.min(width, font.metrics.width(text, size) + 0.5);
      return { width: w, content: { text, width: w, font: font.name, fontSize: size, color: colour } };
    }),
    width,
    gapX,
    gapY,
  );
}

/** A row of cells centred on each other vertically (the photo beside the header texts). */
function middleRow(cells: Array<{ content: Content; width: number | '*' }>): Content {
  // A table is used for its vertical alignment of cells. Lines and padding are all zero, so the
  // cell widths are exactly those the callers calculated with.
  return {
    table: { widths: cells.map((c) => c.width), body: [cells.map((c) => ({ stack: [c.content], verticalAlignment: 'middle' as const }))] },
    layout: { hLineWidth: () => 0, vLineWidth: () => 0, paddingLeft: () => 0, paddingRight: () => 0, paddingTop: () => 0, paddingBottom: () => 0 },
  };
}

const pairText = (b: CvBlocks) => b.personal.map((p) => `${p.label}: ${p.value}`);

// ─── moderno ───

const MODERNO_BAND = 188;
/**
 * Width left for the main column: 595.28 - 188 - 24 - 30 = 353.28. The 24 and 30 are the side
 * margins of that column in the content below.
 */
const MODERNO_MAIN = A4.width - MODERNO_BAND - 24 - 30;

async function moderno(b: CvBlocks): Promise<TemplatePages> {
  const sideTitle = (title: string): Content => ({
    stack: [
      { text: upper(title), font: b.fonts.semiBold.name, fontSize: 9.5, color: hex(WHITE), characterSpacing: 1.4 },
      { canvas: [{ type: 'rect', x: 0, y: 0, w: 26, h: 2, color: b.tint(0.55) }], margin: [0, 3, 0, 0] },
    ],
    margin: [0, 14, 0, 7],
  });
  const pair = (label: string, value: string): Content => ({
    stack: [
      { text: label, fontSize: 7.6, color: b.tint(0.72) },
      { text: value, fontSize: 9, color: hex(WHITE) },
    ],
    margin: [0, 0, 0, 6],
  });
  const band: Content[] = [];
  const photo = b.photoBox(b.tint(0.45));
  // The two flexible columns share the remaining width equally, which centres the photo in the
  // band.
  if (photo) band.push({ columns: [{ width: '*', text: '' }, photo, { width: '*', text: '' }], margin: [0, 0, 0, 6] });
  if (b.contacts.length) band.push(sideTitle('Contactos'), ...b.contacts.map((p) => pair(p.label, p.value)));
  if (b.personal.length) band.push(sideTitle('Dados pessoais'), ...b.personal.map((p) => pair(p.label, p.value)));
  const skills = b.t('competencias');
  if (skills.length) {
    band.push(
      sideTitle('Competências'),
      ...skills.map(
        (tag): Content => ({
          columns: [
            { width: 9.5, canvas: [{ type: 'ellipse', x: 1.75, y: 4.2 + 1.75, r1: 1.75, r2: 1.75, color: b.tint(0.5) }] },
            { width: '*', text: tag, fontSize: 9, color: hex(WHITE) },
          ],
          margin: [0, 0, 0, 3.5],
        }),
      ),
    );
  }
  const languages = b.l('idiomas');
  // The 40 is the band's inner margin of 20 on each side, leaving 148 points for a language row.
  if (languages.length) band.push(sideTitle('Idiomas'), ...languages.map((item) => b.langDots(item, b.tint(0.3), hex(WHITE), MODERNO_BAND - 40, hex(WHITE))));
  const interests = b.t('interesses');
  if (interests.length) band.push(sideTitle('Interesses'), { text: interests.join(' · '), fontSize: 9, color: hex(WHITE), lineHeight: spacing(9, 1.5) });

  // A bar, the title and a thin rule that fills the rest of the line. With a title 100 points wide
  // the rule is 353.28 - 4 - 7 - 100 - 8 = 234.28 long; a title too wide for the line gives 0
  // instead of a negative length.
  const mainTitle = (title: string): Content => {
    const text = upper(title);
    // Size and character spacing must match those of the title text in the middle cell, or the
    // rule would overlap the title or stop short.
    const textW = b.fonts.bold.metrics.width(text, 11, 1.2);
    const lineW = Math.max(0, MODERNO_MAIN - 4 - 7 - textW - 8);
    return middleRow([
      { width: 4, content: { canvas: [{ type: 'rect', x: 0, y: 0, w: 4, h: 14, r: 2, color: b.accentHex }] } },
      { width: textW + 15, content: { text, font: b.fonts.bold.name, fontSize: 11, color: b.accentHex, characterSpacing: 1.2, margin: [7, 0, 8, 0] } },
      { width: '*', content: { canvas: [{ type: 'rect', x: 0, y: 0, w: lineW, h: 0.6, color: b.tint(0.8) }] } },
    ]);
  };
  const heading = (title: string): Content => ({ stack: [mainTitle(title)], margin: [0, 12, 0, 8] });
  const main: Content[] = [{ text: nameOr(b), font: b.fonts.bold.name, fontSize: 24, color: hex(INK), lineHeight: spacing(24, -2) }];
  if (b.title) main.push({ text: b.title, font: b.fonts.medium.name, fontSize: 12.5, color: b.accentHex, characterSpacing: 0.6 });
  // A section whose blocks come back empty prints no heading either, so a CV with only a name ends
  // after the lines above.
  main.push(
    space(4),
    ...b.sec(heading('Perfil'), b.summary({ size: 9.6 })),
    ...b.sec(heading('Experiência'), b.experience({ sub: b.accent })),
    ...b.sec(heading('Formação'), b.education()),
    ...b.sec(heading('Cursos e certificações'), b.courses()),
    ...b.sec(heading('Referências'), b.references()),
  );
  // The side margins are zero because the band reaches the paper's edge; the columns carry their
  // own margins instead.
  return {
    pageMargins: [0, 30, 0, 30],
    // Drawn as page background, not in the column, so the colour runs the full height of each page
    // even where the band's texts have ended.
    background: (_page: number, size: ContextPageSize) => ({ canvas: [{ type: 'rect', x: 0, y: 0, w: MODERNO_BAND, h: size.height, color: b.accentHex }] }),
    footer: (page: number, pages: number) => b.footer(page, pages, 30),
    content: [
      {
        columns: [
          { width: MODERNO_BAND, stack: band, margin: [20, 0, 20, 0] },
          { width: '*', stack: main, margin: [24, 0, 30, 0] },
        ],
      },
    ],
  };
}

// ─── executivo ───

const EXEC_BAND = 190;

async function executivo(b: CvBlocks): Promise<TemplatePages> {
  // The accent darkened by 35%, used for the header, the headings and the chips.
  const dark = b.shade(0.35);
  const headerTexts: Content[] = [{ text: nameOr(b), font: b.fonts.bold.name, fontSize: 25, color: hex(WHITE) }];
  if (b.title) headerTexts.push({ text: upper(b.title), font: b.fonts.medium.name, fontSize: 10.5, color: b.tint(0.6), characterSpacing: 2 });
  const photo = b.photoBox(b.tint(0.5));
  // The 72 is the header's side padding of 36 twice, and 96 + 20 is the photo with its gap. That
  // leaves 407.28 points beside a photo and 523.28 without one.
  const textWidth = A4.width - 72 - (photo ? 96 + 20 : 0);
  headerTexts.push(space(10), textFlow(b.contacts.map((p) => p.value), b.fonts.regular, 8.8, hex(WHITE), textWidth, 14, 3));
  const row = photo
    ? middleRow([
        { width: 96 + 20, content: { stack: [photo], margin: [0, 0, 20, 0] } },
        { width: '*', content: { stack: headerTexts } },
      ])
    : { stack: headerTexts };
  // A table with one cell, because its fill colour also covers the padding around the texts. It
  // sits in the content flow, so it appears once, on the first page, unlike the side band in the
  // background.
  const header: Content = {
    table: { widths: ['*'], body: [[{ stack: [row], fillColor: dark }]] },
    layout: { hLineWidth: () => 0, vLineWidth: () => 0, paddingLeft: () => 36, paddingRight: () => 36, paddingTop: () => 28, paddingBottom: () => 24 },
    // The page keeps 30 at the top for the pages after the first; the header takes it back.
    margin: [0, -30, 0, 0],
  };
  const mainHeading = (title: string): Content => ({ text: upper(title), font: b.fonts.bold.name, fontSize: 10.5, color: dark, characterSpacing: 1.6, margin: [0, 12, 0, 7] });
  const sideHeading = (title: string): Content => ({ text: upper(title), font: b.fonts.bold.name, fontSize: 9.2, color: dark, characterSpacing: 1.4, margin: [0, 12, 0, 6] });
  // `dark` is a "#rrggbb" text, but the blocks take their colour as a number with an alpha byte on
  // top, so it is converted back with full opacity.
  const darkColour = parseInt(dark.slice(1), 16) | 0xff000000;
  const main: Content[] = [
    ...b.sec(mainHeading('Perfil executivo'), b.summary({ size: 9.6 })),
    ...b.sec(mainHeading('Percurso profissional'), b.experience({ sub: darkColour })),
    ...b.sec(mainHeading('Formação'), b.education({ sub: darkColour })),
    ...b.sec(mainHeading('Cursos e certificações'), b.courses(darkColour)),
  ];
  // 190 - 18 - 22 = 150 points, the side column less its own margins in the content below; chips
  // and language dots are laid out to this width.
  const sideW = EXEC_BAND - 18 - 22;
  const side: Content[] = [];
  if (b.personal.length) {
    side.push(
      sideHeading('Dados pessoais'),
      ...b.personal.map(
        (p): Content => ({
          stack: [
            { text: p.label, fontSize: 7.6, color: hex(MUTED) },
            { text: p.value, font: b.fonts.medium.name, fontSize: 9, color: hex(INK) },
          ],
          margin: [0, 0, 0, 5],
        }),
      ),
    );
  }
  const skills = b.t('competencias');
  // Without skills an empty list is passed instead of an empty chips block, so the heading is left
  // out as well.
  side.push(...b.sec(sideHeading('Competências'), skills.length ? [b.chips(skills, hex(WHITE), dark, sideW)] : []));
  const languages = b.l('idiomas');
  if (languages.length) side.push(sideHeading('Idiomas'), ...languages.map((item) => b.langDots(item, b.tint(0.75), b.accentHex, sideW)));
  const interests = b.t('interesses');
  side.push(...b.sec(sideHeading('Interesses'), interests.length ? [{ text: interests.join(' · '), fontSize: 9, color: hex(INK), lineHeight: spacing(9, 1.5) }] : []));
  side.push(...b.sec(sideHeading('Referências'), b.references()));
  return {
    pageMargins: [0, 30, 0, 30],
    // The band starts at 595.28 - 190 = 405.28 and fills the page's height. Content is drawn over
    // the background, so on page one the dark header covers its top.
    background: (_page: number, size: ContextPageSize) => ({
      canvas: [{ type: 'rect', x: size.width - EXEC_BAND, y: 0, w: EXEC_BAND, h: size.height, color: b.tint(0.93) }],
    }),
    footer: (page: number, pages: number) => b.footer(page, pages, 30),
    content: [
      header,
      {
        columns: [
          { width: '*', stack: main, margin: [36, 6, 22, 0] },
          { width: EXEC_BAND, stack: side, margin: [18, 6, 22, 0] },
        ],
      },
    ],
  };
}

// ─── classico ───

async function classico(b: CvBlocks): Promise<TemplatePages> {
  // This template's default font is the serif, so texts meant to be sans serif name `regular`
  // themselves.
  const { serif, serifBold, regular } = b.fonts;
  // A given name is set in capitals, while the placeholder for a missing one stays as written.
  const texts: Content[] = [
    { text: b.name ? upper(b.name) : 'O seu nome', font: serifBold.name, fontSize: 22, color: hex(INK), characterSpacing: 1 },
  ];
  if (b.title) texts.push(space(3), { text: b.title, font: serif.name, fontSize: 13, color: b.accentHex });
  texts.push(space(8));
  const contacts = b.contacts.map((p) => p.value).join('   |   ');
  if (contacts) texts.push({ text: contacts, font: regular.name, fontSize: 8.6, color: hex(MUTED) });
  const personal = pairText(b).join('   |   ');
  if (personal) texts.push(space(2), { text: personal, font: regular.name, fontSize: 8.6, color: hex(MUTED) });
  const photo = b.photoBox(b.tint(0.6));
  // The 16 is the column's left margin, which comes out of its width, so the box itself keeps its
  // full 84 points.
  const header: Content = photo ? { columns: [{ width: '*', stack: texts }, { width: photo.width + 16, stack: [photo], margin: [16, 0, 0, 0] }] } : { stack: texts };
  // The rule under the title spans the text area: the 92 is the page margin of 46 on both sides,
  // giving 503.28 points.
  const heading = (title: string): Content => ({
    stack: [
      { text: upper(title), font: serifBold.name, fontSize: 11.5, color: b.accentHex, characterSpacing: 1.5 },
      { canvas: [{ type: 'rect', x: 0, y: 0, w: A4.width - 92, h: 0.9, color: b.accentHex }], margin: [0, 3, 0, 0] },
    ],
    margin: [0, 11, 0, 6],
  });
  // An empty text gives an empty list, not an empty paragraph, so its section drops out with its
  // heading. Without `extra` the line height stays at the default.
  const para = (text: string, extra?: number): Content[] =>
    text === '' ? [] : [{ text, font: regular.name, fontSize: 9.4, color: hex(INK), ...(extra ? { lineHeight: spacing(9.4, extra) } : {}) }];
  // Language and level are joined with a dash only when both have text: "Inglês" without a level
  // prints as "Inglês". An entry with neither is removed, so no stray separators appear.
  const languages = b
    .l('idiomas')
    .map((item) => [item.lingua, item.nivel].map((v) => (v ?? '').trim()).filter((v) => v !== '').join(' — '))
    .filter((v) => v !== '')
    .join('     ');
  return {
    pageMargins: [46, 34, 46, 30],
    defaultStyle: { font: serif.name },
    footer: (page: number, pages: number) => b.footer(page, pages, 46),
    content: [
      header,
      ...b.sec(heading('Perfil profissional'), b.summary({ font: serif, size: 10.2 })),
      ...b.sec(heading('Experiência profissional'), b.experience({ titleFont: serifBold })),
      ...b.sec(heading('Formação académica'), b.education({ titleFont: serifBold })),
      ...b.sec(heading('Cursos e certificações'), b.courses()),
      ...b.sec(heading('Competências'), para(b.t('competencias').join('  •  '), 2)),
      ...b.sec(heading('Idiomas'), para(languages)),
      ...b.sec(heading('Interesses'), para(b.t('interesses').join(', '))),
      ...b.sec(heading('Referências'), b.references()),
    ],
  };
}

// ─── primeiro ───

const PRIMEIRO_WIDTH = A4.width - 76;
const CHIP_GREY = 0xfff5f5f5;

async function primeiro(b: CvBlocks, measure: MeasureHeight): Promise<TemplatePages> {
  const pale = b.tint(0.9);
  const photo = b.photoBox(hex(WHITE));
  // The card keeps 18 points clear on each side, leaving 483.28. A photo takes another 80 and its
  // gap 18, so the texts beside it get 385.28.
  const innerW = PRIMEIRO_WIDTH - 36;
  const textW = innerW - (photo ? 80 + 18 : 0);
  const texts: Content[] = [{ text: nameOr(b), font: b.fonts.bold.name, fontSize: 22, color: hex(WHITE) }];
  if (b.title) texts.push({ text: b.title, font: b.fonts.medium.name, fontSize: 11.5, color: b.tint(0.85) });
  texts.push(space(8), textFlow([...b.contacts.map((p) => p.value), ...pairText(b)], b.fonts.regular, 8.6, hex(WHITE), textW, 12, 2));
  const row = photo
    ? middleRow([
        { width: 80 + 18, content: { stack: [photo], margin: [0, 0, 18, 0] } },
        { width: '*', content: { stack: texts } },
      ])
    : { stack: texts };
  // The gradient is drawn before the row and cannot grow with it, so the row is laid out once on
  // trial at the width it will have in the card. The 36 is 18 points of space above and below: a
  // row 90 high gives a card of 126.
  const cardH = (await measure(row, innerW)) + 36;
  // The rectangle takes up its full height in the flow, and the negative margin then pulls the row
  // back over it. For a card of 126 the margin is -108, which starts the row 18 points below the
  // top; its 90 points and the bottom margin of 18 end exactly at the card's foot.
  const card: Content = {
    stack: [
      { canvas: [{ type: 'rect', x: 0, y: 0, w: PRIMEIRO_WIDTH, h: cardH, r: 14, linearGradient: [b.accentHex, b.tint(0.35)] }] },
      { stack: [row], margin: [18, -cardH + 18, 18, 18] },
    ],
  };
  // A pale pill with the title on top, placed as in the card. The pill is 11 × 1.4 + 6 = 21.4
  // high, so a top margin of -18.4 puts the text 3 points inside it; the 20 added to the width
  // matches the margins of 10 beside the text.
  const heading = (title: string): Content => {
    const w = b.fonts.bold.metrics.width(title, 11) + 20;
    const h = 11 * 1.4 + 6;
    return {
      stack: [
        { canvas: [{ type: 'rect', x: 0, y: 0, w: Math.min(w, PRIMEIRO_WIDTH), h, r: 6, color: pale }] },
        { text: title, font: b.fonts.bold.name, fontSize: 11, color: b.accentHex, margin: [10, -h + 3, 10, 3] },
      ],
      margin: [0, 10, 0, 7],
    };
  };
  const skills = b.t('competencias');
  const interests = b.t('interesses');
  const languages = b.l('idiomas');
  // Each entry is 150 wide with gaps of 18, so three fit in a row (486 of 519.28 points) and a
  // fourth would not.
  const languageBlock: Content[] = languages.length
    ? [
        flowRows(
          languages.map((item) => ({ width: 150, content: b.langDots(item, pale, b.accentHex, 150) })),
          PRIMEIRO_WIDTH,
          18,
          4,
        ),
      ]
    : [];
  // Education, courses and skills come before experience here, unlike in the other templates; a
  // test checks that education leads.
  return {
    pageMargins: [38, 34, 38, 30],
    footer: (page: number, pages: number) => b.footer(page, pages, 38),
    content: [
      card,
      ...b.sec(heading('Sobre mim'), b.summary({ size: 9.6 })),
      ...b.sec(heading('Formação académica'), b.education({ sub: b.accent })),
      ...b.sec(heading('Cursos e certificações'), b.courses()),
      ...b.sec(heading('Competências'), skills.length ? [b.chips(skills, pale, b.accentHex, PRIMEIRO_WIDTH)] : []),
      ...b.sec(heading('Experiência, estágios e voluntariado'), b.experience()),
      ...b.sec(heading('Idiomas'), languageBlock),
      ...b.sec(heading('Interesses'), interests.length ? [b.chips(interests, hex(CHIP_GREY), hex(INK), PRIMEIRO_WIDTH)] : []),
      ...b.sec(heading('Referências'), b.references()),
    ],
  };
}

// ─── simples ───

const BLACK = 0xff000000;
const RULE_GREY = 0xff757575;

/**
 * Prints one plain column without photo or interests. CvPdf.build passes black as the accent for
 * this template, whatever colour was chosen.
 */
async function simples(b: CvBlocks): Promise<TemplatePages> {
  const black = hex(BLACK);
  const header: Content[] = [{ text: nameOr(b), font: b.fonts.bold.name, fontSize: 19 }];
  if (b.title) header.push({ text: b.title, fontSize: 11 });
  // With no contacts a single blank is printed, so the line's place in the header remains.
  header.push(space(4), { text: b.contacts.map((p) => p.value).join(' | ') || ' ', fontSize: 9 });
  const personal = pairText(b).join(' | ');
  if (personal) header.push({ text: personal, fontSize: 9 });
  // The 96 is the page margin of 48 on both sides, so the rule is 499.28 points long.
  const heading = (title: string): Content => ({
    stack: [
      { text: upper(title), font: b.fonts.bold.name, fontSize: 10.5 },
      { canvas: [{ type: 'rect', x: 0, y: 0, w: A4.width - 96, h: 0.5, color: hex(RULE_GREY) }], margin: [0, 2, 0, 0] },
    ],
    margin: [0, 11, 0, 5],
  });
  const grey = 0xff424242;
  // Like `para` in classico, an empty text returns no block and so removes its section.
  const line = (text: string): Content[] => (text === '' ? [] : [{ text, fontSize: 9.4 }]);
  const languages = b
    .l('idiomas')
    .map((item) => [item.lingua, item.nivel].map((v) => (v ?? '').trim()).filter((v) => v !== '').join(' - '))
    .filter((v) => v !== '')
    .join(', ');
  // The default colour covers texts that name none, such as the header and headings above. No font
  // is given, so the regular one set by CvPdf.build stays.
  return {
    pageMargins: [48, 40, 48, 34],
    defaultStyle: { color: black },
    footer: (page: number, pages: number) => b.footer(page, pages, 48),
    content: [
      ...header,
      ...b.sec(heading('Resumo'), b.summary({ size: 9.6 })),
      ...b.sec(heading('Experiência profissional'), b.experience({ sub: grey })),
      ...b.sec(heading('Formação'), b.education({ sub: grey })),
      ...b.sec(heading('Cursos e certificações'), b.courses(grey)),
      ...b.sec(heading('Competências'), line(b.t('competencias').join(', '))),
      ...b.sec(heading('Idiomas'), line(languages)),
      ...b.sec(heading('Referências'), b.references()),
    ],
  };
}

/**
 * The photo widths are repeated as plain numbers in executivo (96) and primeiro (80), so change
 * both places together; classico reads the width from the box. A round box ignores `radius`, since
 * its mask uses half the width. The record type demands an entry for each template name.
 */
export const TEMPLATES: Record<CvTemplateName, Template> = {
  moderno: { photo: { width: 112, round: true, radius: 0 }, pages: moderno },
  classico: { photo: { width: 84, round: false, radius: 2 }, pages: classico },
  executivo: { photo: { width: 96, round: true, radius: 0 }, pages: executivo },
  primeiro: { photo: { width: 80, round: false, radius: 12 }, pages: primeiro },
  simples: { photo: null, pages: simples },
};
