import type { ScanTarget } from './scan_target.ts';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The guide frame's size for a screen of width `w`. */
export function frameSize(target: ScanTarget, w: number): Size {
  if (target === 'code') return { width: 0.72 * w, height: 0.72 * w * 0.95 };
  return { width: 0.88 * w, height: (0.88 * w) / 1.586 };
}

export const FRAME_RADIUS = 20;

export interface Segment {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

/** Where the painter draws: the frame centred in the view, and the eight strokes of its corner marks. */
export function frameGeometry(view: Size, frame: Size): { left: number; top: number; width: number; height: number; corners: Segment[] } {
  const left = (view.width - frame.width) / 2;
  const top = (view.height - frame.height) / 2;
  const right = left + frame.width;
  const bottom = top + frame.height;
  const corners: Segment[] = [];
  for (const [cx, cy, dx, dy] of [
    [left, top, 1, 1],
    [right, top, -1, 1],
    [left, bottom, 1, -1],
    [right, bottom, -1, -1],
  ]) {
    corners.push({ x1: cx, y1: cy + 10 * dy, x2: cx, y2: cy + 28 * dy });
    corners.push({ x1: cx + 10 * dx, y1: cy, x2: cx + 28 * dx, y2: cy });
  }
  return { left, top, width: frame.width, height: frame.height, corners };
}

/** The veil: the whole view minus the rounded frame, as one even-odd path. */
export function veilPath(view: Size, g: { left: number; top: number; width: number; height: number }, r = FRAME_RADIUS): string {
  const { left: x, top: y, width: w, height: h } = g;
  const outer = `M0 0H${view.width}V${view.height}H0Z`;
  const inner =
    `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + h - r}A${r} ${r} 0 0 1 ${x + w - r} ${y + h}` +
    `H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`;
  return `${outer}${inner}`;
}
