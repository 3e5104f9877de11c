import { PDFDocument } from 'pdf-lib';

// A scan of several pages as one PDF. Plain TypeScript, so the same code runs on the web, on
// Hermes and in Node.

/** Every page photo is scaled so that its long side is at most this many pixels. */
export const pageLongSide = 2000;
/** JPEG quality of a scaled page, 0 to 1. */
export const pageQuality = 0.8;
/** A PDF page is its image at this resolution: a 2000 px side is 13.3 inches (960 points). */
export const pageDpi = 150;
/**
 * The scan page shows each page from a thumbnail of this long side (three device pixels a
 * point at its size), so that a long scan never holds its pages decoded at full size.
 */
export const thumbLongSide = 256;
export const thumbQuality = 0.7;

const pointsPerInch = 72;

export type PixelSize = { width: number; height: number };

/** The size to scale an image to, or undefined when its long side is short enough already. */
export function scaledSize(
  { width, height }: PixelSize,
  longSide: number = pageLongSide,
): PixelSize | undefined {
  const long = Math.max(width, height);
  if (long <= longSide) return undefined;
  const ratio = longSide / long;
  return width >= height
    ? { width: longSide, height: Math.max(1, Math.round(height * ratio)) }
    : { width: Math.max(1, Math.round(width * ratio)), height: longSide };
}

/**
 * One PDF page per JPEG, in the order given, each page the size of its image at 150 dpi. The
 * image's size is read from the JPEG itself, so a page always matches what it shows.
 */
export async function buildScanPdf(
  jpegs: readonly Uint8Array[],
  title: string,
): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  pdf.setCreator('Quillo');
  pdf.setProducer('Quillo');
  for (const jpeg of jpegs) {
    const image = await pdf.embedJpg(jpeg);
    const width = (image.width * pointsPerInch) / pageDpi;
    const height = (image.height * pointsPerInch) / pageDpi;
    pdf.addPage([width, height]).drawImage(image, { x: 0, y: 0, width, height });
  }
  return pdf.save();
}
