import jpeg from 'jpeg-js';

/** A decoded page as luminance only, which is all the quality measures look at. */
export interface GrayPage {
  width: number;
  height: number;
  /** One byte per pixel, row by row. */
  luma: Uint8Array;
}

/** A page whose pixels cannot be read, or whose declared size would not fit in memory. */
export class UnreadableImage extends Error {}

// A page of the app is at most 1280 px on its longer side; the margin leaves room for other
// clients while a header that claims a huge size is refused before it is allocated.
const MAX_MEGAPIXELS = 8;
const MAX_MEMORY_MB = 128;

export function decodePage(bytes: Uint8Array): GrayPage {
  let decoded: { width: number; height: number; data: Uint8Array };
  try {
    decoded = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_MEGAPIXELS, maxMemoryUsageInMB: MAX_MEMORY_MB });
  } catch {
    throw new UnreadableImage('the JPEG does not decode');
  }
  const { width, height, data } = decoded;
  if (width < 1 || height < 1) throw new UnreadableImage('the JPEG has no pixels');
  const luma = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < luma.length; i++, p += 4) {
    luma[i] = (data[p] * 299 + data[p + 1] * 587 + data[p + 2] * 114 + 500) / 1000;
  }
  return { width, height, luma };
}

/** The page shrunk by whole-pixel box averaging so that its longer side is at most `maxSide`. */
function shrink(page: GrayPage, maxSide: number): GrayPage {
  const factor = Math.ceil(Math.max(page.width, page.height) / maxSide);
  if (factor <= 1) return page;
  const width = Math.floor(page.width / factor);
  const height = Math.floor(page.height / factor);
  const luma = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let dy = 0; dy < factor; dy++) {
        const row = (y * factor + dy) * page.width + x * factor;
        for (let dx = 0; dx < factor; dx++) sum += page.luma[row + dx];
      }
      luma[y * width + x] = sum / (factor * factor);
    }
  }
  return { width, height, luma };
}

export interface PageMeasures {
  /** The luminance below which 90 % of the pixels lie: the paper's brightness, 0–255. */
  brightness: number;
  /**
   * How steep the edges are: the Laplacian against the gradient over the edge pixels. Text
   * density and contrast cancel out; blur spreads an edge and lowers it. Null without edges.
   */
  sharpness: number | null;
}

const MEASURE_SIDE = 800;
const EDGE_GRADIENT = 24;

export function measurePage(full: GrayPage): PageMeasures {
  const page = shrink(full, MEASURE_SIDE);
  const { width, height, luma } = page;
  const histogram = new Uint32Array(256);
  for (const v of luma) histogram[v]++;
  let seen = 0;
  let brightness = 255;
  for (let v = 0; v < 256; v++) {
    seen += histogram[v];
    if (seen >= luma.length * 0.9) {
      brightness = v;
      break;
    }
  }
  let lap2 = 0;
  let grad2 = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const gx = luma[i + 1] - luma[i - 1];
      const gy = luma[i + width] - luma[i - width];
      const g2 = gx * gx + gy * gy;
      if (g2 < EDGE_GRADIENT * EDGE_GRADIENT) continue;
      const lap = luma[i - 1] + luma[i + 1] + luma[i - width] + luma[i + width] - 4 * luma[i];
      lap2 += lap * lap;
      grad2 += g2;
    }
  }
  return { brightness, sharpness: grad2 === 0 ? null : Math.sqrt(lap2 / grad2) };
}

const DARK_BELOW = 110;
const BLURRED_BELOW = 0.7;

/** "boa", or the one word the app shows after "Atenção: ". */
export function qualityWord(m: PageMeasures): 'boa' | 'escura' | 'desfocada' {
  if (m.brightness < DARK_BELOW) return 'escura';
  if (m.sharpness !== null && m.sharpness < BLURRED_BELOW) return 'desfocada';
  return 'boa';
}
