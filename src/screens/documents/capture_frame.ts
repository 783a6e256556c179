import type { Rect, Size } from '../../core/card_detector/crops.ts';

/**
 * The guide frame for a document of `aspect` (width over height) in an area of `area`: wide
 * documents take 0.88 of the width; tall ones 0.6 of the height, capped at 0.9 of the width.
 * Centred. The same rectangle is drawn and cropped to.
 */
export function captureFrame(area: Size, aspect: number): Rect {
  let width: number;
  let height: number;
  if (aspect >= 1) {
    width = 0.88 * area.width;
    height = width / aspect;
  } else {
    height = 0.6 * area.height;
    width = height * aspect;
    if (width > 0.9 * area.width) {
      width = 0.9 * area.width;
      height = width / aspect;
    }
  }
  return { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height };
}

/** The label shown for the page being asked for: the next one, or the last once all are taken. */
export function currentLabel(pages: readonly string[], captured: number): string {
  return pages[Math.min(captured, pages.length - 1)];
}

/** Each page's dot: done, the one asked for now, or still to come. */
export function dotStates(pages: number, captured: number): Array<'done' | 'current' | 'todo'> {
  return Array.from({ length: pages }, (_, i) => (i < captured ? 'done' : i === captured ? 'current' : 'todo'));
}
