// Preparing a label picture for text recognition: grey levels stretched to black on white, and the turn of
// its text lines, so that a label held askew is read straightened. Plain functions on RGBA pixels.

/** How much darker than the pixel above an edge of ink is (grey levels, of a stretched picture). */
const EDGE = 64;

/** Stretches the grey levels so that the darkest 0.2 % become black and the lightest 1 % white. */
export function stretchContrast(pixels: Uint8ClampedArray): void {
  const histogram = new Uint32Array(256);
  const count = pixels.length / 4;
  const grey = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    const o = i * 4;
    const g = (pixels[o] * 77 + pixels[o + 1] * 150 + pixels[o + 2] * 29) >> 8;
    grey[i] = g;
    histogram[g]++;
  }
  // Print is a small part of a label: a larger cut at the dark end would make the background black.
  const darkCut = Math.floor(count * 0.002);
  const lightCut = Math.floor(count * 0.01);
  let low = 0;
  for (let seen = 0; low < 255 && seen + histogram[low] <= darkCut; low++) seen += histogram[low];
  let high = 255;
  for (let seen = 0; high > low && seen + histogram[high] <= lightCut; high--) seen += histogram[high];
  const span = Math.max(1, high - low);
  for (let i = 0; i < count; i++) {
    const v = Math.max(0, Math.min(255, ((grey[i] - low) * 255) / span));
    const o = i * 4;
    pixels[o] = pixels[o + 1] = pixels[o + 2] = v;
    pixels[o + 3] = 255;
  }
}

/** The largest turn of a label that is straightened, in degrees. */
const MAX_TURN = 12;

/**
 * The turn of the text lines in a grey picture (stretched: text dark), in degrees: the angle at which the top
 * edges of the ink (a pixel much darker than the one above it), projected across the lines, pile up most
 * sharply (the sum of squared counts is largest). Edges, not dark pixels: a dark background has none.
 */
export function textTurn(grey: Uint8ClampedArray, width: number, height: number): number {
  // A coarse grid of the picture: some 400 columns are plenty to find the lines.
  const step = Math.max(1, Math.ceil(width / 400));
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = step; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      if (grey[(y * width + x) * 4] + EDGE < grey[((y - step) * width + x) * 4]) {
        xs.push(x / step);
        ys.push(y / step);
      }
    }
  }
  if (xs.length < 50) return 0;
  const span = Math.ceil(Math.hypot(width, height) / step) + 2;
  const bins = new Float64Array(span * 2);
  let best = 0;
  let bestScore = -1;
  for (let tenths = -MAX_TURN * 10; tenths <= MAX_TURN * 10; tenths += 5) {
    const a = (tenths / 10) * (Math.PI / 180);
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    bins.fill(0);
    for (let i = 0; i < xs.length; i++) bins[Math.round(ys[i] * cos - xs[i] * sin) + span]++;
    let score = 0;
    for (let b = 0; b < bins.length; b++) score += bins[b] * bins[b];
    if (score > bestScore) {
      bestScore = score;
      best = tenths / 10;
    }
  }
  return best;
}


/**
 * Black and white by the neighbourhood (an adaptive threshold): a pixel is ink where it is clearly darker
 * than the mean around it, so print on a dim, unevenly lit or coloured label comes out black on white,
 * and even areas (a dark background, a shadow) come out white. Works on grey RGBA pixels in place.
 */
export function inkOnWhite(pixels: Uint8ClampedArray, width: number, height: number): void {
  const radius = Math.max(8, Math.round(Math.min(width, height) / 40));
  // Summed-area table of the grey levels, one row and column of zeros ahead.
  const stride = width + 1;
  const sums = new Float64Array(stride * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += pixels[(y * width + x) * 4];
      sums[(y + 1) * stride + x + 1] = sums[y * stride + x + 1] + row;
    }
  }
  for (let y = 0; y < height; y++) {
    const top = Math.max(0, y - radius);
    const bottom = Math.min(height, y + radius + 1);
    for (let x = 0; x < width; x++) {
      const left = Math.max(0, x - radius);
      const right = Math.min(width, x + radius + 1);
      const area = (bottom - top) * (right - left);
      const mean = (sums[bottom * stride + right] - sums[top * stride + right] - sums[bottom * stride + left] + sums[top * stride + left]) / area;
      const o = (y * width + x) * 4;
      const ink = pixels[o] < mean - Math.max(12, mean * 0.15);
      pixels[o] = pixels[o + 1] = pixels[o + 2] = ink ? 0 : 255;
    }
  }
}
