/**
 * The mean grey of the square of the given radius around each pixel (cut at the picture's
 * edges), all from one integral image: what a mark is compared with to tell ink from paper under
 * uneven light.
 */
export function localMeans(lum: ArrayLike<number>, width: number, height: number, radius: number): Float32Array {
  const w1 = width + 1;
  const sum = new Float64Array(w1 * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += lum[y * width + x];
      sum[(y + 1) * w1 + x + 1] = sum[y * w1 + x + 1] + row;
    }
  }
  const means = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const ya = Math.max(0, y - radius);
    const yb = Math.min(height, y + radius + 1);
    for (let x = 0; x < width; x++) {
      const xa = Math.max(0, x - radius);
      const xb = Math.min(width, x + radius + 1);
      means[y * width + x] = (sum[yb * w1 + xb] - sum[ya * w1 + xb] - sum[yb * w1 + xa] + sum[ya * w1 + xa]) / ((yb - ya) * (xb - xa));
    }
  }
  return means;
}
