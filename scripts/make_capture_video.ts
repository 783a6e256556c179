import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * A video for Chromium's fake camera: a white document page with dark lines of "text" on a dark
 * table, as YUV 4:2:0 frames in a .y4m file. One frame; Chromium plays it in a loop.
 */
export function writeDocumentVideo(path: string, width = 640, height = 480): void {
  const y = new Uint8Array(width * height).fill(28);
  const pageW = Math.round(width * 0.3);
  const pageH = Math.round(pageW * Math.SQRT2);
  const left = Math.round((width - pageW) / 2);
  const top = Math.round((height - pageH) / 2);
  for (let row = top; row < top + pageH; row++) {
    for (let col = left; col < left + pageW; col++) {
      const line = Math.floor((row - top - 24) / 14);
      const inText = row - top > 24 && row < top + pageH - 24 && (row - top - 24) % 14 < 6 && col > left + 20 && col < left + pageW - 20 - (line % 3) * 30;
      y[row * width + col] = inText ? 40 : 235;
    }
  }
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  writeFrame(path, width, height, y, chroma);
}

function writeFrame(path: string, width: number, height: number, y: Uint8Array, chroma: Uint8Array): void {
  const header = `YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`;
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(y), Buffer.from(chroma)]);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat([Buffer.from(header), frame]));
}

/** A one-frame video of a picture given as RGBA (even width and height), in full-range BT.601 colour. */
export function writeRgbaVideo(path: string, rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): void {
  const y = new Uint8Array(width * height);
  const u = new Uint8Array((width / 2) * (height / 2));
  const v = new Uint8Array((width / 2) * (height / 2));
  const clamp = (n: number) => Math.max(0, Math.min(255, Math.round(n)));
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const i = (row * width + col) * 4;
      y[row * width + col] = clamp(0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2]);
    }
  }
  // Chroma from the top-left pixel of each 2×2 block: the pictures are large and grey enough.
  for (let row = 0; row < height / 2; row++) {
    for (let col = 0; col < width / 2; col++) {
      const i = (row * 2 * width + col * 2) * 4;
      const [r, g, b] = [rgba[i], rgba[i + 1], rgba[i + 2]];
      u[row * (width / 2) + col] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      v[row * (width / 2) + col] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  writeFrame(path, width, height, y, Buffer.concat([u, v]));
}
