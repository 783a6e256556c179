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
  const header = `YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`;
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(y), Buffer.from(chroma)]);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat([Buffer.from(header), frame]));
}
