/**
 * What the sign-up scan screen needs of the camera, the image core and the card scanner. The
 * screen reaches it through `useServices().signUpScan`; the app wires the camera port, the crop to
 * the guide frame and the card scanner service in behind it.
 */
import type { BiData } from 'kelu_core';

/** What one photo of one side of the card gave. */
export interface SideScan {
  /** The whole recognised text (possibly empty). */
  readonly text: string;
  /** The non-empty code payloads, in the reader's order. */
  readonly codes: readonly string[];
  /** More than 20 characters of text after trimming, or at least one code. */
  readonly hasContent: boolean;
}

/** The card scanner of one scan screen: created when it opens, disposed when it closes. */
export interface SignUpScanner {
  scanFile(path: string): Promise<SideScan>;
  fromSingle(scan: SideScan): BiData;
  merge(front: SideScan, back: SideScan): BiData;
  dispose(): Promise<void>;
}

export type CameraPermission = 'granted' | 'denied' | 'permanentlyDenied';

export type CameraFacing = 'back' | 'front' | 'external';

export interface CameraDescription {
  readonly id: string;
  readonly facing: CameraFacing;
}

export type ResolutionPreset = 'veryHigh' | 'high' | 'medium';

/** A camera failure with the camera layer's own code (shown in the error text). */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

/** An open camera of the app. */
export interface SignUpCameraController {
  /** The preview size as the camera reports it, long side first. */
  readonly previewSize: { readonly width: number; readonly height: number };
  /**
   * Where the preview is drawn: the web gives a live video stream to show; the phone draws the
   * preview behind the web view and gives none.
   */
  readonly stream: MediaStream | null;
  /** Takes a still picture; answers its file path. */
  takePicture(): Promise<string>;
  setTorch(on: boolean): Promise<void>;
  release(): Promise<void>;
}

export interface SignUpCamera {
  permission(): Promise<CameraPermission>;
  requestPermission(): Promise<CameraPermission>;
  /** Opens the app's page in the system settings (the phone only). */
  openSettings(): Promise<void>;
  listCameras(): Promise<CameraDescription[]>;
  /** Opens and initialises a camera, audio off; fails with a `CameraError` when it cannot. */
  open(camera: CameraDescription, preset: ResolutionPreset): Promise<SignUpCameraController>;
  /** One photo with the system camera; null when the user came back without one. */
  takeWithSystemCamera(options: { quality: number; maxWidth: number }): Promise<string | null>;
  /** One image from the gallery; null when none was picked. */
  pickFromGallery(options: { quality: number }): Promise<string | null>;
}

/** The guide frame on screen, in the coordinates of the view that shows the preview. */
export interface FrameRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface SignUpScanDependencies {
  readonly camera: SignUpCamera;
  /** A new card scanner for one scan screen. */
  createScanner(): SignUpScanner;
  /**
   * Crops a shot of the app's camera to the guide frame the user saw (through `frameToPhoto`);
   * answers the cropped photo's path.
   */
  cropShotToFrame(path: string, frame: FrameRect, previewSize: { width: number; height: number }, viewSize: { width: number; height: number }): Promise<string>;
  /** An address an <img> can show the photo from (revoked with `releasePhotoUrl`). */
  photoUrl(path: string): Promise<string>;
  releasePhotoUrl(url: string): void;
  /** Deletes a photo of the sign-up; a missing file is no failure. */
  deletePhoto(path: string): Promise<void>;
  haptics: { medium(): void; light(): void };
  /** Calls `handler` when the app goes to the background and comes back; returns the function that stops it. */
  onLifecycle(handler: (state: 'paused' | 'resumed') => void): () => void;
}
