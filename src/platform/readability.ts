// Whether a photo of a document can be read by the firm it is sent to, judged from its pixels
// alone: too dark, empty, blurred, or readable. Plain TypeScript, so the same code runs on the
// web, on Hermes and in Node, where it is calibrated on photos kept in test/page_photos.

/** Decoded pixels, four bytes a pixel (red, green, blue, alpha), row after row. */
export type Pixels = {
  readonly width: number;
  readonly height: number;
  readonly data: ArrayLike<number>;
};

/** One brightness a pixel, 0 (black) to 255 (white), row after row. */
export type Greyscale = {
  readonly width: number;
  readonly height: number;
  readonly values: Float32Array;
};

/** The check looks at a greyscale copy whose long side is this many pixels. */
export const readabilityLongSide = 512;

/**
 * What the check measures. Sharpness and edges are read from a copy whose brightest twentieth
 * is stretched to white, so that a dim but sharp photo scores as a bright one does.
 */
export type ReadabilityScores = {
  /** Mean brightness, 0 to 255. */
  readonly mean: number;
  /** Share of near-black pixels, 0 to 1. */
  readonly darkShare: number;
  /** Share of pixels on an edge, 0 to 1. */
  readonly edgeShare: number;
  /** The variance of the Laplacian in the image's sharpest parts (see `measureReadability`). */
  readonly sharpness: number;
};

export type Readability = 'readable' | 'tooDark' | 'empty' | 'blurred';

/**
 * Calibrated on test/page_photos: every sharp, dim or slightly soft photo of a document passes
 * and every dark, empty, out-of-focus or shaken one is caught, each with room to spare on both
 * sides, here and in a browser, whose faster downscaling reads photos 1.2 to 1.8 times sharper
 * (scripts/page_photo_scores.ts lists the scores; bench/readability.bench.ts compares the two).
 */
export const readabilityThresholds = {
  /** Below this mean the photo looks too dark. */
  darkMean: 70,
  /** A pixel at or below this brightness is near-black. */
  nearBlack: 24,
  /** With more than this share of near-black pixels the photo looks too dark, whatever its mean. */
  darkShare: 0.5,
  /** A pixel whose brightness changes by more than this to its neighbours lies on an edge. */
  edgeStep: 10,
  /** Below this share of edge pixels the photo looks empty. */
  edgeShare: 0.035,
  /** Below this sharpness the photo looks blurred: midway between the softest readable photo
   * (609, here) and the sharpest blurred one (304, in the browser). */
  sharpness: 430,
} as const;

/** The sharpness is read in tiles of about this many pixels a side, ... */
const tileSide = 64;
/** ... and is the score of the tile at this rank from the bottom: the sharpest tenth. */
const tileRank = 0.9;

/**
 * A greyscale copy scaled down to a long side of 512 by averaging the pixels each new
 * pixel covers (a smaller image is only turned grey). Brightness is the luma of the sRGB values.
 */
export function greyscaleCopy(pixels: Pixels): Greyscale {
  const { width, height, data } = pixels;
  const { width: outWidth, height: outHeight } = checkedSize(pixels);
  const values = new Float32Array(outWidth * outHeight);
  if (outWidth === width && outHeight === height) {
    for (let i = 0, at = 0; i < values.length; i++, at += 4) {
      values[i] = 0.299 * data[at] + 0.587 * data[at + 1] + 0.114 * data[at + 2];
    }
    return { width, height, values };
  }
  const across = coverage(width, outWidth);
  const down = coverage(height, outHeight);
  // Rows first, each source row folded into the new columns; then the rows into the new rows.
  const rows = new Float32Array(outWidth * height);
  for (let y = 0; y < height; y++) {
    const to = y * outWidth;
    for (let x = 0, at = y * width * 4; x < width; x++, at += 4) {
      const luma = 0.299 * data[at] + 0.587 * data[at + 1] + 0.114 * data[at + 2];
      const weight = across.firstWeight[x];
      rows[to + across.first[x]] += luma * weight;
      if (weight < 1) rows[to + across.first[x] + 1] += luma * (1 - weight);
    }
  }
  for (let y = 0; y < height; y++) {
    const target = down.first[y] * outWidth;
    const weight = down.firstWeight[y];
    const from = y * outWidth;
    for (let x = 0; x < outWidth; x++) {
      values[target + x] += rows[from + x] * weight;
      if (weight < 1) values[target + outWidth + x] += rows[from + x] * (1 - weight);
    }
  }
  const area = (width / outWidth) * (height / outHeight);
  for (let i = 0; i < values.length; i++) values[i] /= area;
  return { width: outWidth, height: outHeight, values };
}

/**
 * Where each of `size` source pixels lands among `outSize` new ones: the first new pixel it
 * covers and the share of it that falls there (the rest falls on the next one).
 */
function coverage(size: number, outSize: number): { first: Int32Array; firstWeight: Float32Array } {
  const step = size / outSize;
  const first = new Int32Array(size);
  const firstWeight = new Float32Array(size);
  for (let i = 0; i < size; i++) {
    const index = Math.min(outSize - 1, Math.floor(i / step));
    const boundary = (index + 1) * step;
    first[i] = index;
    firstWeight[i] = index === outSize - 1 ? 1 : Math.min(1, boundary - i);
  }
  return { first, firstWeight };
}

/**
 * Light from the greyscale copy as it is; edges and sharpness from a copy stretched so that its
 * 95th percentile is white (the paper, in a photo of a page).
 *
 * Sharpness is the variance of the Laplacian, read in tiles and along each axis: for each tile
 * the variance of the second difference across and the variance of the second difference down,
 * the lesser of the two (a shaken hand smears along one direction and leaves edges along it
 * sharp); the image's score is its sharpest tenth of tiles' (a page that fills half the frame on
 * a plain desk is no less sharp for the desk).
 */
export function measureReadability(grey: Greyscale): ReadabilityScores {
  const { width, height, values } = grey;
  const histogram = new Uint32Array(256);
  let sum = 0;
  let nearBlack = 0;
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    sum += value;
    if (value <= readabilityThresholds.nearBlack) nearBlack++;
    histogram[Math.max(0, Math.min(255, Math.round(value)))]++;
  }
  const mean = sum / values.length;
  const darkShare = nearBlack / values.length;
  const white = percentile(histogram, values.length, 0.95);
  const stretch = white > 0 ? 255 / white : 0;

  const columns = Math.max(1, Math.round(width / tileSide));
  const rows = Math.max(1, Math.round(height / tileSide));
  const tileColumn = Int32Array.from({ length: width }, (_, x) =>
    Math.min(columns - 1, Math.floor((x * columns) / width)),
  );
  // Per tile: sum and sum of squares of the second difference across, then down, and a count.
  const tiles = new Float64Array(columns * rows * 5);
  const edgeStep = readabilityThresholds.edgeStep / (stretch || 1);
  const edgeLimit = 4 * edgeStep * edgeStep;
  let edges = 0;
  for (let y = 1; y < height - 1; y++) {
    const tileRow = Math.min(rows - 1, Math.floor((y * rows) / height)) * columns;
    for (let x = 1, at = y * width + 1; x < width - 1; x++, at++) {
      const centre = values[at];
      const left = values[at - 1];
      const right = values[at + 1];
      const up = values[at - width];
      const below = values[at + width];
      const across = left + right - 2 * centre;
      const down = up + below - 2 * centre;
      const tile = (tileRow + tileColumn[x]) * 5;
      tiles[tile] += across;
      tiles[tile + 1] += across * across;
      tiles[tile + 2] += down;
      tiles[tile + 3] += down * down;
      tiles[tile + 4]++;
      // Central differences, each twice the step: compared with twice the edge step.
      const gradientX = right - left;
      const gradientY = below - up;
      if (gradientX * gradientX + gradientY * gradientY > edgeLimit) edges++;
    }
  }
  const inner = Math.max(0, width - 2) * Math.max(0, height - 2);
  const scores: number[] = [];
  for (let tile = 0; tile < tiles.length; tile += 5) {
    const count = tiles[tile + 4];
    if (count === 0) continue;
    const acrossVariance = tiles[tile + 1] / count - (tiles[tile] / count) ** 2;
    const downVariance = tiles[tile + 3] / count - (tiles[tile + 2] / count) ** 2;
    scores.push(Math.min(acrossVariance, downVariance) * stretch * stretch);
  }
  scores.sort((a, b) => a - b);
  const sharpness = scores.length > 0 ? scores[Math.ceil(tileRank * scores.length) - 1] : 0;
  return { mean, darkShare, edgeShare: inner > 0 ? edges / inner : 0, sharpness };
}

/** The brightness below which `share` of the pixels lie. */
function percentile(histogram: Uint32Array, total: number, share: number): number {
  const wanted = share * total;
  let seen = 0;
  for (let value = 0; value < histogram.length; value++) {
    seen += histogram[value];
    if (seen >= wanted) return value;
  }
  return histogram.length - 1;
}

/**
 * Darkness first: a dark photo is also low in contrast and would score as blurred. Then empty
 * (a blank wall, a finger over the lens): hardly an edge anywhere. Then blurred.
 */
export function judgeReadability(scores: ReadabilityScores): Readability {
  const limits = readabilityThresholds;
  if (scores.mean < limits.darkMean || scores.darkShare > limits.darkShare) return 'tooDark';
  if (scores.edgeShare < limits.edgeShare) return 'empty';
  if (scores.sharpness < limits.sharpness) return 'blurred';
  return 'readable';
}

export type ReadabilityCheck = {
  readonly readability: Readability;
  readonly scores: ReadabilityScores;
};

/** The whole check on decoded pixels of any size. */
export function checkReadability(pixels: Pixels): ReadabilityCheck {
  const scores = measureReadability(greyscaleCopy(pixels));
  return { readability: judgeReadability(scores), scores };
}

/** The size the check scales an image of `size` to: a long side of at most 512. */
export function checkedSize(size: { width: number; height: number }): {
  width: number;
  height: number;
} {
  const scale = Math.min(1, readabilityLongSide / Math.max(size.width, size.height));
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}
