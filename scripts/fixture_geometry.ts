// Where the generated photos and sheets put their pages and cards, shared by the generators
// (scripts/make_bi_fixtures.ts, scripts/make_scan_fixtures.ts) and the tests that check them.

import { photographedRect } from '../src/core/card_detector/test_pages.ts';

export interface Corner {
  x: number;
  y: number;
}

/** The document photo: an A4 page lying turned and in perspective on a dark table. */
export const PAGE_PHOTO = {
  file: 'scan_page_photo.jpg',
  width: 1200,
  height: 1600,
  /**
   * The page's corners in the photo (top-left, top-right, bottom-right, bottom-left), as a phone
   * camera with a usual focal length shows a page 1240 × 1754 tipped and turned before it.
   */
  corners: photographedRect({ w: 1240, h: 1754, turn: 0.17, tiltX: 0.3, tiltY: -0.2, distance: 2700, f: 0.85 * 1600, width: 1200, height: 1600, off: { x: -20, y: 40 } }),
  /** The page's heading and a line of its text, as a reader should find them. */
  heading: 'DECLARAÇÃO',
  line: 'Luanda, 12 de Março de 2026',
} as const;

/** A card photographed on a sheet of paper under uneven light, front above back. */
export const SHADED_SHEET = {
  file: 'bi_sheet_photo.jpg',
  width: 1240,
  height: 1754,
  /** Each side's centre, width (the height follows the card) and turn in degrees, clockwise. */
  sides: {
    front: { cx: 610, cy: 470, w: 560, turn: 2.5 },
    back: { cx: 640, cy: 1250, w: 560, turn: -1.5 },
  },
} as const;

/** A side's corners on the shaded sheet: top-left, top-right, bottom-right, bottom-left. */
export function shadedSheetCorners(side: keyof typeof SHADED_SHEET.sides): Corner[] {
  const { cx, cy, w, turn } = SHADED_SHEET.sides[side];
  const h = (w * 54) / 85.6;
  const a = (turn * Math.PI) / 180;
  const at = (u: number, v: number) => ({ x: cx + u * Math.cos(a) - v * Math.sin(a), y: cy + u * Math.sin(a) + v * Math.cos(a) });
  return [at(-w / 2, -h / 2), at(w / 2, -h / 2), at(w / 2, h / 2), at(-w / 2, h / 2)];
}

/** The sheet: A4 at 150 dpi. */
export const SHEET = { width: 1240, height: 1754 } as const;

/** A card's size on the sheet, life size: 85.6 × 54 mm at 150 dpi. */
export const SHEET_CARD = { w: (85.6 / 25.4) * 150, h: (54 / 25.4) * 150 } as const;

/** Each side's top edge before the turn, and its turn in radians (clockwise). */
export const SHEET_SIDES = { front: { top: 260, turn: 0.01 }, back: { top: 1080, turn: -0.008 } } as const;

/** The corners of a side as the upright sheet shows it: top-left, top-right, bottom-right, bottom-left. */
export function sheetCardCorners(side: keyof typeof SHEET_SIDES): { x: number; y: number }[] {
  const { top, turn } = SHEET_SIDES[side];
  const { w, h } = SHEET_CARD;
  const cx = SHEET.width / 2;
  const cy = top + h / 2;
  const at = (u: number, v: number) => ({ x: cx + u * Math.cos(turn) - v * Math.sin(turn), y: cy + u * Math.sin(turn) + v * Math.cos(turn) });
  return [at(-w / 2, -h / 2), at(w / 2, -h / 2), at(w / 2, h / 2), at(-w / 2, h / 2)];
}
