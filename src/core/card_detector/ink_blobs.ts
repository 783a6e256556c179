// The connected marks of an ink mask, shared by the page check and the picture cleaning.

export interface InkBlob {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  pixels: number;
}

/** The 4-connected blobs of ink, and for each pixel the index of its blob (-1 for no ink). */
export function inkBlobs(ink: Uint8Array, width: number, height: number): { blobs: InkBlob[]; label: Int32Array } {
  const label = new Int32Array(width * height).fill(-1);
  const blobs: InkBlob[] = [];
  // Every ink pixel enters the stack once: it never needs more room than the picture.
  const stack = new Int32Array(width * height);
  for (let start = 0; start < ink.length; start++) {
    if (ink[start] === 0 || label[start] !== -1) continue;
    const id = blobs.length;
    let x0 = width;
    let y0 = height;
    let x1 = -1;
    let y1 = -1;
    let pixels = 0;
    let top = 0;
    label[start] = id;
    stack[top++] = start;
    while (top > 0) {
      const i = stack[--top];
      const y = (i / width) | 0;
      const x = i - y * width;
      pixels++;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      if (x > 0 && ink[i - 1] === 1 && label[i - 1] === -1) {
        label[i - 1] = id;
        stack[top++] = i - 1;
      }
      if (x < width - 1 && ink[i + 1] === 1 && label[i + 1] === -1) {
        label[i + 1] = id;
        stack[top++] = i + 1;
      }
      if (y > 0 && ink[i - width] === 1 && label[i - width] === -1) {
        label[i - width] = id;
        stack[top++] = i - width;
      }
      if (y < height - 1 && ink[i + width] === 1 && label[i + width] === -1) {
        label[i + width] = id;
        stack[top++] = i + width;
      }
    }
    blobs.push({ x0, y0, x1, y1, pixels });
  }
  return { blobs, label };
}
