import { PDFDict, PDFDocument, PDFName, PDFNumber, type PDFPage, PDFStream } from 'pdf-lib';

import { jpegOfSize } from '../../test/jpeg_fixture';
import { buildScanPdf, scaledSize } from './scan_pdf';

/** The pixel sizes of the images a page draws, read from the parsed file. */
function imagesOn(page: PDFPage): { width: number; height: number }[] {
  const objects = page.node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict);
  if (!objects) return [];
  return objects.keys().map((key) => {
    const stream = objects.lookup(key, PDFStream);
    const number = (name: string) => stream.dict.lookup(PDFName.of(name), PDFNumber).asNumber();
    return { width: number('Width'), height: number('Height') };
  });
}

describe('buildScanPdf', () => {
  it('makes one page per photo, in order, each its image at 150 dpi', async () => {
    const bytes = await buildScanPdf(
      [jpegOfSize(300, 450), jpegOfSize(2000, 1500), jpegOfSize(450, 300, [40, 90, 160])],
      'Bank statements 20 Dec 2026',
    );
    const parsed = await PDFDocument.load(bytes);
    const pages = parsed.getPages();
    expect(pages.map((page) => page.getSize())).toEqual([
      { width: 144, height: 216 },
      { width: 960, height: 720 },
      { width: 216, height: 144 },
    ]);
    expect(pages.map(imagesOn)).toEqual([
      [{ width: 300, height: 450 }],
      [{ width: 2000, height: 1500 }],
      [{ width: 450, height: 300 }],
    ]);
    expect(parsed.getTitle()).toBe('Bank statements 20 Dec 2026');
    expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
  });

  it('refuses a page that is not a JPEG', async () => {
    await expect(buildScanPdf([Uint8Array.from([1, 2, 3, 4])], 'Scan')).rejects.toThrow();
  });
});

describe('scaledSize', () => {
  it.each([
    ['a 12 MP landscape photo', { width: 4032, height: 3024 }, { width: 2000, height: 1500 }],
    ['a 12 MP portrait photo', { width: 3024, height: 4032 }, { width: 1500, height: 2000 }],
    ['a square one', { width: 2400, height: 2400 }, { width: 2000, height: 2000 }],
    ['one just over on its height', { width: 1999, height: 2001 }, { width: 1998, height: 2000 }],
    ['a sliver', { width: 9000, height: 2 }, { width: 2000, height: 1 }],
    ['one at the limit', { width: 2000, height: 1000 }, undefined],
    ['a small one', { width: 640, height: 480 }, undefined],
  ])('scales %s', (_case, size, scaled) => {
    expect(scaledSize(size)).toEqual(scaled);
  });

  it('scales to another long side when asked, as for a thumbnail', () => {
    expect(scaledSize({ width: 1500, height: 2000 }, 256)).toEqual({ width: 192, height: 256 });
  });
});
