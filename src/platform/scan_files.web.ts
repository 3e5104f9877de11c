import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Image } from 'react-native';

import type { PickedFile } from './pickers';
import { pageQuality, scaledSize, type PixelSize } from './scan_pdf';

// The scan's files in a browser: the scaled pages and the PDF are Blobs behind blob: addresses,
// and each address is revoked as soon as it is no longer needed, which lets the browser free it.

/** A scanned page: its scaled JPEG and that image's size in pixels. */
export type ScannedPage = { readonly uri: string; readonly width: number; readonly height: number };

function _revoke(uri: string | undefined): void {
  if (uri?.startsWith('blob:')) URL.revokeObjectURL(uri);
}

function _naturalSize(uri: string): Promise<PixelSize> {
  return new Promise((resolve, reject) =>
    Image.getSize(uri, (width, height) => resolve({ width, height }), reject),
  );
}

/**
 * Scales the chosen photo to its page size and keeps only that JPEG: the photo's own address
 * is revoked, whatever the outcome.
 */
export async function scalePage(photoUri: string): Promise<ScannedPage> {
  try {
    const target = scaledSize(await _naturalSize(photoUri));
    const context = ImageManipulator.manipulate(photoUri);
    if (target) context.resize(target);
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ compress: pageQuality, format: SaveFormat.JPEG });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    } finally {
      // A render also keeps a full-quality PNG of itself behind an address of its own.
      _revoke((image as { uri?: string }).uri);
    }
  } finally {
    _revoke(photoUri);
  }
}

export function discardPage(page: ScannedPage): void {
  _revoke(page.uri);
}

export async function pageBytes(page: ScannedPage): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(page.uri)).arrayBuffer());
}

/** The PDF as a Blob; the upload reads it from its address as it reads a picked file. */
export async function savePdf(bytes: Uint8Array, name: string): Promise<PickedFile> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
  return { path: URL.createObjectURL(blob), name };
}

/** Frees the PDF once its upload has ended. */
export function releaseScan(path: string): void {
  _revoke(path);
}
