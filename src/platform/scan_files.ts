import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { PickedFile } from './pickers';
import { pageQuality, scaledSize } from './scan_pdf';

// The scan's files on a phone: the scaled pages and the PDF live in the app's cache, and each
// is deleted as soon as it is no longer needed.

/** A scanned page: its scaled JPEG and that image's size in pixels. */
export type ScannedPage = { readonly uri: string; readonly width: number; readonly height: number };

function _delete(uri: string): void {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // Already gone, or outside what the app may touch: the system clears its cache by itself.
  }
}

/**
 * Scales the camera's photo to its page size and keeps only that JPEG: the full-size photo is
 * deleted, whatever the outcome.
 */
export async function scalePage(photoUri: string): Promise<ScannedPage> {
  const context = ImageManipulator.manipulate(photoUri);
  // The first render is the photo as loaded, turned upright, which gives its true size.
  let image = await context.renderAsync();
  try {
    const target = scaledSize(image);
    if (target) {
      image.release();
      image = await context.resize(target).renderAsync();
    }
    const saved = await image.saveAsync({ compress: pageQuality, format: SaveFormat.JPEG });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } finally {
    image.release();
    context.release();
    _delete(photoUri);
  }
}

export function discardPage(page: ScannedPage): void {
  _delete(page.uri);
}

export async function pageBytes(page: ScannedPage): Promise<Uint8Array> {
  return new File(page.uri).bytes();
}

/** Writes the PDF to the cache, where the upload streams it from. */
export async function savePdf(bytes: Uint8Array, name: string): Promise<PickedFile> {
  const file = new File(
    Paths.cache,
    `scan-${Date.now()}-${Math.random().toString(36).slice(2)}.pdf`,
  );
  file.write(bytes);
  return { path: file.uri, name };
}

/** Deletes the written PDF once its upload has ended. */
export function releaseScan(path: string): void {
  _delete(path);
}
