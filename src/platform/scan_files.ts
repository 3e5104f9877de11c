import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { type PickedFile, pickedFile } from '../api/picked_file';
import type { KeptPage } from '../state/scan_draft';
import { scanPageFile, scanPagesFolder } from './scan_keep';
import { pageLongSide, pageQuality, scaledSize, thumbLongSide, thumbQuality } from './scan_pdf';

// The scan's files on a phone: the scaled pages and their thumbnails live in the app's own
// documents, kept with the scan's draft until it is sent or discarded; the PDF is written to the
// cache, from where the outbox takes it. Each is deleted as soon as it is no longer needed.

/** A scanned page: its scaled JPEG, that image's size in pixels, and a small copy to show. */
export type ScannedPage = {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  readonly thumbUri: string;
};

type Encoded = { uri: string; width: number; height: number };

function deleteFile(uri: string): void {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // Already gone, or outside what the app may touch: the system clears its cache by itself.
  }
}

/** Moves a file the image manipulator wrote into the pages' own folder; its address changes. */
function intoPagesFolder(uri: string): string {
  const folder = scanPagesFolder();
  folder.create({ intermediates: true, idempotent: true });
  const file = new File(uri);
  file.move(folder);
  return file.uri;
}

/** The image at `uri`, scaled to a long side of at most `longSide`, as a JPEG of the pages. */
async function encode(uri: string, longSide: number, quality: number): Promise<Encoded> {
  const context = ImageManipulator.manipulate(uri);
  // The first render is the image as loaded, turned upright, which gives its true size.
  let image = await context.renderAsync();
  try {
    const target = scaledSize(image, longSide);
    if (target) {
      image.release();
      image = await context.resize(target).renderAsync();
    }
    const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
    return { uri: intoPagesFolder(saved.uri), width: saved.width, height: saved.height };
  } finally {
    image.release();
    context.release();
  }
}

/**
 * Scales the camera's photo to its page size and keeps only that JPEG and a thumbnail of it:
 * the full-size photo is deleted, whatever the outcome.
 */
export async function scalePage(photoUri: string): Promise<ScannedPage> {
  try {
    const page = await encode(photoUri, pageLongSide, pageQuality);
    try {
      const thumb = await encode(page.uri, thumbLongSide, thumbQuality);
      return { ...page, thumbUri: thumb.uri };
    } catch (failure) {
      deleteFile(page.uri);
      throw failure;
    }
  } finally {
    deleteFile(photoUri);
  }
}

/** Lets go of a photo that will not be scaled after all. */
export function discardPhoto(photoUri: string): void {
  deleteFile(photoUri);
}

export function discardPage(page: ScannedPage): void {
  deleteFile(page.uri);
  deleteFile(page.thumbUri);
}

/** The page's files stay for its draft when the page closes unsent. */
export const releasePage: (page: ScannedPage) => void = () => {};

/** The page as its draft keeps it: the names of its files. */
export function keepPage(page: ScannedPage): KeptPage {
  return {
    width: page.width,
    height: page.height,
    image: new File(page.uri).name,
    thumb: new File(page.thumbUri).name,
  };
}

/** A kept page shown again; none when its files have gone. */
export function restorePage(kept: KeptPage): ScannedPage | undefined {
  if (typeof kept.image !== 'string' || typeof kept.thumb !== 'string') return undefined;
  const image = scanPageFile(kept.image);
  const thumb = scanPageFile(kept.thumb);
  if (!image.exists || !thumb.exists) return undefined;
  return { uri: image.uri, thumbUri: thumb.uri, width: kept.width, height: kept.height };
}

export async function pageBytes(page: ScannedPage): Promise<Uint8Array> {
  return new File(page.uri).bytes();
}

/** Writes the PDF to the cache, from where the outbox moves it into its own folder. */
export async function savePdf(bytes: Uint8Array, name: string): Promise<PickedFile> {
  const file = new File(
    Paths.cache,
    `scan-${Date.now()}-${Math.random().toString(36).slice(2)}.pdf`,
  );
  file.write(bytes);
  return pickedFile({ path: file.uri, name, size: bytes.length });
}

/** Deletes the written PDF when it did not reach the outbox. */
export function releaseScan(path: string): void {
  deleteFile(path);
}
