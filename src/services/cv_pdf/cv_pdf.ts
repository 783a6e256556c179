/*
 * Turns a CV, or a letter's text, into PDF bytes by assembling one pdfmake definition and handing
 * it to writePdf. For a CV, the fonts, accent and cut photo are gathered first into CvBlocks; the
 * chosen template then returns its pages, to which the page size, default font and document info
 * are added. The letter has a fixed layout of its own and uses no template.
 */
import type { Content } from 'pdfmake/interfaces';
import { now } from '../../core/clock.ts';
import { cvAccent } from '../../core/cv_accents.ts';
import type { CvData, CvTemplateInfo } from '../../core/cv_model/index.ts';
import { joinTexts, letterDateLine, letterParagraphs, pdfText } from '../../core/cv_pdf_text.ts';
import { imageCodec } from '../../platform/index.ts';
import { writePdf } from '../pdf_service.ts';
import { CvBlocks, hex, INK, MUTED, spacing, type BoxPhoto } from './blocks.ts';
import { loadCvFonts } from './cv_fonts.ts';
import { photoForBox } from './photo_box.ts';
import { A4, TEMPLATES, type MeasureHeight } from './templates.ts';

const CREATOR = 'Kelu Documentos';
/**
 * Id of the tiny text placed after measured content; its position tells where that content ended.
 */
const MARK = 'cv-measure-end';
const BLACK = 0xff000000;

/** The CV and cover-letter PDFs. Each call builds one document and keeps nothing. */
export const CvPdf = {
  /** The CV in one of the five templates, as PDF bytes. Reads the CV, never changes it. */
  async build(accentCode: string, cv: CvData, photo: Uint8Array | null | undefined, template: CvTemplateInfo): Promise<Uint8Array> {
    const fonts = await loadCvFonts();
    const chosen = TEMPLATES[template.name];
    const accent = template.name === 'simples' ? BLACK : cvAccent(accentCode).colour;
    let boxPhoto: BoxPhoto | null = null;
    // The photo is decoded only if the template has a box for it, the CV shows it and there are
    // bytes. Bytes that do not decode fail the whole build instead of dropping the photo.
    if (chosen.photo && cv.shows('foto') && photo && photo.length > 0) {
      const image = await imageCodec().decode(photo);
      if (!image) throw new Error('The CV photo is not an image');
      boxPhoto = { png: await photoForBox(image, chosen.photo), shape: chosen.photo };
    }
    const blocks = new CvBlocks(cv, fonts, accent, boxPhoto);
    // Lays the content out on a very tall page without margins, so the top of the mark that
    // follows equals the content's height. The bytes are discarded; `height` is set during layout
    // and is valid only once writePdf has finished.
    const measure: MeasureHeight = async (content, width) => {
      let height = 0;
      await writePdf({
        pageSize: { width, height: 14_400 },
        pageMargins: 0,
        defaultStyle: { font: fonts.regular.name },
        content: [content, { text: '.', id: MARK, fontSize: 1 }],
        pageBreakBefore: (node) => {
          if (node.id === MARK && node.startPosition) height = node.startPosition.top;
          return false;
        },
      });
      return height;
    };
    const pages = await chosen.pages(blocks, measure);
    const author = blocks.name || 'Currículo';
    // The template's part is spread first, so the size and info set here win, while its
    // defaultStyle is merged over the regular font: classico replaces the font, simples only adds
    // a colour.
    return writePdf({
      ...pages,
      pageSize: { width: A4.width, height: A4.height },
      defaultStyle: { font: fonts.regular.name, ...pages.defaultStyle },
      info: { author, title: `Currículo - ${author}`, creator: CREATOR, creationDate: now() },
    });
  },

  /** A one-column cover letter under the CV's name and contacts, in the CV's accent. */
  async letter(accentCode: string, text: string, company: string, cv: CvData): Promise<Uint8Array> {
    const fonts = await loadCvFonts();
    const accent = hex(cvAccent(accentCode).colour);
    const name = pdfText(cv.get('nome'));
    const title = pdfText(cv.get('titulo'));
    const contacts = pdfText(joinTexts([cv.get('telefone'), cv.get('email'), cv.get('cidade')], '   |   '));
    const addressee = pdfText(company).trim();
    // The 112 is the left and right page margin of 56 each, giving 483.28 points; change it
    // together with pageMargins below.
    const width = A4.width - 112;
    const content: Content[] = [{ text: name || ' ', font: fonts.bold.name, fontSize: 18, color: accent }];
    if (title) content.push({ text: title, font: fonts.medium.name, fontSize: 10.5, color: hex(MUTED) });
    content.push(
      { text: '', margin: [0, 4, 0, 0], fontSize: 0.1 },
      { text: contacts || ' ', fontSize: 8.6, color: hex(MUTED) },
      { canvas: [{ type: 'rect', x: 0, y: 0, w: width, h: 1.2, color: accent }], margin: [0, 14, 0, 14] },
    );
    if (addressee) content.push({ text: `À atenção de: ${addressee}`, font: fonts.medium.name, fontSize: 10, color: hex(BLACK), margin: [0, 0, 0, 6] });
    content.push(
      { text: letterDateLine(now(), cv.get('cidade')), alignment: 'right', fontSize: 9.6, color: hex(MUTED), margin: [0, 0, 0, 18] },
      ...letterParagraphs(pdfText(text, true)).map(
        (paragraph): Content => ({ text: paragraph, alignment: 'justify', fontSize: 10.4, color: hex(INK), lineHeight: spacing(10.4, 2.4), margin: [0, 0, 0, 9] }),
      ),
    );
    return writePdf({
      pageSize: { width: A4.width, height: A4.height },
      pageMargins: [56, 48, 56, 40],
      defaultStyle: { font: fonts.regular.name },
      info: { author: name, title: `Carta de apresentação - ${name}`, creator: CREATOR, creationDate: now() },
      content,
    });
  },
};
