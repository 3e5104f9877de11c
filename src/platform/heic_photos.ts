import type { PickedFile } from './pickers';

// Most firms' tools cannot show an iPhone's HEIC photos, so every HEIC or HEIF image is sent as
// a JPEG. This module holds the rules; the platform's module does the drawing.

const heicTypes = new Set([
  'image/heic',
  'image/heif',
  'image/heic-sequence',
  'image/heif-sequence',
]);
const heicExtension = /\.(heic|heif|hif)$/i;
// A name's extension: a short run of letters and digits after its last dot, so that
// "Report v1.2 final" keeps its dots.
const extension = /\.[A-Za-z0-9]{0,5}$/;

/** True for an HEIC or HEIF image, by its content type where one is known, or by its name. */
export function isHeicPhoto(name: string, type?: string): boolean {
  return heicExtension.test(name) || (type !== undefined && heicTypes.has(type.toLowerCase()));
}

/** The name a photo converted to JPEG is sent under: "IMG_0042.HEIC" becomes "IMG_0042.jpg". */
export function jpegNameFor(name: string): string {
  const stem = name.replace(extension, '');
  return `${stem.trim() === '' ? 'Photo' : stem}.jpg`;
}

/** Draws an image again as a JPEG; undefined when it cannot be decoded here. */
export type JpegConverter = (file: PickedFile) => Promise<PickedFile | undefined>;

export interface JpegPhotos {
  /** The files to send, in the order given: each HEIC photo replaced by its JPEG. */
  readonly files: PickedFile[];
  /** Lets go of a file of `files` once its upload has ended. */
  readonly release: (file: PickedFile) => void;
}

/**
 * Converts the HEIC photos among `files` one at a time, so that only one full-size photo is
 * decoded at once. A photo that cannot be decoded is sent as it is, for the workspace to take
 * or refuse in its own words. A converted photo's original is let go of at once with `release`;
 * the JPEG is deleted with `releaseJpeg` once it has been sent.
 */
export async function withJpegPhotos(
  files: readonly PickedFile[],
  release: (path: string) => void,
  convert: JpegConverter,
  releaseJpeg: (path: string) => void,
): Promise<JpegPhotos> {
  const converted = new Set<string>();
  const ready: PickedFile[] = [];
  for (const file of files) {
    const jpeg = isHeicPhoto(file.name, file.type)
      ? await convert(file).catch(() => undefined)
      : undefined;
    if (jpeg === undefined) {
      ready.push(file);
      continue;
    }
    release(file.path);
    converted.add(jpeg.path);
    ready.push(jpeg);
  }
  return {
    files: ready,
    release: (file) => (converted.has(file.path) ? releaseJpeg : release)(file.path),
  };
}
