/** Person confidences (0 background … 1 person), one per pixel, row by row. */
export interface SegmentationMask {
  values: Float32Array;
  width: number;
  height: number;
}

/** One open selfie segmenter, for single images. */
export interface SelfieSegmenter {
  /** The mask of an encoded image at the image's own size, or null when none came back. */
  segment(image: Uint8Array): Promise<SegmentationMask | null>;
  close(): Promise<void>;
}

export interface SelfieSegmenterPort {
  open(): SelfieSegmenter;
}
