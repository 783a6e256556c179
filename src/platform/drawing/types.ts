import type { PadSize, Stroke } from '../../core/signature.ts';

/** Drawing strokes off screen. */
export interface DrawingPort {
  /** The strokes of a pad of `pad` logical size, painted at twice the size on opaque white, as PNG. */
  strokesPng(strokes: readonly Stroke[], pad: PadSize): Promise<Uint8Array>;
}
