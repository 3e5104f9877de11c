import { jpegNameFor, type JpegPhotos, withJpegPhotos } from './heic_photos';
import { pickedFile, releasePickedAddress } from './picked_files.web';
import { type PickedFile, toPickedFile } from './pickers.web';

// Browsers: a HEIC photo is drawn again as a JPEG where the browser can decode HEIC (Safari);
// elsewhere it cannot be decoded and is sent as it is. The image code loads only for a HEIC.

export const jpegQuality = 0.9;

function revoke(uri: string | undefined): void {
  if (uri?.startsWith('blob:')) URL.revokeObjectURL(uri);
}

async function toJpeg(file: PickedFile): Promise<PickedFile | undefined> {
  const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
  const image = await ImageManipulator.manipulate(file.path).renderAsync();
  try {
    const saved = await image.saveAsync({ compress: jpegQuality, format: SaveFormat.JPEG });
    try {
      const blob = await (await fetch(saved.uri)).blob();
      const original = pickedFile(file.path);
      return toPickedFile(
        new File([blob], jpegNameFor(file.name), {
          type: 'image/jpeg',
          lastModified: original?.lastModified,
        }),
      );
    } finally {
      revoke(saved.uri);
    }
  } finally {
    // A render also keeps a full-quality PNG of itself behind an address of its own.
    revoke((image as { uri?: string }).uri);
  }
}

/** `files` with every HEIC or HEIF photo the browser can decode as a JPEG at quality 0.9. */
export function asJpegPhotos(
  files: readonly PickedFile[],
  release: (path: string) => void,
): Promise<JpegPhotos> {
  return withJpegPhotos(files, release, toJpeg, releasePickedAddress);
}
