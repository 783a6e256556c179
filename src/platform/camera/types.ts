/**
 * The app's camera: a live preview with still capture and torch, and the phone's own camera app and
 * gallery. Every photo is written to the files port's "temp" root; the answers are paths there.
 */

/** "permanently_denied" only on the phone, where the system will not ask again. */
export type CameraPermission = 'granted' | 'prompt' | 'denied' | 'permanently_denied';

export type CameraFacing = 'back' | 'front' | 'external';

export interface CameraInfo {
  id: string;
  facing: CameraFacing;
  label: string;
}

/** Resolution presets, best first; the web asks for 1920×1080, 1280×720 and 720×480 as ideals. */
export type CameraPreset = 'veryHigh' | 'high' | 'medium';
export const CAMERA_PRESETS: readonly CameraPreset[] = ['veryHigh', 'high', 'medium'];

/** Width and height of the preview in pixels, the long side first, as a landscape camera reports it. */
export interface PreviewSize {
  width: number;
  height: number;
}

export interface CameraController {
  readonly camera: CameraInfo;
  readonly preset: CameraPreset;
  readonly previewSize: PreviewSize;
  /** Whether `setTorch` can light the torch of this camera. */
  readonly torchAvailable: boolean;
  /**
   * Shows the preview filling `container`, scaled to cover it. On the phone the preview lies
   * behind the web view, so the container and everything above it must be transparent there; on
   * the web a video element is placed inside the container.
   */
  attach(container: HTMLElement): void;
  /** Fails with `CameraError` "torch_unavailable" when the camera has no torch. */
  setTorch(on: boolean): Promise<void>;
  /** Takes a still JPEG of what the preview shows; answers its path in "temp". */
  takePicture(): Promise<string>;
  /** Stops the camera and removes the preview; calling it again does nothing. */
  release(): Promise<void>;
}

export interface SystemCameraOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The photo is scaled down to at most this width. */
  maxWidth: number;
  /** Asks the phone's camera app for the front lens (the browser's picker decides for itself). */
  front?: boolean;
}

export interface CameraPort {
  checkPermission(): Promise<CameraPermission>;
  /** Asks when the system still may; answers the state afterwards. */
  requestPermission(): Promise<CameraPermission>;
  /** Whether the app's page in the system settings can be opened (the phone only). */
  readonly settingsAvailable: boolean;
  /** Opens the app's page in the system settings; fails where `settingsAvailable` is false. */
  openSettings(): Promise<void>;
  listCameras(): Promise<CameraInfo[]>;
  /**
   * Opens the camera at the first of `presets` (all, best first, by default) that opens, with
   * audio and flash off. When none opens it fails with the last preset's error (a `CameraError`
   * when the camera layer gave a code), or a plain Error "initialize falhou" when there was none.
   */
  open(camera: CameraInfo, presets?: readonly CameraPreset[]): Promise<CameraController>;
  /** One photo with the phone's own camera app; null when the user came back without one. */
  takeWithSystemCamera(options: SystemCameraOptions): Promise<string | null>;
  /**
   * One image from the gallery, JPEG at `quality`; null when the user chose none. A file that is
   * not an image is handed over as it is (under its own extension), so that its reader refuses it.
   */
  pickFromGallery(options: { quality: number; maxWidth?: number }): Promise<string | null>;
}

/**
 * A failure of the camera layer. `code` is the platform's own code where it gave one (a
 * DOMException name on the web), else one of: "no_camera", "not_opened", "torch_unavailable",
 * "released", "capture_failed", "unsupported".
 */
export class CameraError extends Error {
  readonly code: string;

  constructor(code: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CameraError';
    this.code = code;
  }
}

/** Tries the presets in order and keeps the first controller that opens; shared by every form. */
export async function openFirstPreset(
  presets: readonly CameraPreset[],
  openAt: (preset: CameraPreset) => Promise<CameraController>,
): Promise<CameraController> {
  let last: unknown = null;
  for (const preset of presets) {
    try {
      return await openAt(preset);
    } catch (error) {
      last = error;
    }
  }
  // A plain error, with no code of the camera layer, when nothing was even tried.
  throw last ?? new Error('initialize falhou');
}

/** The long side first, whichever way the source reported it. */
export function longSideFirst(width: number, height: number): PreviewSize {
  return width >= height ? { width, height } : { width: height, height: width };
}

export { preferredCamera } from '../../core/camera_choice.ts';
