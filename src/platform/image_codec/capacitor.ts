import type { ImageCodecPort } from './types.ts';
import { createWebImageCodec } from './web.ts';

/** The app's WebView is Chromium: it decodes as the browser does, and the encoder is the same. */
export function createCapacitorImageCodec(): ImageCodecPort {
  return createWebImageCodec();
}
