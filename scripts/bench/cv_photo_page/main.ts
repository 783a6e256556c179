// The page the passport-photo benchmark drives: CvPhotoService.make as the app runs it (the
// bundled face and segmentation models, the one-shot image workers) on a 12-megapixel photo.
import { drawnPortrait } from '../../../src/platform/face_detector/test_portrait.ts';
import { CvPhotoService } from '../../../src/services/cv_photo_service.ts';

declare global {
  interface Window {
    benchPhoto: () => Promise<{ ms: number; faceFound: boolean }>;
  }
}

let photo: Uint8Array | null = null;

window.benchPhoto = async () => {
  // 3000 × 4000: a phone camera's 12 megapixels, upright.
  photo ??= await drawnPortrait(3000, 4000);
  const start = performance.now();
  const result = await CvPhotoService.create().make(photo.slice(), 0xdcebf7);
  return { ms: performance.now() - start, faceFound: result.faceFound };
};
