import type { FaceDetectionPlugin } from '@capacitor-mlkit/face-detection';
import type { FilesPort } from '../files/types.ts';
import { RecognizerClosed, type FaceDetectorPort } from './types.ts';

type Plugin = Pick<FaceDetectionPlugin, 'processImage'>;

// Loaded at the first photo, so that the plugin stays out of start-up.
const loadPlugin = async (): Promise<Plugin> => (await import('@capacitor-mlkit/face-detection')).FaceDetection;

let run = 0;

/**
 * ML Kit's on-device face detector, which reads an image file: each call writes its own
 * temporary file and removes it afterwards, so that overlapping calls never read each other's.
 * Classification, landmarks, contours and tracking stay off.
 */
export function createCapacitorFaceDetector(files: FilesPort, getPlugin: () => Promise<Plugin> = loadPlugin): FaceDetectorPort {
  return {
    open({ minFaceSize, accurate }) {
      let closed = false;
      return {
        async detect(image) {
          if (closed) throw new RecognizerClosed();
          const name = `cv_face_${Date.now()}_${++run}.jpg`;
          await files.write('temp', name, image);
          try {
            const plugin = await getPlugin();
            const path = await files.uri('temp', name);
            // 1 and 2 are ML Kit's fast and accurate modes; 1 is "none" for the other three.
            const { faces } = await plugin.processImage({ path, performanceMode: accurate ? 2 : 1, landmarkMode: 1, contourMode: 1, classificationMode: 1, minFaceSize, enableTracking: false });
            return faces.map(({ bounds }) => ({ left: bounds.left, top: bounds.top, width: bounds.right - bounds.left, height: bounds.bottom - bounds.top }));
          } finally {
            await files.remove('temp', name).catch(() => undefined);
          }
        },
        async close() {
          closed = true;
        },
      };
    },
  } satisfies FaceDetectorPort;
}
