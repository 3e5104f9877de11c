import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { jpegNameFor, type JpegPhotos, withJpegPhotos } from './heic_photos';
import { type PickedFile, pickedFile } from '../api/picked_file';

// Phones: a HEIC photo is drawn again as a JPEG in the app's cache, turned upright, and that
// copy is deleted once it has been sent.

export const jpegQuality = 0.9;

async function toJpeg(file: PickedFile): Promise<PickedFile> {
  const context = ImageManipulator.manipulate(file.path);
  try {
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ compress: jpegQuality, format: SaveFormat.JPEG });
      const size = new File(saved.uri).size;
      return pickedFile({
        path: saved.uri,
        name: jpegNameFor(file.name),
        type: 'image/jpeg',
        size: typeof size === 'number' ? size : undefined,
      });
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

function deleteJpeg(path: string): void {
  try {
    const file = new File(path);
    if (file.exists) file.delete();
  } catch {
    // Gone already; the system clears its cache by itself.
  }
}

/** `files` with every HEIC or HEIF photo among them as a JPEG at quality 0.9. */
export function asJpegPhotos(
  files: readonly PickedFile[],
  release: (path: string) => void,
): Promise<JpegPhotos> {
  return withJpegPhotos(files, release, toJpeg, deleteJpeg);
}
