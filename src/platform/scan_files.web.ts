import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Image } from 'react-native';

import { type PickedFile, pickedFile } from '../api/picked_file';
import type { KeptPage } from '../state/scan_draft';
import {
  pageLongSide,
  pageQuality,
  scaledSize,
  thumbLongSide,
  thumbQuality,
  type PixelSize,
} from './scan_pdf';

// The scan's files in a browser: the scaled pages, their thumbnails and the PDF are Blobs
// behind blob: addresses, and each address is revoked as soon as it is no longer needed, which
// lets the browser free it. A page's Blobs are what its draft keeps (IndexedDB holds them on
// disk), so that a reload brings the page back.

/** A scanned page: its scaled JPEG, that image's size in pixels, and a small copy to show. */
export type ScannedPage = {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  readonly thumbUri: string;
};

type Encoded = { uri: string; width: number; height: number };

function revoke(uri: string | undefined): void {
  if (uri?.startsWith('blob:')) URL.revokeObjectURL(uri);
}

/** Each page's Blobs, for its draft. */
const blobs = new WeakMap<ScannedPage, { image: Blob; thumb: Blob }>();

async function blobAt(uri: string): Promise<Blob> {
  return (await fetch(uri)).blob();
}

function naturalSize(uri: string): Promise<PixelSize> {
  return new Promise((resolve, reject) =>
    Image.getSize(uri, (width, height) => resolve({ width, height }), reject),
  );
}

/** The image at `uri`, of `size`, scaled to a long side of at most `longSide`, as a JPEG. */
async function encode(
  uri: string,
  size: PixelSize,
  longSide: number,
  quality: number,
): Promise<Encoded> {
  const context = ImageManipulator.manipulate(uri);
  const target = scaledSize(size, longSide);
  if (target) context.resize(target);
  const image = await context.renderAsync();
  try {
    const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } finally {
    // A render also keeps a full-quality PNG of itself behind an address of its own.
    revoke((image as { uri?: string }).uri);
  }
}

/**
 * Scales the chosen photo to its page size and keeps only that JPEG and a thumbnail of it: the
 * photo's own address is revoked, whatever the outcome.
 */
export async function scalePage(photoUri: string): Promise<ScannedPage> {
  try {
    const size = await naturalSize(photoUri);
    const page = await encode(photoUri, size, pageLongSide, pageQuality);
    try {
      const thumb = await encode(page.uri, page, thumbLongSide, thumbQuality);
      const scanned = { ...page, thumbUri: thumb.uri };
      blobs.set(scanned, { image: await blobAt(page.uri), thumb: await blobAt(thumb.uri) });
      return scanned;
    } catch (failure) {
      revoke(page.uri);
      throw failure;
    }
  } finally {
    revoke(photoUri);
  }
}

/** Lets go of a photo that will not be scaled after all. */
export function discardPhoto(photoUri: string): void {
  revoke(photoUri);
}

export function discardPage(page: ScannedPage): void {
  revoke(page.uri);
  revoke(page.thumbUri);
}

/** The page closes unsent: its addresses go, its Blobs stay in its draft. */
export function releasePage(page: ScannedPage): void {
  discardPage(page);
}

/** The page as its draft keeps it: its Blobs. */
export function keepPage(page: ScannedPage): KeptPage {
  const kept = blobs.get(page);
  if (!kept) throw new Error('A scanned page without its images.');
  return { width: page.width, height: page.height, ...kept };
}

/** A kept page shown again, behind new addresses. */
export function restorePage(kept: KeptPage): ScannedPage | undefined {
  const { image, thumb } = kept;
  if (!(image instanceof Blob) || !(thumb instanceof Blob)) return undefined;
  const page = {
    uri: URL.createObjectURL(image),
    thumbUri: URL.createObjectURL(thumb),
    width: kept.width,
    height: kept.height,
  };
  blobs.set(page, { image, thumb });
  return page;
}

export async function pageBytes(page: ScannedPage): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(page.uri)).arrayBuffer());
}

/** The PDF as a Blob, which the outbox keeps as it keeps a picked file. */
export async function savePdf(bytes: Uint8Array, name: string): Promise<PickedFile> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
  return pickedFile({ path: URL.createObjectURL(blob), name, size: blob.size, blob });
}

/** Frees the PDF's address once the outbox holds the Blob itself. */
export function releaseScan(path: string): void {
  revoke(path);
}
