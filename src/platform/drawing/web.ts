/*
 * Turns pad strokes into PNG bytes by way of an off-screen canvas of the exported size.
 */
import { exportSize, paintStrokes } from '../../core/signature.ts';
import { KELU_WHITE } from '../../core/theme.ts';
import type { DrawingPort } from './types.ts';

/** On an off-screen canvas of the page. */
export function createWebDrawing(): DrawingPort {
  return {
    async strokesPng(strokes, pad) {
      const { width, height } = exportSize(pad);
      if (width < 1 || height < 1) throw new RangeError(`No image of ${width} × ${height} pixels`);
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('No 2D canvas');
      // Filled before the scaling, while units are still image pixels; a new canvas is
      // transparent.
      ctx.fillStyle = KELU_WHITE;
      ctx.fillRect(0, 0, width, height);
      // Lets strokes keep pad units: y = 10 lands at 20.
      ctx.scale(2, 2);
      paintStrokes(ctx, strokes);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return new Uint8Array(await blob.arrayBuffer());
    },
  } satisfies DrawingPort;
}
