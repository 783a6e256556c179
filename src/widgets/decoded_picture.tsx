import { useLayoutEffect, useRef, useState } from 'react';
import { log } from '../core/logger.ts';

/**
 * A picture decoded at a fixed width and drawn on a canvas, so a photo of many megapixels costs no
 * more than the small box it is shown in; the previous picture stays until the next one is decoded,
 * so a change does not flicker.
 */
export function DecodedPicture({ bytes, width, className, testId }: { bytes: Uint8Array; width: number; className?: string; testId?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState(false);
  useLayoutEffect(() => {
    let current = true;
    // A copy: Blob wants bytes over a plain ArrayBuffer, and the caller's buffer may change later.
    createImageBitmap(new Blob([bytes.slice()]), { resizeWidth: width, resizeQuality: 'high' }).then(
      (bitmap) => {
        const el = canvas.current;
        if (current && el) {
          el.width = bitmap.width;
          el.height = bitmap.height;
          el.getContext('2d')?.drawImage(bitmap, 0, 0);
          setDrawn(true);
        }
        bitmap.close();
      },
      (e: unknown) => log.warn('picture not decoded:', e),
    );
    return () => {
      current = false;
    };
  }, [bytes, width]);
  return <canvas ref={canvas} className={className} data-testid={testId} data-drawn={drawn} />;
}
