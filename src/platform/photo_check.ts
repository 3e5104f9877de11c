import { imagePixels } from './image_pixels';
import type { PickedFile } from './pickers';
import { checkReadability, type ReadabilityCheck } from './readability';

// Photos and picked images go through the readability check before they are sent; PDFs and every
// other kind of file go as they are.
const photoNames = /\.(jpe?g|png|webp|heic|heif)$/i;

export function isPhoto(file: PickedFile): boolean {
  return photoNames.test(file.name);
}

/**
 * What the readability check says of the image at `uri`; undefined for an image that cannot be
 * decoded here, which goes as it is, since the check only ever warns.
 */
export async function checkImage(uri: string): Promise<ReadabilityCheck | undefined> {
  try {
    return checkReadability(await imagePixels(uri));
  } catch {
    return undefined;
  }
}

/** What the readability check says of a picked file; undefined for a file that is no photo. */
export function checkPhoto(file: PickedFile): Promise<ReadabilityCheck | undefined> {
  return isPhoto(file) ? checkImage(file.path) : Promise.resolve(undefined);
}
