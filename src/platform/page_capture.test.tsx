/*
 * Checks which of two sources `capturePages` takes its pages from: the document scanner, or the
 * camera behind `pickPhoto`. Both are mocked, so each test queues the scanner's answer and then
 * looks at the addresses returned and at whether the camera was asked. Only a scanner that rejects
 * leads to the camera; a cancelled scan ends with no pages.
 */
import DocumentScanner, { type ScanDocumentResponse } from 'react-native-document-scanner-plugin';

import { pickedFile } from '../api/picked_file';
import { capturePages } from './page_capture';
import { pickPhoto } from './pickers';

// `capturePages` loads the scanner with a dynamic import and reads its `default`; `__esModule`
// keeps that pointing straight at the object with `scanDocument`.
jest.mock('react-native-document-scanner-plugin', () => ({
  __esModule: true,
  default: { scanDocument: jest.fn() },
}));
jest.mock('./pickers', () => ({ pickPhoto: jest.fn() }));

const scanDocument = jest.mocked(DocumentScanner.scanDocument);

// The scanner's answers as its native half sends them: its enums are plain strings there.
const answer = (status: 'success' | 'cancel', scannedImages?: string[]) =>
  ({ status, scannedImages }) as unknown as ScanDocumentResponse;

// `mockReset` also drops unused one-time answers, so neither those nor earlier calls leak into the
// next test.
beforeEach(() => {
  scanDocument.mockReset();
  jest.mocked(pickPhoto).mockReset();
});

describe('capturePages on a phone', () => {
  it('takes the scanner’s pages in order, several in one go, and leaves the camera closed', async () => {
    scanDocument.mockResolvedValueOnce(
      answer('success', ['file:///cache/scan-1.jpg', 'file:///cache/scan-2.jpg']),
    );
    await expect(capturePages()).resolves.toEqual([
      'file:///cache/scan-1.jpg',
      'file:///cache/scan-2.jpg',
    ]);
    expect(scanDocument).toHaveBeenCalledWith({ croppedImageQuality: 90 });
    expect(pickPhoto).not.toHaveBeenCalled();
  });

  it('asks the scanner for a single page to take one again', async () => {
    scanDocument.mockResolvedValueOnce({
      status: 'success' as never,
      scannedImages: ['file:///a.jpg'],
    });
    await capturePages({ one: true });
    expect(scanDocument).toHaveBeenCalledWith({ croppedImageQuality: 90, maxNumDocuments: 1 });
  });

  it('takes nothing when the person closes the scanner', async () => {
    scanDocument.mockResolvedValueOnce(answer('cancel'));
    // Cancelling is an answer, not a failure: it returns an empty list before the camera is
    // reached.
    await expect(capturePages()).resolves.toEqual([]);
    expect(pickPhoto).not.toHaveBeenCalled();
  });

  it('opens the camera for one page when the scanner cannot open on the device', async () => {
    scanDocument.mockRejectedValueOnce(
      new Error('Document scanning is not supported on this device'),
    );
    jest
      .mocked(pickPhoto)
      .mockResolvedValueOnce(pickedFile({ path: 'file:///cache/photo.jpg', name: 'photo.jpg' }));
    await expect(capturePages()).resolves.toEqual(['file:///cache/photo.jpg']);
    jest.mocked(pickPhoto).mockResolvedValueOnce(undefined);
    // The message differs from the first rejection, but `capturePages` treats any rejection alike;
    // closing the camera without a photo then gives an empty list.
    scanDocument.mockRejectedValueOnce(new Error('No Google Play services'));
    await expect(capturePages()).resolves.toEqual([]);
  });
});
