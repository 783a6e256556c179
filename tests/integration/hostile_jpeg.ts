// Hand-made progressive JPEGs of one grey component that are hostile to page readers.

const segment = (marker: number, body: readonly number[]): number[] => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];

const FLAT_TABLE = segment(0xdb, [0, ...new Array<number>(64).fill(1)]);

function frame(width: number, height: number): number[] {
  return segment(0xc2, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);
}

/** Huffman table with a single one-bit code for `symbol`. */
const oneCode = (tableClass: 0 | 1, symbol: number): number[] => segment(0xc4, [tableClass << 4, 1, ...new Array<number>(15).fill(0), symbol]);

/** Bits packed most significant first, padded with ones, a 0xFF byte stuffed with 00. */
function packBits(codes: readonly (readonly [value: number, length: number])[]): number[] {
  const out: number[] = [];
  let acc = 0;
  let n = 0;
  const flush = (): void => {
    out.push(acc);
    if (acc === 0xff) out.push(0);
    acc = 0;
    n = 0;
  };
  for (const [value, length] of codes) {
    for (let i = length - 1; i >= 0; i--) {
      acc = (acc << 1) | ((value >> i) & 1);
      if (++n === 8) flush();
    }
  }
  if (n > 0) {
    acc = (acc << (8 - n)) | ((1 << (8 - n)) - 1);
    flush();
  }
  return out;
}

/**
 * 119 bytes that a tolerant decoder reads as an 8 x 8 grey page and the recogniser refuses: the
 * first scan of a progressive file claims the DC and all AC coefficients at once.
 */
export function refusedProgressiveJpeg(): Uint8Array {
  return Uint8Array.from([
    0xff, 0xd8, ...FLAT_TABLE, ...frame(8, 8), ...oneCode(0, 0),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0x00]), 0x00,
    0xff, 0xd9,
  ]);
}

/**
 * A few kilobytes declaring a page of `width` x `height` in `scans` progressive scans, each an
 * end-of-band run over every block: every scan is a pass over the whole page for the decoder.
 */
export function manyScanJpeg(width: number, height: number, scans: number): Uint8Array {
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const runs: [number, number][] = [];
  // Symbol E0: a run of 2^14 + (14 extra bits) blocks, at most 32767 per code.
  for (let left = blocks; left > 0; left -= 32767) runs.push([0, 1], [Math.min(left, 32767) - 16384, 14]);
  const data = packBits(runs);
  const out = [0xff, 0xd8, ...FLAT_TABLE, ...frame(width, height), ...oneCode(1, 0xe0)];
  for (let i = 0; i < scans; i++) out.push(...segment(0xda, [1, 1, 0x00, 1, 63, 0x00]), ...data);
  out.push(0xff, 0xd9);
  return Uint8Array.from(out);
}
