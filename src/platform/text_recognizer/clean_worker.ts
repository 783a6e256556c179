// The web text engine's helper worker: each picture is cleaned for recognition off the main
// thread, and handed back as it stands and turned by 180 degrees (for the engine's upside-down
// check), with a coarse likeness of it by which the engine tells a picture it has lately read turned.
import { cleanForText, toPgm } from '../../core/card_detector/text_clean.ts';
import { createWebImageCodec } from '../image_codec/web.ts';
import { likeness, turnOf } from './likeness.ts';

/** `recent`: the likenesses of the pictures lately read, which this one may be a turn of. */
export type CleanRequest = { id: number; image: Uint8Array; recent: Float32Array[] };
export type CleanAnswer =
  | { id: number; ok: true; likeness: Float32Array; upright: Uint8Array; turned: Uint8Array }
  /** The picture is the recent one at `turnOf` turned by 180 degrees: nothing was cleaned. */
  | { id: number; ok: true; likeness: Float32Array; turnOf: number }
  | { id: number; ok: false; message: string };

const codec = createWebImageCodec();

self.onmessage = async (event: MessageEvent<CleanRequest>) => {
  const { id, image, recent } = event.data;
  try {
    const decoded = await codec.decode(image);
    if (!decoded) throw new Error('The picture does not decode');
    const seen = likeness(decoded);
    const of = recent.findIndex((previous) => turnOf(seen, previous));
    if (of >= 0) {
      self.postMessage({ id, ok: true, likeness: seen, turnOf: of } satisfies CleanAnswer);
      return;
    }
    const clean = cleanForText(decoded);
    const [upright, turned] = [toPgm(clean), toPgm(clean, true)];
    self.postMessage({ id, ok: true, likeness: seen, upright, turned } satisfies CleanAnswer, { transfer: [upright.buffer, turned.buffer] });
  } catch (error) {
    self.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) } satisfies CleanAnswer);
  }
};
