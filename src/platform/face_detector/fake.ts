/*
 * Stands in for the face detector in tests; every detector it opens records into the one returned
 * object, so the counts are totals.
 */
import type { FaceBox, FaceDetectorPort, FaceDetectorOptions } from './types.ts';

/** Answers the faces it is given, and counts what the callers did. */
export function createFakeFaceDetector(faces: FaceBox[] | ((image: Uint8Array) => Promise<FaceBox[]>) = []) {
  const fake = {
    opened: [] as FaceDetectorOptions[],
    detected: 0,
    closed: 0,
    open(options: FaceDetectorOptions) {
      fake.opened.push(options);
      return {
        async detect(image: Uint8Array) {
          fake.detected++;
          // A function can answer by image or reject; a list is the same array each time.
          return typeof faces === 'function' ? faces(image) : faces;
        },
        async close() {
          fake.closed++;
        },
      };
    },
  } satisfies FaceDetectorPort & Record<string, unknown>;
  return fake;
}
