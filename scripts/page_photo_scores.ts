// Lists what the readability check measures on each photo of test/page_photos and what it
// says, beside the thresholds: the figures to look at before moving a threshold.
// Run: npx tsx scripts/page_photo_scores.ts
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { decode } from 'jpeg-js';

import { checkReadability, readabilityThresholds } from '../src/platform/readability';

const photoDir = path.resolve(__dirname, '..', 'test', 'page_photos');

const limits = readabilityThresholds;
console.log(
  `thresholds: too dark below a mean of ${limits.darkMean} or above ${limits.darkShare} near-black` +
    ` (≤ ${limits.nearBlack}); empty below ${limits.edgeShare} edge pixels (a step over` +
    ` ${limits.edgeStep}); blurred below a sharpness of ${limits.sharpness}`,
);
console.log(
  [
    'photo'.padEnd(24),
    'size'.padEnd(10),
    'mean',
    'near-black',
    'edges',
    'sharpness',
    'verdict',
  ].join('  '),
);
for (const file of readdirSync(photoDir).sort()) {
  if (!file.endsWith('.jpg')) continue;
  const pixels = decode(readFileSync(path.join(photoDir, file)), { useTArray: true });
  const { readability, scores } = checkReadability(pixels);
  console.log(
    [
      file.replace(/\.jpg$/, '').padEnd(24),
      `${pixels.width}×${pixels.height}`.padEnd(10),
      scores.mean.toFixed(0).padStart(4),
      scores.darkShare.toFixed(3).padStart(10),
      scores.edgeShare.toFixed(3).padStart(5),
      scores.sharpness.toFixed(0).padStart(9),
      readability,
    ].join('  '),
  );
}
