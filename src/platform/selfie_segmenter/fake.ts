import type { SegmentationMask, SelfieSegmenterPort } from './types.ts';

/** Answers the mask it is given (or makes one per image), and counts what the callers did. */
export function createFakeSelfieSegmenter(mask: SegmentationMask | null | ((image: Uint8Array) => Promise<SegmentationMask | null>) = null) {
  const fake = {
    segmented: 0,
    closed: 0,
    open() {
      return {
        async segment(image: Uint8Array) {
          fake.segmented++;
          return typeof mask === 'function' ? mask(image) : mask;
        },
        async close() {
          fake.closed++;
        },
      };
    },
  } satisfies SelfieSegmenterPort & Record<string, unknown>;
  return fake;
}
