// The photos of documents made for the readability check (scripts/make_page_photos.ts), decoded
// once each for every test that looks at them.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { decode } from 'jpeg-js';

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
