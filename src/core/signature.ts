import { KELU_INK } from './theme.ts';

/** A point of a drawn stroke, in logical pixels from the pad's top-left corner. */
export interface Point {
  x: number;
  y: number;
}

/** The points of one drag, in order. */
export type Stroke = readonly Point[];

export interface PadSize {
  width: number;
  height: number;
}

/** "Confirmar" needs at least this many points over all strokes. */
export const MIN_SIGNATURE_POINTS = 12;
export const INK_WIDTH = 3.2;

export function pointCount(strokes: readonly Stroke[]): number {
  return strokes.reduce((sum, stroke) => sum + stroke.length, 0);
}

/** Fewer than twelve points in all: nothing worth sending. */
export function signatureEmpty(strokes: readonly Stroke[]): boolean {
  return pointCount(strokes) < MIN_SIGNATURE_POINTS;
}

/** The exported image: twice the pad's logical size, each side rounded to a whole pixel. */
export function exportSize(pad: PadSize): PadSize {
  return { width: Math.round(pad.width * 2), height: Math.round(pad.height * 2) };
}

/** What the painter uses of a 2D canvas context. */
export interface StrokeCanvas {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  fill(): void;
  stroke(): void;
}

/** Paints strokes in ink: a one-point stroke as a dot, a longer one as one path of straight segments. */
export function paintStrokes(ctx: StrokeCanvas, strokes: readonly Stroke[]): void {
  ctx.fillStyle = KELU_INK;
  ctx.strokeStyle = KELU_INK;
  ctx.lineWidth = INK_WIDTH;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const stroke of strokes) {
    const [first, ...rest] = stroke;
    if (first === undefined) continue;
    ctx.beginPath();
    if (rest.length === 0) {
      ctx.arc(first.x, first.y, INK_WIDTH / 2, 0, Math.PI * 2);
      ctx.fill();
      continue;
    }
    ctx.moveTo(first.x, first.y);
    for (const p of rest) ctx.lineTo(p.x, p.y);
    ctx.stroke();
  }
}
