// Synthetic pages for the detector's and the enhancer's tests: drawn, never photographed.
import { createImage, type RgbaImage } from './image.ts';

export interface DrawnCard {
  /** Centre and size in pixels; `angle` in degrees, clockwise. */
  cx: number;
  cy: number;
  w: number;
  h: number;
  angle?: number;
  colour?: [number, number, number];
}

export interface PageStyle {
  background?: [number, number, number];
  /** Amplitude of the per-pixel noise, in levels, drawn for each channel. */
  noise?: number;
  /** Brightness falls by this fraction from the top-left corner to the bottom-right one. */
  shade?: number;
  seed?: number;
}

/** A small deterministic generator, so that a failing case draws the same page again. */
export function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/**
 * A page with cards on it. Each card is a coloured rectangle with a lighter photo area and dark
 * lines of "text", so its inside is not flat; the page may carry noise and uneven light.
 */
export function drawPage(width: number, height: number, cards: DrawnCard[], style: PageStyle = {}): RgbaImage {
  const image = createImage(width, height);
  const [br, bg, bb] = style.background ?? [244, 242, 236];
  const noise = style.noise ?? 0;
  const shade = style.shade ?? 0;
  const next = random(style.seed ?? 7);
  const shapes = cards.map((card) => {
    const a = ((card.angle ?? 0) * Math.PI) / 180;
    return { ...card, cos: Math.cos(a), sin: Math.sin(a), colour: card.colour ?? [96, 120, 158] };
  });
  const d = image.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = br, g = bg, b = bb;
      for (const c of shapes) {
        // Card coordinates from -0.5 to 0.5 across each side.
        const dx = x - c.cx;
        const dy = y - c.cy;
        const u = (dx * c.cos + dy * c.sin) / c.w;
        const v = (-dx * c.sin + dy * c.cos) / c.h;
        if (u < -0.5 || u > 0.5 || v < -0.5 || v > 0.5) continue;
        [r, g, b] = c.colour;
        if (u < -0.2 && v > -0.3 && v < 0.35) [r, g, b] = [186, 170, 150];
        else if (u > -0.1 && u < 0.42 && Math.floor((v + 0.5) * 12) % 2 === 1 && v > -0.3 && v < 0.4) [r, g, b] = [40, 44, 60];
      }
      const light = 1 - shade * ((x / width + y / height) / 2);
      const p = (y * width + x) * 4;
      d[p] = r * light + (noise ? (next() - 0.5) * 2 * noise : 0);
      d[p + 1] = g * light + (noise ? (next() - 0.5) * 2 * noise : 0);
      d[p + 2] = b * light + (noise ? (next() - 0.5) * 2 * noise : 0);
      d[p + 3] = 255;
    }
  }
  return image;
}

/** A card of ID-1 proportions, `w` pixels wide, landscape. */
export const card = (cx: number, cy: number, w: number, extra: Partial<DrawnCard> = {}): DrawnCard => ({ cx, cy, w, h: (w * 54) / 85.6, ...extra });
