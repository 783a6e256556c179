/** A face's bounding box in pixels of the image it was found in. */
export interface FaceBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface FaceDetectorOptions {
  /** The smallest face looked for, as its width over the image's width. */
  minFaceSize: number;
  /** The slower, more careful mode rather than the fast one. */
  accurate: boolean;
}

/** One open face detector. */
export interface FaceDetector {
  /** The faces in an encoded image (JPEG or PNG), upright as stored; none is an empty list. */
  detect(image: Uint8Array): Promise<FaceBox[]>;
  close(): Promise<void>;
}

export interface FaceDetectorPort {
  open(options: FaceDetectorOptions): FaceDetector;
}

export class RecognizerClosed extends Error {
  constructor() {
    super('The recogniser is closed');
    this.name = 'RecognizerClosed';
  }
}
