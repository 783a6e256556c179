import { CardBox, clampBox } from './find_cards.ts';
import { clamp, rnd, type RgbaImage } from './image.ts';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The part of the image inside the box, after clamping it to the image. */
export function cropBox(image: RgbaImage, box: CardBox): RgbaImage {
  const b = clampBox(box, image.width, image.height);
  const data = new Uint8ClampedArray(b.w * b.h * 4);
  for (let y = 0; y < b.h; y++) {
    const from = ((b.y + y) * image.width + b.x) * 4;
    data.set(image.data.subarray(from, from + b.w * 4), y * b.w * 4);
  }
  return { width: b.w, height: b.h, data };
}

/** The largest box of that aspect, centred, within the fill fraction of both sides. */
export function centerAspectBox(width: number, height: number, aspect: number, fill: number): CardBox {
  let w = width * fill;
  let h = w / aspect;
  if (h > height * fill) {
    h = height * fill;
    w = h * aspect;
  }
  return new CardBox(rnd((width - w) / 2), rnd((height - h) / 2), rnd(w), rnd(h));
}

/**
 * The camera's preview size long side first, whatever the platform reports: a phone camera
 * reports its sensor's landscape size, a web `<video>` its size as displayed.
 */
export function previewLongSideFirst(preview: Size): Size {
  return { width: Math.max(preview.width, preview.height), height: Math.min(preview.width, preview.height) };
}

/**
 * Maps the guide frame drawn over a portrait preview (view coordinates) to a box of the photo,
 * 3 % larger on each side. `preview` is long side first.
 */
export function frameToPhoto(photo: Size, frame: Rect, preview: Size, view: Size): CardBox {
  const { width: W, height: H } = photo;
  const dw = preview.height;
  const dh = preview.width;
  const k = Math.max(view.width / dw, view.height / dh);
  const ox = (dw * k - view.width) / 2;
  const oy = (dh * k - view.height) / 2;
  let x0 = (frame.left + ox) / (dw * k);
  let x1 = (frame.left + frame.width + ox) / (dw * k);
  let y0 = (frame.top + oy) / (dh * k);
  let y1 = (frame.top + frame.height + oy) / (dh * k);
  const dx = 0.03 * (x1 - x0);
  x0 -= dx;
  x1 += dx;
  const dy = 0.03 * (y1 - y0);
  y0 -= dy;
  y1 += dy;
  const u = W / H;
  const v = dw / dh;
  if (u >= v) {
    const f = (t: number) => (t - 0.5) * (v / u) + 0.5;
    x0 = f(x0);
    x1 = f(x1);
  } else {
    const f = (t: number) => (t - 0.5) * (u / v) + 0.5;
    y0 = f(y0);
    y1 = f(y1);
  }
  const left = clamp(x0 * W, 0, W - 1);
  const top = clamp(y0 * H, 0, H - 1);
  const right = clamp(x1 * W, 1, W);
  const bottom = clamp(y1 * H, 1, H);
  return new CardBox(rnd(left), rnd(top), rnd(right - left), rnd(bottom - top));
}
