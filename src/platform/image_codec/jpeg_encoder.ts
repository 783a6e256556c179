/*
 * Turns RGBA pixels into a complete JPEG file in memory. encodeJpeg writes the headers and tables,
 * then walks the image in 16 × 16 squares, each giving four luma blocks and one averaged block for
 * each chroma channel. BlockCoder transforms, quantises and Huffman-codes every block into the
 * ByteSink that also took the headers. The tables written in the headers must be the ones the
 * blocks are coded with, or a decoder reads other pixels. Each channel's last DC value is carried
 * by encodeJpeg from block to block.
 */
import type { RgbaImage } from '../../core/card_detector/image.ts';

/**
 * Baseline JPEG (4:2:0, the standard tables scaled by quality as the common encoders do). Written
 * in plain TypeScript so that the same bytes come out in the app, in its workers and in Node tests.
 */

const ZIGZAG = Uint8Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
]);

/**
 * Row by row, not in zigzag order; at quality 50 the scale is 100 and the values stand unchanged.
 */
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_QUANT = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];

/**
 * Entry n − 1 is the number of codes n bits long; the counts add up to the number of values, here
 * 12.
 */
const DC_LUMA_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHROMA_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_LUMA_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
/**
 * Each symbol holds a run of zeros in its high four bits and the next value's bit length in the
 * low four; 0x00 ends a block and 0xf0 stands for sixteen zeros.
 */
const AC_LUMA_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08,
  0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
  0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59,
  0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
  0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6,
  0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];
const AC_CHROMA_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHROMA_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91,
  0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
  0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58,
  0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
  0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4,
  0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

/**
 * Factors the fast DCT leaves on each row and column frequency; divisors takes them out again.
 */
const AAN = [1.0, 1.387039845, 1.306562965, 1.175875602, 1.0, 0.785694958, 0.5411961, 0.275899379];

/**
 * Both arrays are indexed by symbol; a size of 0 means the symbol has no code.
 */
interface Huffman {
  code: Uint16Array;
  size: Uint8Array;
}

/**
 * Hands out consecutive codes within a length and appends a zero bit when moving to the next. For
 * DC_LUMA, value 0 gets 00, values 1 to 5 get 010 to 110, and 6 gets 1110.
 */
function huffman(bits: number[], values: number[]): Huffman {
  const code = new Uint16Array(256);
  const size = new Uint8Array(256);
  let c = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) {
      code[values[k]] = c++;
      size[values[k]] = len;
      k++;
    }
    c <<= 1;
  }
  return { code, size };
}

const DC_LUMA = huffman(DC_LUMA_BITS, DC_VALUES);
const DC_CHROMA = huffman(DC_CHROMA_BITS, DC_VALUES);
const AC_LUMA = huffman(AC_LUMA_BITS, AC_LUMA_VALUES);
const AC_CHROMA = huffman(AC_CHROMA_BITS, AC_CHROMA_VALUES);

/** Quantisation table in natural order for a quality of 1 to 100. */
function quantTable(base: number[], quality: number): Uint8Array {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  // Quality 25 gives 200, quality 90 gives 20 and quality 100 gives 0.
  const scale = q < 50 ? Math.floor(5000 / q) : 200 - q * 2;
  // The floor of 1 keeps divisors from dividing by zero, and 255 is the most a one-byte entry
  // holds. At quality 90, 16 becomes floor(370 / 100) = 3.
  return Uint8Array.from(base, (v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

/** Reciprocals folding the quantiser and the scaled DCT's factors together. */
function divisors(table: Uint8Array): Float64Array {
  const out = new Float64Array(64);
  // With a table entry of 16 the DC divisor is 16 × 8 = 128: a flat block of 100 sums to 6400 and
  // quantises to 50.
  for (let r = 0; r < 8; r++) for (let c = 0; c < 8; c++) out[r * 8 + c] = 1 / (table[r * 8 + c] * AAN[r] * AAN[c] * 8);
  return out;
}

/**
 * A growing buffer written either in whole bytes or bit by bit. Whole-byte writes bypass the
 * pending bits, so flushBits must come before any marker that follows coded data.
 */
class ByteSink {
  private buf = new Uint8Array(1 << 16);
  length = 0;
  private bits = 0;
  private count = 0;

  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    // Doubling keeps the total cost of copying proportional to the output.
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
  }

  byte(v: number): void {
    this.room(1);
    this.buf[this.length++] = v;
  }

  word(v: number): void {
    this.byte((v >> 8) & 0xff);
    this.byte(v & 0xff);
  }

  bytes(values: ArrayLike<number>): void {
    for (let i = 0; i < values.length; i++) this.byte(values[i]);
  }

  /** Appends the low `n` bits of v (n ≤ 16) to the entropy-coded stream, stuffing 0xFF bytes. */
  put(v: number, n: number): void {
    // The mask also cuts negative values to their low n bits. At most 7 bits are pending, so with
    // 16 more the register stays within 32.
    this.bits = (this.bits << n) | (v & ((1 << n) - 1));
    this.count += n;
    while (this.count >= 8) {
      const b = (this.bits >> (this.count - 8)) & 0xff;
      // Room for two, since a stuffed zero may follow.
      this.room(2);
      this.buf[this.length++] = b;
      // Without the zero a decoder would take 0xFF for the start of a marker.
      if (b === 0xff) this.buf[this.length++] = 0;
      this.count -= 8;
    }
    this.bits &= (1 << this.count) - 1;
  }

  flushBits(): void {
    // Fills the last byte with ones: with 3 bits pending, five are added. On a byte boundary
    // nothing is written.
    if (this.count > 0) this.put(0x7f, 8 - this.count);
  }

  result(): Uint8Array<ArrayBuffer> {
    return this.buf.slice(0, this.length);
  }
}

/** Scaled forward DCT (AAN) of one 8 × 8 block, in place. */
function fdct(d: Float64Array): void {
  // The first pass transforms the rows, the second the columns of that result.
  for (let pass = 0; pass < 2; pass++) {
    const step = pass === 0 ? 1 : 8;
    const next = pass === 0 ? 8 : 1;
    for (let i = 0, o = 0; i < 8; i++, o += next) {
      const p0 = o, p1 = o + step, p2 = o + 2 * step, p3 = o + 3 * step;
      const p4 = o + 4 * step, p5 = o + 5 * step, p6 = o + 6 * step, p7 = o + 7 * step;
      const t0 = d[p0] + d[p7], t7 = d[p0] - d[p7];
      const t1 = d[p1] + d[p6], t6 = d[p1] - d[p6];
      const t2 = d[p2] + d[p5], t5 = d[p2] - d[p5];
      const t3 = d[p3] + d[p4], t4 = d[p3] - d[p4];
      // The sums yield the even frequencies 0, 2, 4 and 6.
      let t10 = t0 + t3;
      const t13 = t0 - t3;
      let t11 = t1 + t2;
      let t12 = t1 - t2;
      d[p0] = t10 + t11;
      d[p4] = t10 - t11;
      const z1 = (t12 + t13) * 0.707106781;
      d[p2] = t13 + z1;
      d[p6] = t13 - z1;
      // The differences yield the odd frequencies. t10 to t12 are reused here, so the even outputs
      // must already be stored.
      t10 = t4 + t5;
      t11 = t5 + t6;
      t12 = t6 + t7;
      const z5 = (t10 - t12) * 0.382683433;
      const z2 = 0.5411961 * t10 + z5;
      const z4 = 1.306562965 * t12 + z5;
      const z3 = t11 * 0.707106781;
      const z11 = t7 + z3;
      const z13 = t7 - z3;
      d[p5] = z13 + z2;
      d[p3] = z13 - z2;
      d[p1] = z11 + z4;
      d[p7] = z11 - z4;
    }
  }
}

function bitLength(v: number): number {
  // The sign goes first, because shifting a negative number right ends at −1, never 0. Both 5 and
  // −5 give 3.
  let a = v < 0 ? -v : v;
  let n = 0;
  while (a) {
    n++;
    a >>= 1;
  }
  return n;
}

class BlockCoder {
  private readonly coef = new Int32Array(64);

  constructor(private readonly out: ByteSink) {}

  /** Codes one block; returns its DC value for the next block's difference. */
  code(block: Float64Array, div: Float64Array, prevDc: number, dc: Huffman, ac: Huffman): number {
    fdct(block);
    const coef = this.coef;
    for (let i = 0; i < 64; i++) {
      const z = ZIGZAG[i];
      const v = block[z] * div[z];
      // Rounds halves away from zero on both sides; plain Math.round would take −2.5 to −2 but 2.5
      // to 3.
      coef[i] = v < 0 ? -Math.round(-v) : Math.round(v);
    }
    const out = this.out;
    const diff = coef[0] - prevDc;
    const cat = bitLength(diff);
    out.put(dc.code[cat], dc.size[cat]);
    // A negative value is sent as the low bits of value − 1: for two bits, 3 is 11 and −3 is 00.
    if (cat) out.put(diff < 0 ? diff - 1 : diff, cat);
    let last = 63;
    while (last > 0 && coef[last] === 0) last--;
    let run = 0;
    for (let i = 1; i <= last; i++) {
      const v = coef[i];
      if (v === 0) {
        run++;
        continue;
      }
      // A symbol holds a run of at most 15, so 20 zeros become one 0xf0 and a run of 4.
      while (run >= 16) {
        out.put(ac.code[0xf0], ac.size[0xf0]);
        run -= 16;
      }
      const size = bitLength(v);
      // A run of 4 before the value 5, three bits long, gives 0x43.
      const sym = (run << 4) | size;
      out.put(ac.code[sym], ac.size[sym]);
      out.put(v < 0 ? v - 1 : v, size);
      run = 0;
    }
    // Ends the block early; when coefficient 63 is not zero the decoder already knows the block is
    // full.
    if (last < 63) out.put(ac.code[0], ac.size[0]);
    return coef[0];
  }
}

function writeHuffman(out: ByteSink, tableClass: number, id: number, bits: number[], values: number[]): void {
  out.byte((tableClass << 4) | id);
  out.bytes(bits);
  out.bytes(values);
}

/**
 * JPEG bytes of the image at a quality of 1 to 100. JPEG keeps no transparency: a see-through
 * pixel is laid on white, as a viewer shows it, rather than turning black from its hidden colour.
 */
export function encodeJpeg(image: RgbaImage, quality: number): Uint8Array<ArrayBuffer> {
  const { width, height, data } = image;
  // The frame header stores each side in 16 bits.
  if (width < 1 || height < 1 || width > 65535 || height > 65535) throw new RangeError(`Cannot encode a ${width} × ${height} image`);
  const lumaQ = quantTable(LUMA_QUANT, quality);
  const chromaQ = quantTable(CHROMA_QUANT, quality);
  const lumaDiv = divisors(lumaQ);
  const chromaDiv = divisors(chromaQ);
  const out = new ByteSink();

  out.word(0xffd8);
  out.word(0xffe0);
  out.word(16);
  out.bytes([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  out.word(0xffdb);
  // The length counts its own two bytes and, for each table, an id byte and 64 entries: 132.
  out.word(2 + 2 * 65);
  out.byte(0);
  for (let i = 0; i < 64; i++) out.byte(lumaQ[ZIGZAG[i]]);
  out.byte(1);
  for (let i = 0; i < 64; i++) out.byte(chromaQ[ZIGZAG[i]]);
  out.word(0xffc0);
  out.word(17);
  out.byte(8);
  out.word(height);
  out.word(width);
  // Luma is sampled 2 × 2 (0x22) with table 0, both chroma channels 1 × 1 with table 1.
  out.bytes([3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  out.word(0xffc4);
  // Each table takes 17 bytes for its id and counts, plus its values: 2 + 29 + 179 + 29 + 179 =
  // 418.
  const dhtLength = 2 + [DC_LUMA_BITS, AC_LUMA_BITS, DC_CHROMA_BITS, AC_CHROMA_BITS].reduce((n, b) => n + 17 + b.reduce((s, v) => s + v, 0), 0);
  out.word(dhtLength);
  writeHuffman(out, 0, 0, DC_LUMA_BITS, DC_VALUES);
  writeHuffman(out, 1, 0, AC_LUMA_BITS, AC_LUMA_VALUES);
  writeHuffman(out, 0, 1, DC_CHROMA_BITS, DC_VALUES);
  writeHuffman(out, 1, 1, AC_CHROMA_BITS, AC_CHROMA_VALUES);
  out.word(0xffda);
  out.word(12);
  out.bytes([3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 0x3f, 0]);

  const coder = new BlockCoder(out);
  const y4 = [new Float64Array(64), new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  const cb = new Float64Array(64);
  const cr = new Float64Array(64);
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;
  for (let my = 0; my < height; my += 16) {
    for (let mx = 0; mx < width; mx += 16) {
      // Chroma is summed into these blocks, so they must start at zero; the luma blocks are simply
      // overwritten.
      cb.fill(0);
      cr.fill(0);
      for (let yy = 0; yy < 16; yy++) {
        // Beyond the edge the last row and column repeat, so a width of 17 fills columns 17 to 31
        // from column 16.
        const py = Math.min(height - 1, my + yy);
        const row = py * width;
        for (let xx = 0; xx < 16; xx++) {
          const px = Math.min(width - 1, mx + xx);
          const p = (row + px) * 4;
          let r = data[p], g = data[p + 1], b = data[p + 2];
          const a = data[p + 3];
          if (a !== 255) {
            const white = 255 - a;
            r = (r * a + 255 * white) / 255;
            g = (g * a + 255 * white) / 255;
            b = (b * a + 255 * white) / 255;
          }
          // Row 9, column 3 lands in block 2 at index 11. Subtracting 128 centres luma on zero,
          // where chroma already lies.
          y4[((yy >> 3) << 1) | (xx >> 3)][((yy & 7) << 3) | (xx & 7)] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          const c = ((yy >> 1) << 3) | (xx >> 1);
          cb[c] += -0.168736 * r - 0.331264 * g + 0.5 * b;
          cr[c] += 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      for (let i = 0; i < 64; i++) {
        cb[i] *= 0.25;
        cr[i] *= 0.25;
      }
      // The four luma blocks share one running DC value, in the order left to right, top to
      // bottom.
      for (let k = 0; k < 4; k++) dcY = coder.code(y4[k], lumaDiv, dcY, DC_LUMA, AC_LUMA);
      dcCb = coder.code(cb, chromaDiv, dcCb, DC_CHROMA, AC_CHROMA);
      dcCr = coder.code(cr, chromaDiv, dcCr, DC_CHROMA, AC_CHROMA);
    }
  }
  out.flushBits();
  out.word(0xffd9);
  return out.result();
}
