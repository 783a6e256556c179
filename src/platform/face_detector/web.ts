import scriptUrl from '@mediapipe/face_detection/face_detection.js?url';
import { loadOnce } from '../../core/load_once.ts';
import { imageSource, startSolution } from '../mediapipe/solution.ts';
import { RecognizerClosed, type FaceBox, type FaceDetectorPort } from './types.ts';

interface Detection {
  boundingBox: { xCenter: number; yCenter: number; width: number; height: number };
}

// The short-range graph and model and the runtime (with and without SIMD); the full-range files stay out.
const files = import.meta.glob(['/node_modules/@mediapipe/face_detection/face_detection_short*', '/node_modules/@mediapipe/face_detection/face_detection_solution_*'], {
  query: '?url',
  import: 'default',
  eager: true,
});

// The short-range model: a portrait's face is near the lens.
const engine = loadOnce(() => startSolution<{ detections: Detection[] }>(scriptUrl, 'FaceDetection', files, { model: 'short', minDetectionConfidence: 0.5 }));

/** Faces found by the bundled on-device model, its boxes turned into pixels. */
export function createWebFaceDetector(): FaceDetectorPort {
  return {
    open({ minFaceSize }) {
      let closed = false;
      return {
        async detect(image) {
          if (closed) throw new RecognizerClosed();
          const bitmap = await imageSource(image);
          try {
            const { detections } = await (await engine()).run(bitmap);
            const { width, height } = bitmap;
            return detections
              .map(({ boundingBox: b }): FaceBox => ({ left: (b.xCenter - b.width / 2) * width, top: (b.yCenter - b.height / 2) * height, width: b.width * width, height: b.height * height }))
              .filter((face) => face.width >= minFaceSize * width);
          } finally {
            bitmap.close();
          }
        },
        async close() {
          closed = true;
        },
      };
    },
  } satisfies FaceDetectorPort;
}
