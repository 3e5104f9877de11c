// The photos of documents made for the readability check (scripts/make_page_photos.ts), decoded
// once each for every test that looks at them.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { decode, encode } from 'jpeg-js';

import type { Pixels } from '../src/platform/readability';

export const pagePhotoDir = path.join(__dirname, 'page_photos');

const decoded = new Map<string, Pixels>();

/** The kept photo called `name` (no extension), as decoded pixels. */
export function pagePhoto(name: string): Pixels {
  let pixels = decoded.get(name);
  if (pixels === undefined) {
    pixels = decode(readFileSync(path.join(pagePhotoDir, `${name}.jpg`)), { useTArray: true });
    decoded.set(name, pixels);
  }
  return pixels;
}

export function pagePhotoNames(): string[] {
  return readdirSync(pagePhotoDir)
    .filter((file) => file.endsWith('.jpg'))
    .map((file) => file.replace(/\.jpg$/, ''));
}

/**
 * The pixels behind an image address whose last segment names a kept photo, as the device's
 * decoder would give them; any other image cannot be decoded.
 */
export async function pagePhotoAt(uri: string): Promise<Pixels> {
  const name = /([\w.-]+)\.jpg$/.exec(uri)?.[1];
  if (name === undefined || !pagePhotoNames().includes(name)) {
    throw new Error(`No decodable image at ${uri}`);
  }
  return pagePhoto(name);
}

/**
 * A kept photo resampled to `width` × `height` (bilinear) and encoded as a phone would, at 0.9:
 * a sharp page stays sharp at any size the flows need.
 */
export function pagePhotoJpeg(name: string, width: number, height: number): Buffer {
  const source = pagePhoto(name);
  const data = Buffer.alloc(width * height * 4);
  const row = source.width * 4;
  for (let y = 0; y < height; y++) {
    const sy = Math.min(source.height - 1.001, ((y + 0.5) * source.height) / height - 0.5);
    const y0 = Math.max(0, Math.floor(sy));
    const fy = Math.max(0, sy - y0);
    for (let x = 0; x < width; x++) {
      const sx = Math.min(source.width - 1.001, ((x + 0.5) * source.width) / width - 0.5);
      const x0 = Math.max(0, Math.floor(sx));
      const fx = Math.max(0, sx - x0);
      const at = (y * width + x) * 4;
      for (let ch = 0; ch < 3; ch++) {
        const from = y0 * row + x0 * 4 + ch;
        const top = source.data[from] * (1 - fx) + source.data[from + 4] * fx;
        const bottom = source.data[from + row] * (1 - fx) + source.data[from + row + 4] * fx;
        data[at + ch] = top * (1 - fy) + bottom * fy;
      }
      data[at + 3] = 255;
    }
  }
  return Buffer.from(encode({ width, height, data }, 90).data);
}
