import { jpegNameFor, type JpegPhotos, withJpegPhotos } from './heic_photos';
import { pickedFile, releasePickedAddress } from './picked_files.web';
import { type PickedFile, toPickedFile } from './pickers.web';

// Browsers: a HEIC photo is drawn again as a JPEG where the browser can decode HEIC (Safari);
// elsewhere it cannot be decoded and is sent as it is. The browser's own canvas draws it, as the
// image manipulator does on the web, without loading its code for so rare a file.

export const jpegQuality = 0.9;

async function toJpeg(file: PickedFile): Promise<PickedFile | undefined> {
  const original = pickedFile(file.path);
  if (!original) return undefined;
  const bitmap = await createImageBitmap(original, { imageOrientation: 'from-image' });
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  const jpeg = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', jpegQuality),
  );
  if (jpeg?.type !== 'image/jpeg') return undefined;
  return toPickedFile(
    new File([jpeg], jpegNameFor(file.name), {
      type: 'image/jpeg',
      lastModified: original.lastModified,
    }),
  );
}

/** `files` with every HEIC or HEIF photo the browser can decode as a JPEG at quality 0.9. */
export function asJpegPhotos(
  files: readonly PickedFile[],
  release: (path: string) => void,
): Promise<JpegPhotos> {
  return withJpegPhotos(files, release, toJpeg, releasePickedAddress);
}
