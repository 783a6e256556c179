import scriptUrl from '@mediapipe/selfie_segmentation/selfie_segmentation.js?url';
import { loadOnce } from '../../core/load_once.ts';
import { RecognizerClosed } from '../face_detector/types.ts';
import { imageSource, startSolution } from '../mediapipe/solution.ts';
import type { SelfieSegmenterPort } from './types.ts';

// The general model, its graph and the runtime; the landscape model stays out.
const files = import.meta.glob(['/node_modules/@mediapipe/selfie_segmentation/selfie_segmentation.{tflite,binarypb}', '/node_modules/@mediapipe/selfie_segmentation/selfie_segmentation_solution_*'], {
  query: '?url',
  import: 'default',
  eager: true,
});

// The general (square) model: a portrait is near square, and it is the sharper of the two.
const engine = loadOnce(() => startSolution<{ segmentationMask: CanvasImageSource }>(scriptUrl, 'SelfieSegmentation', files, { modelSelection: 0, selfieMode: false }));

/** Person masks from the bundled on-device model, at the image's own size. */
export function createWebSelfieSegmenter(): SelfieSegmenterPort {
  return {
    open() {
      let closed = false;
      return {
        async segment(image) {
          if (closed) throw new RecognizerClosed();
          const bitmap = await imageSource(image);
          try {
            const { segmentationMask } = await (await engine()).run(bitmap);
            const { width, height } = bitmap;
            const canvas = new OffscreenCanvas(width, height);
            const context = canvas.getContext('2d', { willReadFrequently: true });
            if (!context) throw new Error('No 2D canvas to read the mask from');
            context.drawImage(segmentationMask, 0, 0, width, height);
            const rgba = context.getImageData(0, 0, width, height).data;
            if (rgba.length === 0) return null;
            // The model writes the person's confidence into the red channel.
            const values = new Float32Array(width * height);
            for (let i = 0; i < values.length; i++) values[i] = rgba[i * 4] / 255;
            return { values, width, height };
          } finally {
            bitmap.close();
          }
        },
        async close() {
          closed = true;
        },
      };
    },
  } satisfies SelfieSegmenterPort;
}
