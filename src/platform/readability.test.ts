/*
 * Tests the readability check from two sides. Stored photos of documents must each get their
 * expected verdict, and with a margin, which guards the calibrated thresholds; images drawn in
 * code, whose brightness and blur are known exactly, pin down the individual scores and the order
 * in which verdicts are decided. The last group tests the downscaling that feeds those scores.
 * Photo results are cached by name, so the verdict and margin tests share one measurement.
 */
import {
  checkReadability,
  greyscaleCopy,
  measureReadability,
  readabilityThresholds,
  type Pixels,
  type Readability,
  type ReadabilityCheck,
} from './readability';
import { pagePhoto, pagePhotoNames } from '../../test/page_photos';

// Each photo is checked once, whichever tests look at it.
const checked = new Map<string, ReadabilityCheck>();
function checkPhoto(name: string): ReadabilityCheck {
  let check = checked.get(name);
  if (check === undefined) {
    check = checkReadability(pagePhoto(name));
    checked.set(name, check);
  }
  return check;
}

/** An image of `width` × `height` whose every pixel is grey at `level(x, y)`. */
function drawn(width: number, height: number, level: (x: number, y: number) => number): Pixels {
  // Filling with 255 makes the alpha opaque. The clamped array also rounds fractional levels to
  // whole ones, which matters for blurred images.
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      // With red, green and blue equal, the luma equals the level, because its three weights add
      // up to 1.
      data[at] = data[at + 1] = data[at + 2] = level(x, y);
    }
  }
  return { width, height, data };
}

/**
 * The square at the top left is dark. At 1024 × 384 the check halves the image to 512 × 192, so a
 * square of 16 pixels is 8 wide by the time it is measured.
 */
const checkerboard = (square: number, dark = 0, light = 255) =>
  drawn(1024, 384, (x, y) =>
    (Math.floor(x / square) + Math.floor(y / square)) % 2 ? light : dark,
  );

/** `image` averaged over a square of 2·radius + 1 pixels around each pixel: a known blur. */
function boxBlurred(image: Pixels, radius: number): Pixels {
  const { width, height, data } = image;
  const size = 2 * radius + 1;
  // Across, then down, each a running sum over the window, the edge pixels repeated.
  const across = new Float64Array(width * height);
  for (let y = 0; y < height; y++) {
    // One channel is enough, as the images blurred here are grey. Clamping the index repeats the
    // edge pixel outside the image.
    const grey = (x: number) => data[(y * width + Math.min(width - 1, Math.max(0, x))) * 4];
    let sum = 0;
    for (let x = -radius; x <= radius; x++) sum += grey(x);
    for (let x = 0; x < width; x++) {
      across[y * width + x] = sum / size;
      // Slides the window one pixel on: with radius 2 at x = 0 it holds -2 to 2, then gains 3 and
      // loses -2. The value must be stored before this step.
      sum += grey(x + radius + 1) - grey(x - radius);
    }
  }
  // The second pass works on the unrounded result of the first, so levels are rounded only once,
  // when the image is drawn.
  const out = new Float64Array(width * height);
  for (let x = 0; x < width; x++) {
    const grey = (y: number) => across[Math.min(height - 1, Math.max(0, y)) * width + x];
    let sum = 0;
    for (let y = -radius; y <= radius; y++) sum += grey(y);
    for (let y = 0; y < height; y++) {
      out[y * width + x] = sum / size;
      sum += grey(y + radius + 1) - grey(y - radius);
    }
  }
  return drawn(width, height, (x, y) => out[y * width + x]);
}

// Each photo of test/page_photos (made by scripts/make_page_photos.ts) and what the check must
// say of it. Sharp, dim and slightly soft pages are read without trouble by a person, so they
// pass; the others are caught, each named for what is wrong with it.
const photos: readonly [name: string, expected: Readability, what: string][] = [
  ['statement-sharp', 'readable', 'a bank statement, sharp'],
  ['letter-sharp', 'readable', 'a letter, sharp, a hand’s shadow in one corner'],
  ['invoice-sharp', 'readable', 'an invoice filling half of a landscape frame'],
  ['receipt-sharp', 'readable', 'a till receipt on a dark desk'],
  ['statement-dim-1.5stops', 'readable', 'the statement in dim light'],
  ['letter-dim-1.5stops', 'readable', 'the letter in dim light'],
  ['invoice-dim-1.5stops', 'readable', 'the invoice in dim light'],
  ['receipt-dim-1.5stops', 'readable', 'the receipt in dim light, on the dark desk'],
  ['statement-defocus-2px', 'readable', 'the statement slightly soft (2 px out of focus)'],
  ['letter-defocus-2px', 'readable', 'the letter slightly soft'],
  ['invoice-defocus-2px', 'readable', 'the invoice slightly soft'],
  ['receipt-defocus-2px', 'readable', 'the receipt slightly soft'],
  ['statement-defocus-4px', 'blurred', 'the statement 4 px out of focus'],
  ['letter-defocus-4px', 'blurred', 'the letter 4 px out of focus'],
  ['invoice-defocus-4px', 'blurred', 'the invoice 4 px out of focus'],
  ['receipt-defocus-4px', 'blurred', 'the receipt 4 px out of focus'],
  ['statement-defocus-8px', 'blurred', 'the statement 8 px out of focus'],
  ['letter-defocus-8px', 'blurred', 'the letter 8 px out of focus'],
  ['invoice-defocus-8px', 'blurred', 'the invoice 8 px out of focus'],
  ['receipt-defocus-8px', 'blurred', 'the receipt 8 px out of focus'],
  ['statement-shake-16px', 'blurred', 'the statement shaken by 16 px'],
  ['letter-shake-16px', 'blurred', 'the letter shaken by 16 px'],
  ['invoice-shake-16px', 'blurred', 'the invoice shaken by 16 px'],
  ['receipt-shake-16px', 'blurred', 'the receipt shaken by 16 px'],
  ['statement-shake-32px', 'blurred', 'the statement shaken by 32 px, almost up and down'],
  ['letter-shake-32px', 'blurred', 'the letter shaken by 32 px, almost up and down'],
  ['invoice-shake-32px', 'blurred', 'the invoice shaken by 32 px, almost up and down'],
  ['receipt-shake-32px', 'blurred', 'the receipt shaken by 32 px, almost up and down'],
  ['statement-dark-4stops', 'tooDark', 'the statement four stops too dark'],
  ['letter-dark-4stops', 'tooDark', 'the letter four stops too dark'],
  ['invoice-dark-4stops', 'tooDark', 'the invoice four stops too dark'],
  ['receipt-dark-4stops', 'tooDark', 'the receipt four stops too dark'],
  ['letter-by-lamp', 'tooDark', 'the letter by a desk lamp at night, most of it in the dark'],
  ['blank-sheet', 'empty', 'a blank sheet on the desk'],
  ['finger', 'empty', 'a finger over the lens'],
];

describe('the readability check on photos of documents', () => {
  it('knows every photo kept for it', () => {
    // Fails both ways: for a stored photo without a row in the table, and for a row whose photo is
    // gone.
    expect(pagePhotoNames().sort()).toEqual(photos.map(([name]) => name).sort());
  });

  it.each(photos)('%s (%s): %s', (name, expected) => {
    expect(checkPhoto(name).readability).toBe(expected);
  });

  it('passes and catches each photo with room to spare on the score that decides', () => {
    // A threshold that only just separates the set would flip on the next photo: every score
    // that decides a verdict stays at least 15% away from its threshold, on the right side.
    const limits = readabilityThresholds;
    // Each margin is a ratio above 1 when the score lies on the right side of its limit. Only the
    // names of photos that come too close are collected, so a failure shows them with their
    // ratios.
    const tight = photos.flatMap(([name, expected]) => {
      const { mean, darkShare, edgeShare, sharpness } = checkPhoto(name).scores;
      const margins: number[] = [];
      if (expected === 'tooDark') {
        // Either score alone makes a photo too dark, so the stronger one counts.
        margins.push(Math.max(limits.darkMean / mean, darkShare / limits.darkShare));
      } else {
        // Any other verdict needs both brightness scores on the bright side, so each adds its own
        // margin. The tiny floor avoids dividing by zero when no pixel is near-black.
        margins.push(mean / limits.darkMean, limits.darkShare / Math.max(darkShare, 1e-9));
        margins.push(
          expected === 'empty' ? limits.edgeShare / edgeShare : edgeShare / limits.edgeShare,
        );
        // Sharpness is left out for empty photos, since their verdict falls before it is looked
        // at.
        if (expected === 'blurred') margins.push(limits.sharpness / sharpness);
        if (expected === 'readable') margins.push(sharpness / limits.sharpness);
      }
      const closest = Math.min(...margins);
      // For the sharpness limit of 430, a readable photo must score at least 494.5 and a blurred
      // one at most about 373.9.
      return closest < 1.15 ? [{ name, closest }] : [];
    });
    expect(tight).toEqual([]);
  });
});

describe('the readability check on drawn images', () => {
  it('calls a flat grey image empty: nothing on it, whatever its brightness', () => {
    const flat = checkReadability(drawn(800, 600, () => 128));
    expect(flat.readability).toBe('empty');
    // A sharpness of 0 would also count as blurred; the edge share is judged first, so the verdict
    // is empty.
    expect(flat.scores).toMatchObject({ edgeShare: 0, sharpness: 0, darkShare: 0 });
    expect(flat.scores.mean).toBeCloseTo(128, 3);
  });

  it('passes a sharp checkerboard, calls it blurred as it is smeared, and empty once it is flat', () => {
    const board = checkerboard(16);
    const radii = [0, 1, 2, 3, 4, 6, 8, 12, 16];
    const checks = radii.map((radius) =>
      checkReadability(radius ? boxBlurred(board, radius) : board),
    );
    expect(checks.map((check) => check.readability)).toEqual([
      'readable',
      'readable',
      'readable',
      'readable',
      'blurred',
      'blurred',
      'blurred',
      'blurred',
      // A window as wide as two squares leaves one flat grey.
      'empty',
    ]);
    // Sharpness has to fall at every step, even between radii with the same verdict, so the score
    // ranks blur rather than merely splitting it at the threshold.
    const sharpness = checks.map((check) => check.scores.sharpness);
    for (let i = 1; i < sharpness.length; i++) expect(sharpness[i]).toBeLessThan(sharpness[i - 1]);
  });

  it('calls a dark checkerboard too dark, never blurred, though it scores low on sharpness', () => {
    // Levels 4 and 60 average about 32, well under the limit of 70, and darkness is judged before
    // blur.
    const dim = checkReadability(boxBlurred(checkerboard(8, 4, 60), 2));
    expect(dim.scores.mean).toBeLessThan(readabilityThresholds.darkMean);
    expect(dim.readability).toBe('tooDark');
  });

  it('calls a photo mostly near-black too dark even when a bright patch lifts its mean', () => {
    // A lit third at white, the rest black: the mean is 85, above the mean's threshold.
    const patch = checkReadability(drawn(900, 600, (x) => (x < 300 ? 255 : 0)));
    expect(patch.scores.mean).toBeGreaterThan(readabilityThresholds.darkMean);
    // The lit part ends inside a column of the scaled copy: 341 of its 512 columns stay black, a
    // share of 0.666, hence the loose precision.
    expect(patch.scores.darkShare).toBeCloseTo(2 / 3, 2);
    expect(patch.readability).toBe('tooDark');
  });

  it('judges a dim photo as it judges the same photo bright', () => {
    // The scores are compared without a verdict, because the dim board's mean is about 65 and
    // would be called too dark. Its levels are exactly half the bright one's, so the stretch
    // doubles, from 255/240 to 255/120, and cancels the difference.
    const bright = measureReadability(greyscaleCopy(checkerboard(6, 20, 240)));
    const dim = measureReadability(greyscaleCopy(checkerboard(6, 10, 120)));
    // A precision of -1 allows a difference of less than 5.
    expect(dim.sharpness).toBeCloseTo(bright.sharpness, -1);
    expect(dim.edgeShare).toBeCloseTo(bright.edgeShare, 3);
  });
});

describe('greyscaleCopy', () => {
  const farthest = (values: Float32Array, from: number) =>
    values.reduce((most, value) => Math.max(most, Math.abs(value - from)), 0);

  it.each([
    ['a large landscape image', 2048, 1024, 512, 256],
    ['a large portrait image at a ratio that does not divide', 1500, 2000, 384, 512],
    ['an image already small enough, kept at its size', 400, 300, 400, 300],
  ])('scales %s to a long side of at most 512', (_what, width, height, outWidth, outHeight) => {
    const copy = greyscaleCopy(drawn(width, height, () => 100));
    expect([copy.width, copy.height]).toEqual([outWidth, outHeight]);
    // A flat image stays flat only if the weights falling on each new pixel add up to the area it
    // covers. At 1500 to 384 a new pixel spans 3.90625 source columns, so some source pixels are
    // split between two.
    expect(farthest(copy.values, 100)).toBeLessThan(1e-3);
  });

  it('averages the pixels each new pixel covers, and takes brightness as luma', () => {
    // Columns of white and black, two pixels each, halved: every new pixel half of each.
    const stripes = greyscaleCopy(drawn(1024, 8, (x) => (x % 4 < 2 ? 255 : 0)));
    expect(stripes.width).toBe(512);
    // Columns 0 and 1 are white and merge into 255; columns 2 and 3 are black and merge into 0.
    expect(Array.from(stripes.values.slice(0, 4))).toEqual([255, 0, 255, 0]);
    const thirds = greyscaleCopy(drawn(1536, 6, (x) => (x % 3 === 0 ? 255 : 0)));
    // One white column in three gives 255 / 3 = 85 everywhere.
    expect(farthest(thirds.values, 85)).toBeLessThan(1e-3);

    // A single pixel takes the path without scaling. Luma gives 76.245, where a plain average of
    // the channels would give 85.
    const red: Pixels = { width: 1, height: 1, data: [255, 0, 0, 255] };
    expect(greyscaleCopy(red).values[0]).toBeCloseTo(0.299 * 255, 3);
  });
});
