/*
 * Follows a scanned page's two files from the draft that names them, through restoring, to
 * deletion, with real files under `phone.root` behind a double of `expo-file-system`. Keeping,
 * restoring and releasing are tested together because they must agree on one folder and on bare
 * file names.
 */
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { keepPage, restorePage } from './scan_files';
import { releaseDraftFiles } from './scan_keep';
import { phone } from '../../test/file_system_double';

jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../test/file_system_double').expoFileSystem,
);
// Scaling pages is not what this is about.
jest.mock('expo-image-manipulator', () => ({}));

/** A scanned page's two files in the pages' folder, as scaling leaves them. */
function scanned(n: number) {
  // `recursive` creates missing parents and accepts a folder that exists, as on the second call
  // within one test.
  mkdirSync(path.join(phone.root, 'app/Documents/scan_pages'), { recursive: true });
  for (const name of [`page-${n}.jpg`, `thumb-${n}.jpg`]) {
    writeFileSync(path.join(phone.root, 'app/Documents/scan_pages', name), 'jpeg');
  }
  return {
    uri: phone.address('app/Documents/scan_pages', `page-${n}.jpg`),
    thumbUri: phone.address('app/Documents/scan_pages', `thumb-${n}.jpg`),
    width: 30,
    height: 40,
  };
}

beforeEach(() => phone.reset());

describe("a scan's pages kept on a phone", () => {
  it('are named in the draft, and found again after the app has moved (an update on iOS)', () => {
    const kept = keepPage(scanned(1));
    expect(kept).toEqual({ width: 30, height: 40, image: 'page-1.jpg', thumb: 'thumb-1.jpg' });
    const moved = `${phone.root}-updated`;
    // Moving the whole tree makes the old addresses stale. The kept names still work because
    // `restorePage` joins them to the current documents folder.
    renameSync(phone.root, moved);
    phone.root = moved;
    expect(restorePage(kept)).toEqual({
      uri: phone.address('app/Documents/scan_pages', 'page-1.jpg'),
      thumbUri: phone.address('app/Documents/scan_pages', 'thumb-1.jpg'),
      width: 30,
      height: 40,
    });
  });

  it('are not shown again once their files have gone', () => {
    const kept = keepPage(scanned(1));
    // The draft itself survives; `restorePage` must notice that the files it names do not exist.
    phone.reset();
    expect(restorePage(kept)).toBeUndefined();
  });

  it('go with their draft, and nothing else in the folder does', async () => {
    const first = keepPage(scanned(1));
    const other = scanned(2);
    await releaseDraftFiles({ scanPages: [{ page: first }] });
    expect(restorePage(first)).toBeUndefined();
    // The page's address is a file URL, which `existsSync` would not accept as a string, so it is
    // turned into a path.
    expect(existsSync(fileURLToPath(other.uri))).toBe(true);
    // A draft of another kind holds no files.
    await expect(releaseDraftFiles({ texts: {}, name: 'Sam' })).resolves.toBeUndefined();
  });
});
