import { isHeicPhoto, jpegNameFor, withJpegPhotos } from './heic_photos';
import { type PickedFile, pickedFile } from '../api/picked_file';

describe('the name a photo converted to JPEG is sent under', () => {
  it.each([
    ['IMG_0042.HEIC', 'IMG_0042.jpg'],
    ['IMG_0042.heic', 'IMG_0042.jpg'],
    ['IMG_0042.HeIf', 'IMG_0042.jpg'],
    ['holiday.2026.03.heic', 'holiday.2026.03.jpg'],
    ['receipt.v2.final.HEIF', 'receipt.v2.final.jpg'],
    ['IMG_0042', 'IMG_0042.jpg'],
    ['Report v1.2 final', 'Report v1.2 final.jpg'],
    ['IMG_0042.', 'IMG_0042.jpg'],
    ['.heic', 'Photo.jpg'],
    ['Mon reçu.heic', 'Mon reçu.jpg'],
  ])('%s is sent as %s', (name, sent) => {
    expect(jpegNameFor(name)).toBe(sent);
  });
});

describe('which images are HEIC', () => {
  it.each([
    ['IMG_0042.HEIC', undefined, true],
    ['IMG_0042.heif', undefined, true],
    ['IMG_0042.hif', undefined, true],
    ['IMG_0042', 'image/heic', true],
    ['IMG_0042', 'IMAGE/HEIF', true],
    ['burst', 'image/heic-sequence', true],
    ['IMG_0042.jpg', 'image/jpeg', false],
    ['notes.heic.pdf', 'application/pdf', false],
    ['IMG_0042', undefined, false],
  ])('%s (%s): %s', (name, type, heic) => {
    expect(isHeicPhoto(name, type)).toBe(heic);
  });
});

describe('withJpegPhotos', () => {
  const file = (name: string, type?: string): PickedFile =>
    pickedFile({ path: `file:///p/${name}`, name, type });
  const asJpeg = async (photo: PickedFile): Promise<PickedFile> =>
    pickedFile({ path: `file:///jpeg/${jpegNameFor(photo.name)}`, name: jpegNameFor(photo.name) });

  it('replaces each HEIC photo in place, lets go of its original at once and of the JPEG after sending', async () => {
    const released: string[] = [];
    const deleted: string[] = [];
    const ready = await withJpegPhotos(
      [file('a.pdf'), file('IMG_1.HEIC'), file('scan', 'image/heif')],
      (path) => released.push(path),
      asJpeg,
      (path) => deleted.push(path),
    );
    expect(ready.files.map((f) => f.name)).toEqual(['a.pdf', 'IMG_1.jpg', 'scan.jpg']);
    expect(released).toEqual(['file:///p/IMG_1.HEIC', 'file:///p/scan']);

    for (const sent of ready.files) ready.release(sent);
    expect(released).toEqual(['file:///p/IMG_1.HEIC', 'file:///p/scan', 'file:///p/a.pdf']);
    expect(deleted).toEqual(['file:///jpeg/IMG_1.jpg', 'file:///jpeg/scan.jpg']);
  });

  it.each([
    ['fails', async () => Promise.reject(new Error('no decoder'))],
    ['cannot decode it', async () => undefined],
  ])('sends a HEIC photo as it is when the converter %s', async (_case, convert) => {
    const released: string[] = [];
    const ready = await withJpegPhotos(
      [file('IMG_2.heic')],
      (path) => released.push(path),
      convert,
      () => {},
    );
    expect(ready.files).toEqual([file('IMG_2.heic')]);
    expect(released).toEqual([]);
  });

  it('converts one photo at a time', async () => {
    let running = 0;
    let most = 0;
    const slow = async (photo: PickedFile) => {
      most = Math.max(most, ++running);
      await new Promise((resolve) => setImmediate(resolve));
      running--;
      return asJpeg(photo);
    };
    await withJpegPhotos(
      [file('1.heic'), file('2.heic'), file('3.heic')],
      () => {},
      slow,
      () => {},
    );
    expect(most).toBe(1);
  });
});
