import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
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

// Characters that a file name cannot hold on some system, or that would cut the name short
// where a path is split (the workspace keeps only what follows the last slash).
const unsafeInName = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g;
const longestFolderPart = 120;

/**
 * The scan's file name: the folder's name and the day, as "Bank statements 20 Dec 2026.pdf";
 * "Scan 20 Dec 2026.pdf" outside any folder or for a folder whose name leaves nothing usable.
 */
export function scanFileName(folderName: string | undefined, day: Date): string {
  const cleaned = (folderName ?? '').replace(unsafeInName, ' ').replace(/\s+/g, ' ').trim();
  const shortened = [...cleaned].slice(0, longestFolderPart).join('').trim();
  const stem = shortened.replace(/^\.+/, '').trim() || 'Scan';
  return `${stem} ${format(day, 'd MMM yyyy', { locale: enUS })}.pdf`;
}
