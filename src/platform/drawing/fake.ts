// Node only: tests import this file directly; platform/index.ts never does.
import { encode } from 'fast-png';
import { exportSize, type PadSize, type Stroke } from '../../core/signature.ts';
import type { DrawingPort } from './types.ts';

/** A white PNG of the exported size, and the strokes it was asked for. */
export class FakeDrawing implements DrawingPort {
  readonly calls: { strokes: readonly Stroke[]; pad: PadSize }[] = [];
  fail = false;

  async strokesPng(strokes: readonly Stroke[], pad: PadSize): Promise<Uint8Array> {
    this.calls.push({ strokes, pad });
    if (this.fail) throw new Error('drawing failed');
    const { width, height } = exportSize(pad);
    return encode({ width, height, data: new Uint8Array(width * height * 4).fill(255), channels: 4 });
  }
}
